import { registry } from '../core/registry';
import { t } from '../messages';
import { ConnectivityService } from './connectivity-service';
import { SnackbarWidget } from './snackbar-widget';
import { TokenSource } from './token-source';

/**
 * A load that failed says so (`key` names the text), unless the app is offline, where the offline strip
 * tells why already, or the failure signed the device out, which the sign-out's own bar tells.
 */
export function showLoadingFailed(key = 'loading_failed'): void {
  if (registry.lookup(ConnectivityService)?.offline.value === true) return;
  if (registry.lookup(TokenSource)?.isSignedIn() === false) return;
  SnackbarWidget.showError(t(key));
}

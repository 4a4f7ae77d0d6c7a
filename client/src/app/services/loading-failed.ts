import { registry } from '../core/registry';
import { t } from '../messages';
import { ConnectivityService } from './connectivity-service';
import { SnackbarWidget } from './snackbar-widget';

/** A load that failed says so, unless the app is offline: the offline strip tells why already. */
export function showLoadingFailed(): void {
  if (registry.lookup(ConnectivityService)?.offline.value === true) return;
  SnackbarWidget.showError(t('loading_failed'));
}

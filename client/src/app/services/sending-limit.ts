import { registry } from '../core/registry';
import { t } from '../messages';
import { NavigationService } from './navigation-service';
import { SnackbarWidget } from './snackbar-widget';

/**
 * A sending limit was reached: its warning, with "View" for the notification list that keeps it. The
 * server says so twice, in its "limit" event and in the refused send's answer; either shows this same bar.
 */
export function showSendingLimit(text: string): void {
  SnackbarWidget.showWarning(text, {
    mainButtonText: t('view'),
    onMainButtonTap: () => registry.find(NavigationService).push('/setting/notifications'),
  });
}

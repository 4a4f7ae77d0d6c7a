import { registry } from '../core/registry';
import { t } from '../messages';
import { initialRoute } from '../core/initial-route';
import { StorageService } from '../services/storage-service';
import { SnackbarWidget } from '../services/snackbar-widget';
import type { RouteMiddleware } from './route-middleware';

/** No conversation while teen mode is on: the main shell opens instead. */
export const TeenModeMiddleware: RouteMiddleware = {
  redirect() {
    if (registry.find(StorageService).getData('teen_mode_enabled') !== true) return undefined;
    SnackbarWidget.showWarning(t('teen_mode_message'));
    return initialRoute();
  },
};

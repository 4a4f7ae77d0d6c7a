import { registry } from '../../core/registry';
import { t } from '../../messages';
import type { UserModel } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { SnackbarWidget } from '../../services/snackbar-widget';

/**
 * Blocks the user: the server ends the follows both ways and keeps each out of the other's lists. The bar
 * shows once the call returns, whatever its result, as the API client has shown any error.
 */
export async function blockUser(user: UserModel): Promise<void> {
  await registry.find(ApiService).putRequest('friend/block', { data: { friend_id: user.id } });
  SnackbarWidget.showSuccess(t('blocked', user.name));
}

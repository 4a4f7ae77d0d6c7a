import { readonly, ref } from 'vue';
import type { CountBadge } from '../../../core/count-badge';
import { PagedList } from '../../../core/paged-list';
import type { Page } from '../../../core/paged-list';
import { registry } from '../../../core/registry';
import { t } from '../../../messages';
import { NotificationModel } from '../../../models/notification-model';
import { ApiService } from '../../../services/api-service';
import { isJsonObject } from '../../../services/api-response';
import type { JsonObject } from '../../../services/api-response';
import { RealtimeRouter } from '../../../services/realtime/realtime-router';
import { showLoadingFailed } from '../../../services/loading-failed';
import { PageRequestFailed, reportingFailures } from '../../../services/server-pages';
import { SnackbarWidget } from '../../../services/snackbar-widget';

interface NotificationPage {
  notifications: NotificationModel[];
  unreadCount: number;
}

/** `data` of a list answer: its notifications (one bad record fails the page) and the unread count. */
function readPage(body: JsonObject): NotificationPage {
  const data = body.data;
  if (!isJsonObject(data) || !Array.isArray(data.notifications))
    throw new Error('"data" holds no notifications');
  const count = data.unread_count ?? 0;
  if (!Number.isInteger(count)) throw new Error('"unread_count" is not an integer');
  return { notifications: data.notifications.map(NotificationModel.fromMap), unreadCount: count as number };
}

/**
 * The signed-in user's notification list on the server, and its unread count, which the bells of both
 * shells wear. One lives while the user is signed in; a notification stored meanwhile arrives live.
 */
export class NotificationsController {
  private readonly _unreadCount = ref(0);
  readonly unreadCount = readonly(this._unreadCount);
  readonly unreadNotificationsBadge: CountBadge = { count: this.unreadCount };
  // A notification may come without an id (read as 0): nothing then tells it apart from another.
  readonly list = new PagedList<NotificationModel>(
    reportingFailures((page) => this.fetchPage(page)),
    { keyOf: (notification) => (notification.id === 0 ? undefined : notification.id) },
  );
  private stopRouting?: () => void;

  static get to(): NotificationsController {
    return registry.find(NotificationsController);
  }

  onInit(): void {
    this.stopRouting = registry.find(RealtimeRouter).on({
      notification: ({ notification }) => this.receive(notification),
    });
    void this.fetchNotifications();
  }

  onClose(): void {
    this.stopRouting?.();
    this.list.scrollController.dispose();
  }

  /** The next page; the first one when nothing is listed yet. */
  fetchNotifications(): Promise<void> {
    return this.list.loadMore();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  async markAllAsRead(): Promise<void> {
    const response = await registry.find(ApiService).putRequest('notification/mark-all-read');
    if (!response.success) return showLoadingFailed();
    this.list.updateEach((notification) => notification.asRead());
    this._unreadCount.value = 0;
    SnackbarWidget.showSuccess(t('marked_all_as_read'));
  }

  /** A notification just stored; one the list holds already (an event heard twice) changes nothing. */
  private receive(notification: NotificationModel): void {
    if (notification.id !== 0 && this.list.items.value.some((listed) => listed.id === notification.id))
      return;
    this.list.insertNewest(notification);
    if (!notification.read) this._unreadCount.value += 1;
  }

  private async fetchPage(page: number): Promise<Page<NotificationModel>> {
    const response = await registry
      .find(ApiService)
      .getRequest('notification/list', { params: { page: String(page) }, decoder: readPage });
    if (!response.success || !response.data) throw new PageRequestFailed(response.message);
    this._unreadCount.value = response.data.unreadCount;
    return { items: response.data.notifications, hasMore: response.hasMore };
  }
}

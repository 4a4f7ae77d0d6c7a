import { computed, readonly, ref } from 'vue';
import type { NotificationData, UserStatusEvent } from '@wisp/wire';
import type { LocalNotifications } from '../../platform/local-notifications';
import type { CountBadge } from '../core/count-badge';
import type { AppLifecycle, AppLifecycleState } from '../core/lifecycle';
import { registry } from '../core/registry';
import { t } from '../messages';
import { MessageModel } from '../models/message-model';
import type { MoodClickModel } from '../models/mood-click-model';
import { UserModel } from '../models/user-model';
import { EchoConnection } from './echo-connection';
import { MessageService } from './message-service';
import { messagePreview } from './message-preview';
import { NavigationService } from './navigation-service';
import { syncRecalls } from './recall-sync';
import { chatPayloadPrefix, NotificationService } from './notification-service';
import type { ProtocolClientFactory } from './realtime/protocol-client';
import { messageNotificationTag } from '@wisp/wire/names';
import { eventData, readRecords } from './realtime/realtime-events';
import { RealtimeRouter } from './realtime/realtime-router';
import { SnackbarWidget } from './snackbar-widget';
import { showSendingLimit } from './sending-limit';
import { StorageService } from './storage-service';

export interface EchoServiceOptions {
  createClient?: ProtocolClientFactory;
  lifecycle?: AppLifecycle;
  /** What the notification service shows its notifications with. */
  localNotifications?: LocalNotifications;
}

/**
 * The realtime side of the signed-in user: its `EchoConnection` keeps the socket up, and what arrives goes
 * to the realtime router, whose handlers the owners of the affected state registered. Its own are the
 * unread count, the cache's read marks, bars and system notifications.
 */
export class EchoService {
  private readonly _isRefreshing = ref(false);
  private readonly _chatId = ref(0);
  private readonly _unreadMessagesCount = ref(0);
  private readonly connection: EchoConnection;
  /** The connection is established and its channels have been asked to subscribe. */
  readonly isConnected: EchoConnection['isConnected'];
  /** A "refresh" event's full reload is running. */
  readonly isRefreshing = readonly(this._isRefreshing);
  readonly isConnecting: EchoConnection['isConnecting'];
  /** The partner of the conversation on screen; 0 when none is. */
  readonly chatId = readonly(this._chatId);
  /** Cached messages to the signed-in user that are not read yet. */
  readonly unreadMessagesCount = readonly(this._unreadMessagesCount);
  /** The protocol client of the current or last connection. */
  readonly client: EchoConnection['client'];
  /** The count the chat entries of both shells wear; a circle while a reload or a connection attempt runs. */
  readonly unreadMessagesBadge: CountBadge = {
    count: this.unreadMessagesCount,
    busy: computed(() => this._isRefreshing.value || this.isConnecting.value),
  };

  private readonly storage = registry.find(StorageService);
  private readonly router = registry.find(RealtimeRouter);
  private runningRefreshes = 0;
  /** Callers of `whenRefreshed` waiting for the running refreshes to end. */
  private readonly refreshWaiters: (() => void)[] = [];
  private stopRouting?: () => void;

  constructor(private readonly options: EchoServiceOptions = {}) {
    this.connection = new EchoConnection(
      {
        notification: (event) => void this.onNotification(event),
        userStatus: (data) => void this.onUserStatus(data),
        cacheReturned: () =>
          void this.refreshAll(() => this.router.notify({ type: 'refresh', content: true })).catch(
            () => undefined,
          ),
      },
      options,
    );
    this.isConnected = this.connection.isConnected;
    this.isConnecting = this.connection.isConnecting;
    this.client = this.connection.client;
  }

  /** Hidden or unfocused: a message from someone else then raises a system notification too. */
  get isInBackground(): boolean {
    return this.connection.isInBackground;
  }

  set isInBackground(value: boolean) {
    this.connection.isInBackground = value;
  }

  onInit(): void {
    registry.put(NotificationService, new NotificationService(this.options.localNotifications), {
      permanent: true,
    });
    this.connection.start();
    // Registered after the app-wide lists': the open conversation's reload comes after the unread sync.
    this.stopRouting = this.router.on({
      // Recalls first: the unread sync's end tells the open conversation to read the cache again.
      refresh: async () => {
        await syncRecalls().catch(() => undefined);
        await MessageService.fetchAllUnreadMessages();
      },
      readed: ({ senderIds }) => this.markReadBy(senderIds),
      limit: ({ message }) => showSendingLimit(message),
      poke: ({ click }) => this.showPoke(click),
      // The recall record takes the message's row, so every screen that reads the cache shows the recall.
      recall: ({ message }) => message.save(),
    });
  }

  onClose(): void {
    this.connection.stop();
    this.stopRouting?.();
  }

  connect(): void {
    this.connection.connect();
  }

  clear(): Promise<void> {
    return this.connection.clear();
  }

  setChatId(id: number): void {
    this._chatId.value = id;
  }

  /**
   * Settles once no "refresh" runs any more: at once with false when none does, else with true when the
   * running ones have ended, however they ended.
   */
  async whenRefreshed(): Promise<boolean> {
    if (this.runningRefreshes === 0) return false;
    await new Promise<void>((resolve) => this.refreshWaiters.push(resolve));
    return true;
  }

  async fetchUnreadMessagesCount(): Promise<void> {
    this._unreadMessagesCount.value = await UserModel.getChatUnreadCount();
  }

  didChangeAppLifecycleState(state: AppLifecycleState, previous?: AppLifecycleState): void {
    this.connection.didChangeAppLifecycleState(state, previous);
  }

  /**
   * One new message, received or sent by the signed-in user (`showSnack` false: the composer's own): it is
   * stored, handed to the message handlers (the chat list, the open conversation), and announced, unless
   * the signed-in user sent it (from this device or another one).
   */
  async receiveMessage(message: MessageModel, friend: UserModel, showSnack = true): Promise<void> {
    const chatId = this._chatId.value;
    const mine = message.sender_id === this.storage.getData('user_id');
    void message.save().catch(() => undefined);
    const voice = message.attachments.some((attachment) => attachment.isVoice);
    const text =
      messagePreview(friend) ??
      message.message ??
      t(voice ? 'voice_message_preview' : 'message_notification');
    if (this.isInBackground && !mine) {
      void registry
        .find(NotificationService)
        .showInstantNotification(
          friend.name,
          text,
          `${chatPayloadPrefix}${message.sender_id}`,
          messageNotificationTag(message.id),
        )
        .catch(() => undefined);
    }
    await this.router.dispatch('message', { message, friend });
    // A message from the partner on screen is being read; any other is announced.
    if (mine || message.sender_id === chatId || !showSnack) return;
    SnackbarWidget.showSuccess(text, {
      title: friend.name,
      icon: { avatar: friend },
      mainButtonText: t('view'),
      onMainButtonTap: () => registry.find(NavigationService).push(`/chat-info/${message.sender_id}`),
    });
  }

  /**
   * A notification of the private channel. Its records are read before any handler runs, so a malformed
   * event changes nothing: the next "refresh" brings the app up to date anyway.
   */
  private async onNotification(event: NotificationData): Promise<void> {
    try {
      const notification = readRecords(event);
      if (!notification) return;
      switch (notification.type) {
        case 'message':
          MessageService.receivedLive(notification.message);
          await this.receiveMessage(notification.message, notification.friend);
          await this.fetchUnreadMessagesCount();
          break;
        case 'refresh':
          await this.refreshAll(() => this.router.notify(notification));
          break;
        default:
          await this.router.notify(notification);
      }
    } catch {
      // Dropped: a record that could not be read, or a count the cache could not give.
    }
  }

  /** The server's catch-up after each subscription: every list and the unread messages, step by step. */
  private async refreshAll(reload: () => Promise<void>): Promise<void> {
    this.runningRefreshes += 1;
    this._isRefreshing.value = true;
    try {
      await reload();
      await this.fetchUnreadMessagesCount();
    } finally {
      this.runningRefreshes -= 1;
      this._isRefreshing.value = this.runningRefreshes > 0;
      if (this.runningRefreshes === 0) for (const resolve of this.refreshWaiters.splice(0)) resolve();
    }
  }

  /** Someone poked the user's mood: the bar wears the poker's avatar and leads to the mood screen's pokes. */
  private showPoke(click: MoodClickModel): void {
    SnackbarWidget.showSuccess(t('mood_poked_you', click.user.name), {
      icon: { avatar: click.user },
      mainButtonText: t('view'),
      onMainButtonTap: () => registry.find(NavigationService).push('/mood'),
    });
  }

  /** These partners have read the signed-in user's messages to them; each is marked on its own. */
  private async markReadBy(partnerIds: readonly number[]): Promise<void> {
    const me = this.storage.getData('user_id');
    if (me === undefined) return;
    await Promise.allSettled(partnerIds.map((partnerId) => MessageModel.readMessages(me, partnerId)));
  }

  private async onUserStatus(data: unknown): Promise<void> {
    let change: UserStatusEvent;
    try {
      const { userId, status } = eventData(data);
      if (userId === this.storage.getData('user_id')) return;
      if (!Number.isInteger(userId) || !Number.isInteger(status)) return;
      // 1 is online and any other status offline.
      change = { userId: userId as number, status: status === 1 ? 1 : 0 };
      await UserModel.updateUsersOnline(change.userId, change.status);
    } catch {
      return;
    }
    await this.router.dispatch('user.status', change);
  }
}

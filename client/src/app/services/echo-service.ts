import { computed, readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import type { LocalNotifications } from '../../platform/local-notifications';
import { AuthController } from '../controllers/auth-controller';
import { appLifecycle } from '../core/lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../core/lifecycle';
import { registry } from '../core/registry';
import type { ServiceType } from '../core/registry';
import { t } from '../messages';
import { MessageModel } from '../models/message-model';
import { UserModel } from '../models/user-model';
import { ChatListController } from '../modules/main/chat/chat-list-controller';
import { FollowListController } from '../modules/main/chat/follow-list-controller';
import type { CountBadge } from '../core/count-badge';
import { SnackbarWidget } from './snackbar-widget';
import type { JsonObject } from './api-response';
import { ApiService } from './api-service';
import { ChatService } from './chat-service';
import { FollowService } from './follow-service';
import { MessageService } from './message-service';
import { NavigationService } from './navigation-service';
import { chatPayloadPrefix, NotificationService } from './notification-service';
import { channelAuthorizer } from './realtime/channel-authorizer';
import type { ProtocolChannel, ProtocolClient, ProtocolClientFactory } from './realtime/protocol-client';
import { createPusherClient } from './realtime/pusher-protocol-client';
import { readRealtimeConfig } from './realtime/realtime-config';
import {
  eventData,
  NOTIFICATION_EVENT,
  privateUserChannel,
  senderIdsOf,
  USER_STATUS_CHANNEL,
  USER_STATUS_EVENT,
} from './realtime/realtime-events';
import { HomeFeed, OpenConversation } from './realtime/realtime-targets';
import { StorageService } from './storage-service';

const connectDelayMs = 1_000;
const retryDelayMs = 1_000;
const pingIntervalMs = 30_000;

export interface EchoServiceOptions {
  createClient?: ProtocolClientFactory;
  lifecycle?: AppLifecycle;
  /** What the notification service shows its notifications with. */
  localNotifications?: LocalNotifications;
}

function findIfRegistered<T>(type: ServiceType<T>, tag?: string): T | undefined {
  return registry.isRegistered(type, tag) ? registry.find(type, tag) : undefined;
}

/** Runs one step of a full reload; a failing step is skipped and the next one runs. */
async function step(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // Each step reloads what it can; whatever stays stale is reloaded by the next "refresh".
  }
}

/**
 * The realtime connection of the signed-in user: it keeps the socket up while the sign-in state asks for
 * it, and turns what arrives into cache writes, list updates, the unread count, bars and notifications.
 */
export class EchoService {
  private readonly _isConnected = ref(false);
  private readonly _isRefreshing = ref(false);
  private readonly _isConnecting = ref(false);
  private readonly _chatId = ref(0);
  private readonly _unreadMessagesCount = ref(0);
  private readonly _client = shallowRef<ProtocolClient | null>(null);
  /** The connection is established and its channels have been asked to subscribe. */
  readonly isConnected = readonly(this._isConnected);
  /** A "refresh" event's full reload is running. */
  readonly isRefreshing = readonly(this._isRefreshing);
  readonly isConnecting = readonly(this._isConnecting);
  /** The partner of the conversation on screen; 0 when none is. */
  readonly chatId = readonly(this._chatId);
  /** Cached messages to the signed-in user that are not read yet. */
  readonly unreadMessagesCount = readonly(this._unreadMessagesCount);
  /** The protocol client of the current or last connection. */
  readonly client = shallowReadonly(this._client);
  /** The count the chat entries of both shells wear; a circle while a reload or a connection attempt runs. */
  readonly unreadMessagesBadge: CountBadge = {
    count: this.unreadMessagesCount,
    busy: computed(() => this._isRefreshing.value || this._isConnecting.value),
  };
  isInBackground = false;

  private readonly api = registry.find(ApiService);
  private readonly storage = registry.find(StorageService);
  private readonly createClient: ProtocolClientFactory;
  private readonly lifecycle: AppLifecycle;
  private connectTimer?: ReturnType<typeof setTimeout>;
  private pingTimer?: ReturnType<typeof setInterval>;
  /** Bumped by `clear()`: an attempt begun before it gives up and closes what it opened. */
  private session = 0;
  private runningRefreshes = 0;
  private stopObservingLifecycle?: WatchStopHandle;

  constructor(private readonly options: EchoServiceOptions = {}) {
    this.createClient = options.createClient ?? createPusherClient;
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  onInit(): void {
    registry.put(NotificationService, new NotificationService(this.options.localNotifications), {
      permanent: true,
    });
    this.stopObservingLifecycle = watch(
      this.lifecycle.state,
      (state, previous) => this.didChangeAppLifecycleState(state, previous),
      // At once: a message that arrives right after the page is hidden must already raise a notification.
      { immediate: true, flush: 'sync' },
    );
  }

  onClose(): void {
    this.stopObservingLifecycle?.();
    this.session += 1;
    clearTimeout(this.connectTimer);
    this.stopPing();
    void this._client.value?.disconnect();
    this._isConnected.value = false;
  }

  /** Asks for a connection: a burst of calls gives one attempt, a second after the last call. */
  connect(): void {
    if (this._isConnecting.value || this._isConnected.value) return;
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => void this.attempt(), connectDelayMs);
  }

  /**
   * Closes the connection. A pending attempt is cancelled and a running one abandoned, and the client is
   * closed whatever its state, so no socket and no reconnection of the library outlives a sign-out.
   */
  async clear(): Promise<void> {
    this.session += 1;
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.stopPing();
    this._isConnected.value = false;
    this._isConnecting.value = false;
    await this._client.value?.disconnect();
  }

  setChatId(id: number): void {
    this._chatId.value = id;
  }

  async fetchUnreadMessagesCount(): Promise<void> {
    this._unreadMessagesCount.value = await MessageModel.getUnreadMessagesCount();
  }

  /** `previous` tells a return from the background (the page was hidden) from a regained focus. */
  didChangeAppLifecycleState(state: AppLifecycleState, previous?: AppLifecycleState): void {
    if (state !== 'resumed') {
      this.isInBackground = true;
      return;
    }
    this.isInBackground = false;
    if (!this.isSignedIn()) return;
    // A socket may die unnoticed while the page is hidden: coming back, a fresh one is opened.
    const client = this._client.value;
    if (previous === 'paused' && this._isConnected.value && client) {
      this._isConnected.value = false;
      this.stopPing();
      client.reconnect();
    } else {
      this.connect();
    }
  }

  /** One new message, received or sent by the signed-in user (`showSnack` false: the composer's own). */
  async receiveMessage(message: MessageModel, friend: UserModel, showSnack = true): Promise<void> {
    const chatId = this._chatId.value;
    const me = this.storage.getData('user_id');
    void message.save().catch(() => undefined);
    await registry.find(ChatListController).replaceUser(friend);
    const text = friend.message ?? message.message ?? t('message_notification');
    if (this.isInBackground) {
      void registry
        .find(NotificationService)
        .showInstantNotification(friend.name, text, `${chatPayloadPrefix}${message.sender_id}`)
        .catch(() => undefined);
    }
    const conversation = findIfRegistered(OpenConversation);
    const inConversation =
      (message.sender_id === chatId && message.receiver_id === me) ||
      (message.sender_id === me && message.receiver_id === chatId);
    if (conversation && inConversation) conversation.insertNewest(message);
    if (message.sender_id === chatId) {
      await this.markReadOnArrival(chatId, me);
    } else if (showSnack) {
      SnackbarWidget.showSuccess(text, {
        title: friend.name,
        icon: { avatar: friend },
        mainButtonText: t('view'),
        onMainButtonTap: () => registry.find(NavigationService).push(`/chat-info/${message.sender_id}`),
      });
    }
  }

  private isSignedIn(): boolean {
    return findIfRegistered(AuthController)?.isLoggedIn.value === true;
  }

  private async attempt(): Promise<void> {
    this.connectTimer = undefined;
    const session = this.session;
    const current = (): boolean => session === this.session;
    this._isConnecting.value = true;
    // A dropped socket is still being reconnected by its library: left alone it would come back beside
    // the new one, handling every event twice and outliving the next clear().
    void this._client.value?.disconnect().catch(() => undefined);
    let client: ProtocolClient | undefined;
    try {
      const response = await this.api.getRequest('config');
      if (!current()) return;
      if (!response.success || response.data?.data === undefined) throw new Error('Failed to fetch config');
      const config = readRealtimeConfig(response.data.data);
      const connection = this.createClient(config.settings, (_error, refresh) => {
        if (!current() || this._client.value !== connection) return;
        this._isConnecting.value = false;
        this._isConnected.value = false;
        this.stopPing();
        refresh();
      });
      client = connection;
      this._client.value = connection;
      const userChannel = connection.privateChannel(
        privateUserChannel(config.userId),
        channelAuthorizer(config.authorization, () => this.storage.getData('token')),
      );
      const statusChannel = connection.publicChannel(USER_STATUS_CHANNEL);
      userChannel.bind(NOTIFICATION_EVENT, (data) => void this.onNotification(data));
      statusChannel.bind(USER_STATUS_EVENT, (data) => void this.onUserStatus(data));
      connection.onConnectionEstablished(() => {
        if (!current()) return;
        userChannel.subscribe();
        statusChannel.subscribe();
        this._isConnected.value = true;
        this.startPing(connection, userChannel);
      });
      await connection.connect();
      if (!current()) {
        await connection.disconnect();
        return;
      }
      this._isConnecting.value = false;
    } catch {
      // A failed attempt leaves no socket behind; a later one starts from a fresh config.
      void client?.disconnect().catch(() => undefined);
      if (!current()) return;
      this._isConnecting.value = false;
      if (this.isSignedIn()) this.connectTimer = setTimeout(() => this.connect(), retryDelayMs);
    }
  }

  /** The channel ping keeps the private channel warm; it is sent only while the channel is subscribed. */
  private startPing(client: ProtocolClient, channel: ProtocolChannel): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      if (!channel.isSubscribed) return;
      try {
        client.sendEvent(channel.name, { channel: channel.name }, channel.name);
      } catch {
        // A ping that cannot go out now is simply the next one's job.
      }
    }, pingIntervalMs);
  }

  private stopPing(): void {
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private async onNotification(data: unknown): Promise<void> {
    try {
      const event = eventData(data);
      switch (event.type) {
        case 'message':
          await this.receiveMessage(MessageModel.fromMap(event.message), UserModel.fromMap(event.friend));
          await this.fetchUnreadMessagesCount();
          break;
        case 'like':
          await registry.find(FollowListController).replaceUser(UserModel.fromMap(event.like));
          break;
        case 'refresh':
          await this.refreshAll(event);
          break;
        case 'limit':
          this.showLimit(event);
          break;
        case 'readed':
          for (const id of senderIdsOf(event)) void this.markReadBy(id);
          break;
      }
    } catch {
      // A malformed event is dropped: the next "refresh" brings the app up to date anyway.
    }
  }

  /** The server's catch-up after each subscription: every list and the unread messages, step by step. */
  private async refreshAll(event: JsonObject): Promise<void> {
    this.runningRefreshes += 1;
    this._isRefreshing.value = true;
    try {
      await step(async () => {
        if (event.content === false) await findIfRegistered(HomeFeed, HomeFeed.tag)?.refresh();
      });
      await step(async () => {
        await ChatService.fetchAllChatUsers();
        await ChatService.checkOnline();
        await registry.find(ChatListController).refresh();
      });
      await step(async () => {
        await FollowService.fetchAllFollowUsers();
        await registry.find(FollowListController).refresh();
      });
      await step(async () => {
        await MessageService.fetchAllUnreadMessages();
        await findIfRegistered(OpenConversation)?.refresh();
        await this.fetchUnreadMessagesCount();
      });
    } finally {
      this.runningRefreshes -= 1;
      this._isRefreshing.value = this.runningRefreshes > 0;
    }
  }

  private showLimit(event: JsonObject): void {
    if (typeof event.message !== 'string') return;
    SnackbarWidget.showWarning(event.message, {
      mainButtonText: t('view'),
      onMainButtonTap: () => registry.find(NavigationService).push('/setting/notifications'),
    });
  }

  /** The partner has read the signed-in user's messages to them. */
  private async markReadBy(partnerId: number): Promise<void> {
    const me = this.storage.getData('user_id');
    if (me === undefined) return;
    await MessageModel.readMessages(me, partnerId);
    if (this._chatId.value === partnerId)
      await findIfRegistered(OpenConversation)
        ?.refresh()
        .catch(() => undefined);
  }

  /**
   * A message from the partner on screen is read as it arrives: on the server, and in the cache and the
   * chat list too, so the unread count never counts a message that is being looked at.
   */
  private async markReadOnArrival(partnerId: number, me: number | undefined): Promise<void> {
    const partner = await MessageService.markConversationRead(partnerId);
    if (!partner || me === undefined) return;
    await registry.find(ChatListController).replaceUser(partner);
    await MessageModel.readMessages(partnerId, me);
  }

  private async onUserStatus(data: unknown): Promise<void> {
    try {
      const { userId, status } = eventData(data);
      if (userId === this.storage.getData('user_id')) return;
      if (!Number.isInteger(userId) || !Number.isInteger(status)) return;
      await UserModel.updateUsersOnline(userId as number, status as number);
    } catch {
      return;
    }
    await step(() => registry.find(ChatListController).refresh());
    await step(() => registry.find(FollowListController).refresh());
  }
}

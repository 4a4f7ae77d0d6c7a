import { computed, readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import type { NotificationData, UserStatusEvent } from '@wisp/wire';
import type { LocalNotifications } from '../../platform/local-notifications';
import type { CountBadge } from '../core/count-badge';
import { appLifecycle } from '../core/lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../core/lifecycle';
import { registry } from '../core/registry';
import { t } from '../messages';
import { MessageModel } from '../models/message-model';
import type { MoodClickModel } from '../models/mood-click-model';
import { UserModel } from '../models/user-model';
import { ApiService } from './api-service';
import type { CacheOwnership } from './cache/cache-protocol';
import { DatabaseService } from './cache/database-service';
import { MessageService } from './message-service';
import { messagePreview } from './message-preview';
import { NavigationService } from './navigation-service';
import { syncRecalls } from './recall-sync';
import { chatPayloadPrefix, NotificationService } from './notification-service';
import { channelAuthorizer } from './realtime/channel-authorizer';
import type { ProtocolChannel, ProtocolClient, ProtocolClientFactory } from './realtime/protocol-client';
import { readRealtimeConfig } from './realtime/realtime-config';
import type * as PusherClientModule from './realtime/pusher-protocol-client';
import { messageNotificationTag } from '@wisp/wire/names';
import {
  eventData,
  NOTIFICATION_EVENT,
  privateUserChannel,
  readNotification,
  readRecords,
  USER_STATUS_CHANNEL,
  USER_STATUS_EVENT,
} from './realtime/realtime-events';
import { RealtimeRouter } from './realtime/realtime-router';
import { SnackbarWidget } from './snackbar-widget';
import { showSendingLimit } from './sending-limit';
import { StorageService } from './storage-service';
import { TokenSource } from './token-source';

const connectDelayMs = 1_000;

/** The Pusher library is loaded with the first connection: a signed-out page never needs it. */
let pusherClientModule: Promise<typeof PusherClientModule> | undefined;
const loadPusherClient = () => (pusherClientModule ??= import('./realtime/pusher-protocol-client'));
const createPusherClient: ProtocolClientFactory = async (settings, onConnectionError) =>
  (await loadPusherClient()).createPusherClient(settings, onConnectionError);
const retryDelayMs = 1_000;
const pingIntervalMs = 30_000;

export interface EchoServiceOptions {
  createClient?: ProtocolClientFactory;
  lifecycle?: AppLifecycle;
  /** What the notification service shows its notifications with. */
  localNotifications?: LocalNotifications;
}

/**
 * The realtime connection of the signed-in user: it keeps the socket up while the sign-in state asks for
 * it and hands what arrives to the realtime router, whose handlers the owners of the affected state
 * registered. Its own are the unread count, the cache's read marks, bars and system notifications.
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
  private readonly router = registry.find(RealtimeRouter);
  private readonly createClient: ProtocolClientFactory;
  private readonly lifecycle: AppLifecycle;
  private connectTimer?: ReturnType<typeof setTimeout>;
  /** A call has come since the page loaded: from now on calls are coalesced. */
  private askedBefore = false;
  private pingTimer?: ReturnType<typeof setInterval>;
  /** Bumped by `clear()`: an attempt begun before it gives up and closes what it opened. */
  private session = 0;
  private runningRefreshes = 0;
  /** Callers of `whenRefreshed` waiting for the running refreshes to end. */
  private readonly refreshWaiters: (() => void)[] = [];
  private stopObservingLifecycle?: WatchStopHandle;
  private stopObservingCache?: WatchStopHandle;
  private stopRouting?: () => void;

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
    const database = registry.lookup(DatabaseService);
    if (database) {
      this.stopObservingCache = watch(database.ownership, (state, previous) =>
        this.didChangeCacheOwnership(state, previous),
      );
    }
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
    this.stopObservingLifecycle?.();
    this.stopObservingCache?.();
    this.stopRouting?.();
    this.session += 1;
    clearTimeout(this.connectTimer);
    this.stopPing();
    void this._client.value?.disconnect();
    this._isConnected.value = false;
  }

  /**
   * Asks for a connection. The first call of a page load attempts at once: the first screen waits for it.
   * After that a burst of calls gives one attempt, a second after the last call. Only the tab that holds
   * the cache connects: another tab of the app would store nothing, yet show every bar and notification a
   * second time. While the cache is still opening an attempt goes on all the same, and waits for the cache
   * only once it has the server's config.
   */
  connect(): void {
    if (this._isConnecting.value || this._isConnected.value || this.cacheElsewhere()) return;
    clearTimeout(this.connectTimer);
    if (!this.askedBefore) {
      this.askedBefore = true;
      void this.attempt();
      return;
    }
    this.connectTimer = setTimeout(() => void this.attempt(), connectDelayMs);
  }

  /**
   * Closes the connection. A pending attempt is cancelled and a running one abandoned, and the client is
   * closed whatever its state, so no socket and no reconnection of the library outlives a sign-out.
   */
  async clear(): Promise<void> {
    this.session += 1;
    // The next account's cache is as stale as this one's on the next connection.
    MessageService.fellBehind();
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

  /** While the cache is still opening, it is not known yet whether this tab will hold it. */
  private holdsCache(): boolean {
    const ownership = registry.lookup(DatabaseService)?.ownership.value;
    return ownership === undefined || ownership === 'owner' || ownership === 'memory';
  }

  private cacheElsewhere(): boolean {
    return registry.lookup(DatabaseService)?.ownership.value === 'elsewhere';
  }

  /** Settles once it is known whether this tab holds the cache. */
  private cacheKnown(): Promise<void> {
    const ownership = registry.lookup(DatabaseService)?.ownership;
    if (!ownership || ownership.value !== 'opening') return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(ownership, (state) => {
        if (state === 'opening') return;
        stop();
        resolve();
      });
    });
  }

  /**
   * The cache opened here, and this tab connects; or it went to another tab, which now keeps the
   * connection; or it came back ("Use here"), and this tab connects and reads everything afresh: what it
   * showed before is what it had when it gave the cache away, if anything.
   */
  private didChangeCacheOwnership(state: CacheOwnership, previous: CacheOwnership): void {
    if (state === 'elsewhere') {
      void this.clear();
      return;
    }
    if (!this.holdsCache() || !this.isSignedIn()) return;
    // An attempt already asked for goes on: asking again would put it off by another second.
    if (this.connectTimer === undefined) this.connect();
    if (previous !== 'elsewhere') return;
    void this.refreshAll(() => this.router.notify({ type: 'refresh', content: true })).catch(() => undefined);
  }

  private isSignedIn(): boolean {
    return registry.lookup(TokenSource)?.isSignedIn() === true;
  }

  private async attempt(): Promise<void> {
    this.connectTimer = undefined;
    const session = this.session;
    const current = (): boolean => session === this.session;
    this._isConnecting.value = true;
    // Asked while the cache opens: the two take their time side by side.
    const configAnswer = this.api.getRequest('config');
    // Left unread when the attempt ends before it looks at the answer.
    configAnswer.catch(() => undefined);
    // The library too, if it is the one connecting.
    if (this.createClient === createPusherClient) void loadPusherClient().catch(() => undefined);
    await this.cacheKnown();
    // The cache went elsewhere since the call, or opened in another tab: its owner connects.
    if (!current()) return;
    if (!this.holdsCache()) {
      this._isConnecting.value = false;
      return;
    }
    // A dropped socket is still being reconnected by its library: left alone it would come back beside
    // the new one, handling every event twice and outliving the next clear().
    void this._client.value?.disconnect().catch(() => undefined);
    let client: ProtocolClient | undefined;
    try {
      const response = await configAnswer;
      if (!current()) return;
      if (!response.success || response.data?.data === undefined) throw new Error('Failed to fetch config');
      const config = readRealtimeConfig(response.data.data);
      const connection = await this.createClient(config.settings, (_error, refresh) => {
        if (!current() || this._client.value !== connection) return;
        this._isConnecting.value = false;
        this._isConnected.value = false;
        this.stopPing();
        refresh();
      });
      // Cleared while the library loaded: the client has opened nothing yet.
      if (!current()) return;
      client = connection;
      this._client.value = connection;
      const userChannel = connection.privateChannel(
        privateUserChannel(config.userId),
        channelAuthorizer(
          config.authorization,
          () => registry.lookup(TokenSource)?.token(),
          () => void registry.lookup(TokenSource)?.tokenRefused(),
        ),
      );
      const statusChannel = connection.publicChannel(USER_STATUS_CHANNEL);
      userChannel.bind(NOTIFICATION_EVENT, (data) => {
        let event: NotificationData;
        try {
          event = readNotification(data);
        } catch {
          return; // Not a JSON object with a type: ignored.
        }
        void this.onNotification(event);
      });
      statusChannel.bind(USER_STATUS_EVENT, (data) => void this.onUserStatus(data));
      connection.onConnectionEstablished(() => {
        if (!current()) return;
        // Nothing sent while the socket was away is replayed: until the server's "refresh" has brought it,
        // the cache may lack messages.
        MessageService.fellBehind();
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

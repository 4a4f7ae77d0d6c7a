import { readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import type { NotificationData } from '@wisp/wire';
import { appLifecycle } from '../core/lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../core/lifecycle';
import { registry } from '../core/registry';
import { ApiService } from './api-service';
import type { CacheOwnership } from './cache/cache-protocol';
import { DatabaseService } from './cache/database-service';
import { MessageService } from './message-service';
import { channelAuthorizer } from './realtime/channel-authorizer';
import type { ProtocolChannel, ProtocolClient, ProtocolClientFactory } from './realtime/protocol-client';
import { readRealtimeConfig } from './realtime/realtime-config';
import type * as PusherClientModule from './realtime/pusher-protocol-client';
import {
  NOTIFICATION_EVENT,
  privateUserChannel,
  readNotification,
  USER_STATUS_CHANNEL,
  USER_STATUS_EVENT,
} from './realtime/realtime-events';
import { TokenSource } from './token-source';

const connectDelayMs = 1_000;

/** The Pusher library is loaded with the first connection: a signed-out page never needs it. */
let pusherClientModule: Promise<typeof PusherClientModule> | undefined;
const loadPusherClient = () => (pusherClientModule ??= import('./realtime/pusher-protocol-client'));
const createPusherClient: ProtocolClientFactory = async (settings, onConnectionError) =>
  (await loadPusherClient()).createPusherClient(settings, onConnectionError);
const retryDelayMs = 1_000;
const pingIntervalMs = 30_000;

export interface EchoConnectionOptions {
  createClient?: ProtocolClientFactory;
  lifecycle?: AppLifecycle;
}

/** What the connection hands on; it reads nothing of it beyond the notification's envelope. */
export interface EchoConnectionListeners {
  /** An event of the private channel with a type; its records are not read yet. */
  notification(event: NotificationData): void;
  /** An event of the status channel, as the library gave it. */
  userStatus(data: unknown): void;
  /** The cache came back to this tab from another one, and this tab is connecting again. */
  cacheReturned(): void;
}

/**
 * The socket of the signed-in user: it keeps one up while the sign-in state, the page's lifecycle and the
 * tab's hold on the cache ask for it, and hands what its channels bring to its listeners.
 */
export class EchoConnection {
  private readonly _isConnected = ref(false);
  private readonly _isConnecting = ref(false);
  private readonly _client = shallowRef<ProtocolClient | null>(null);
  /** The connection is established and its channels have been asked to subscribe. */
  readonly isConnected = readonly(this._isConnected);
  readonly isConnecting = readonly(this._isConnecting);
  /** The protocol client of the current or last connection. */
  readonly client = shallowReadonly(this._client);
  isInBackground = false;

  private readonly api = registry.find(ApiService);
  private readonly createClient: ProtocolClientFactory;
  private readonly lifecycle: AppLifecycle;
  private connectTimer?: ReturnType<typeof setTimeout>;
  /** A call has come since the page loaded: from now on calls are coalesced. */
  private askedBefore = false;
  private pingTimer?: ReturnType<typeof setInterval>;
  /** Bumped by `clear()`: an attempt begun before it gives up and closes what it opened. */
  private session = 0;
  private stopObservingLifecycle?: WatchStopHandle;
  private stopObservingCache?: WatchStopHandle;

  constructor(
    private readonly listeners: EchoConnectionListeners,
    options: EchoConnectionOptions = {},
  ) {
    this.createClient = options.createClient ?? createPusherClient;
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  start(): void {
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
  }

  stop(): void {
    this.stopObservingLifecycle?.();
    this.stopObservingCache?.();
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
   * connection; or it came back ("Use here"), and this tab connects and its listeners read everything
   * afresh: what it showed before is what it had when it gave the cache away, if anything.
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
    this.listeners.cacheReturned();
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
        this.listeners.notification(event);
      });
      statusChannel.bind(USER_STATUS_EVENT, (data) => this.listeners.userStatus(data));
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
}

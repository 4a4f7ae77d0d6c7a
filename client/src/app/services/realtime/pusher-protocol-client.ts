import Pusher from 'pusher-js';
import type { Channel, ChannelAuthorizationHandler } from 'pusher-js';
import type {
  AuthorizationDelegate,
  ConnectionSettings,
  ProtocolChannel,
  ProtocolClient,
  ProtocolClientFactory,
} from './protocol-client';

/**
 * With the library's defaults a dead socket can pass for open for minutes: ping after 30 s of silence and
 * give up on the socket 20 s after an unanswered ping.
 */
const activityTimeoutMs = 30_000;
const pongTimeoutMs = 20_000;
const refreshDelayMs = 1_000;

type StateChange = { previous: string; current: string };

/** The library opens its socket as soon as a client is made once the page is ready: here only connect() does. */
function withoutAutoConnect(create: () => Pusher): Pusher {
  const ready = Pusher.isReady;
  Pusher.isReady = false;
  try {
    return create();
  } finally {
    Pusher.isReady = ready;
  }
}

class PusherProtocolClient implements ProtocolClient {
  private readonly pusher: Pusher;
  private readonly authorizers = new Map<string, AuthorizationDelegate>();
  private established = false;
  private stopped = true;
  private refreshTimer?: ReturnType<typeof setTimeout>;

  constructor(
    settings: ConnectionSettings,
    private readonly onConnectionError: (error: unknown, refresh: () => void) => void,
  ) {
    const authorize: ChannelAuthorizationHandler = ({ socketId, channelName }, callback) => {
      const delegate = this.authorizers.get(channelName);
      if (!delegate) return callback(new Error(`No authorization for ${channelName}`), null);
      delegate(socketId, channelName).then(
        (answer) => callback(null, answer),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
      );
    };
    this.pusher = withoutAutoConnect(
      () =>
        new Pusher(settings.key, {
          cluster: '',
          wsHost: settings.host,
          wsPort: settings.port,
          wssPort: settings.port,
          forceTLS: settings.scheme === 'wss',
          enabledTransports: ['ws', 'wss'],
          activityTimeout: activityTimeoutMs,
          pongTimeout: pongTimeoutMs,
          channelAuthorization: { customHandler: authorize },
        }),
    );
    this.pusher.connection.bind('state_change', (change: StateChange) => this.onStateChange(change));
  }

  connect(): Promise<void> {
    this.stopped = false;
    return new Promise((resolve, reject) => {
      const connection = this.pusher.connection;
      const settle = (change: StateChange): void => {
        if (change.current === 'connecting') return;
        connection.unbind('state_change', settle);
        if (change.current === 'connected') resolve();
        else reject(new Error(`Realtime connection ${change.current}`));
      };
      if (connection.state === 'connected') return resolve();
      connection.bind('state_change', settle);
      this.pusher.connect();
    });
  }

  async disconnect(): Promise<void> {
    this.stopDisconnected();
    // The library keeps every client it made, to connect them all when the page is ready; this one is done.
    Pusher.instances = Pusher.instances.filter((instance) => instance !== this.pusher);
  }

  reconnect(): void {
    this.stopDisconnected();
    this.stopped = false;
    this.pusher.connect();
  }

  privateChannel(name: string, authorize: AuthorizationDelegate): ProtocolChannel {
    this.authorizers.set(name, authorize);
    return this.channel(name);
  }

  publicChannel(name: string): ProtocolChannel {
    return this.channel(name);
  }

  onConnectionEstablished(listener: () => void): void {
    this.pusher.connection.bind('connected', listener);
  }

  sendEvent(event: string, data: unknown, channel: string): boolean {
    return this.pusher.send_event(event, data, channel);
  }

  private channel(name: string): ProtocolChannel {
    // Known to the library from now on, so it is subscribed again on every renewed connection.
    const channel: Channel = this.pusher.channels.add(name, this.pusher);
    return {
      name,
      get isSubscribed() {
        return channel.subscribed;
      },
      subscribe: () => void this.pusher.subscribe(name),
      bind: (event, handler) => void channel.bind(event, handler),
    };
  }

  /** Only an established connection that is lost counts as an error: a first attempt reports through connect(). */
  private onStateChange({ previous, current }: StateChange): void {
    if (current === 'connected') {
      this.established = true;
      return;
    }
    if (this.stopped || !this.established) return;
    const dropped = previous === 'connected' || current === 'unavailable' || current === 'failed';
    const refused = current === 'disconnected';
    if (!dropped && !refused) return;
    this.onConnectionError(new Error(`Realtime connection ${current}`), () => this.refresh());
  }

  private stopDisconnected(): void {
    this.stopped = true;
    clearTimeout(this.refreshTimer);
    this.pusher.disconnect();
  }

  private refresh(): void {
    this.stopped = false;
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      if (!this.stopped) this.pusher.connect();
    }, refreshDelayMs);
  }
}

export const createPusherClient: ProtocolClientFactory = (settings, onConnectionError) =>
  new PusherProtocolClient(settings, onConnectionError);

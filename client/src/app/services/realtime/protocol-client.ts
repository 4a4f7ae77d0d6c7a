/** Where and how to reach the broadcaster's socket. */
export interface ConnectionSettings {
  scheme: 'ws' | 'wss';
  host: string;
  port: number;
  /** The broadcaster's application key: the socket's path is "/app/" followed by it. */
  key: string;
}

/** Asks the server whether this socket may subscribe to a private channel; resolves with its signature. */
export type AuthorizationDelegate = (socketId: string, channelName: string) => Promise<{ auth: string }>;

/** One channel of a connection. */
export interface ProtocolChannel {
  readonly name: string;
  readonly isSubscribed: boolean;
  /** Sends the subscription (after authorization for a private channel); repeated calls are harmless. */
  subscribe(): void;
  /** Each frame's data, as the library hands it over: JSON text or the object it decoded. */
  bind(event: string, handler: (data: unknown) => void): void;
}

/**
 * The Pusher Channels client as the realtime service uses it: one socket with its channels, which the
 * library keeps alive and reconnects by itself.
 */
export interface ProtocolClient {
  /** Resolves once the connection is established; rejects when this attempt could not establish it. */
  connect(): Promise<void>;
  /** Closes the socket and stops every reconnection, the library's own included. */
  disconnect(): Promise<void>;
  /** Drops the socket and opens a new one: a socket that looks open may have died unnoticed. */
  reconnect(): void;
  privateChannel(name: string, authorize: AuthorizationDelegate): ProtocolChannel;
  publicChannel(name: string): ProtocolChannel;
  /** Fires on every established connection, the first and each renewed one. */
  onConnectionEstablished(listener: () => void): void;
  /** Sends a raw event frame on the socket; false when there is no open socket. */
  sendEvent(event: string, data: unknown, channel: string): boolean;
}

/**
 * Makes a client for one connection, at once or once its library has loaded. `onConnectionError` hears
 * every failure or drop of an established connection, with the action that reconnects after the
 * library's own delay.
 */
export type ProtocolClientFactory = (
  settings: ConnectionSettings,
  onConnectionError: (error: unknown, refresh: () => void) => void,
) => ProtocolClient | Promise<ProtocolClient>;

import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { clientAddress, type ProxyTrust } from '../http/client-address';
import { FULL } from '../http/health';
import type { BroadcasterLog, ChannelEvent } from './broadcaster-ports';
import type { BroadcasterCluster, ClusterEvent } from './cluster';
import { Connection } from './connection';
import {
  ErrorCode,
  eventFrame,
  errorFrame,
  isPrivateChannel,
  OLDEST_PROTOCOL_VERSION,
  PROTOCOL_VERSION,
} from './protocol';
import { ClientMessages } from './client-messages';
import { Membership } from './membership';

export interface BroadcasterOptions {
  key: string;
  secret: string;
  /** Silence after which the server pings a client; also advertised to clients (default 30 s). */
  activityTimeoutMs?: number;
  /** How long a pinged client has to answer before it is disconnected (default 30 s). */
  pongTimeoutMs?: number;
  /** Open sockets allowed per client address; 0 for no limit. */
  maxConnectionsPerAddress?: number;
  /**
   * Open sockets this process takes in all; 0 for no limit. Past it new sockets are refused
   * with "over capacity", so a node keeps file descriptors for its HTTP API and its files.
   */
  maxConnections?: number;
  /** Proxies whose X-Forwarded-For tells the client's address; none by default. */
  trustProxy?: ProxyTrust;
  clientEventsPerSecond?: number;
  /** Unread bytes a socket may hold before it is closed (default 4 MB). */
  maxBufferedBytes?: number;
  /** Channels one socket may be subscribed to at once (default 20). */
  maxChannelsPerSocket?: number;
  /** The other broadcasters it shares its channels with, if any. */
  cluster?: BroadcasterCluster;
  onChannelEvent?: (event: ChannelEvent) => void;
}

const DEFAULT_MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

const APP_PATH = /^\/app\/([^/]+)\/?$/;
/** A hard cap well above the protocol's own limit, so one huge frame cannot fill memory. */
const MAX_FRAME_BYTES = 64 * 1024;
const SHUTDOWN_GRACE_MS = 1000;
export const DEFAULT_MAX_CHANNELS_PER_SOCKET = 20;
const MAX_SOCKET_PART = 2 ** 31 - 1;
/**
 * Each socket is pinged after a silence somewhere between half the activity timeout and all
 * of it: pings of sockets that connected at once spread over half an interval, and no
 * client goes quiet for longer than it was told.
 */
const PING_SPREAD = 0.5;
/** The sweep runs this often at most, so the pings due in a second go out in small passes. */
const MAX_SWEEP_MS = 250;
/** A full node warns at most this often, with the count it refused meanwhile. */
const FULL_WARNING_EVERY_MS = 10_000;

/** The Pusher Channels protocol 7 over `ws`: sockets, subscriptions, fan-out and liveness. */
export class Broadcaster {
  readonly membership: Membership;
  private readonly connections = new Map<string, Connection>();
  private readonly sockets = new Map<Connection, WebSocket>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });
  private readonly messages: ClientMessages;
  private readonly activityTimeoutMs: number;
  private readonly pongTimeoutMs: number;
  private readonly sweepTimer: NodeJS.Timeout;
  private closing = false;
  /** Sockets upgraded and not yet admitted or refused. */
  private admitting = 0;
  private refusedSinceWarning = 0;
  private lastFullWarningAt = 0;
  /** Silent until a host hands it its server's logger. */
  log: BroadcasterLog = { warn: () => undefined };

  constructor(private readonly options: BroadcasterOptions) {
    this.activityTimeoutMs = options.activityTimeoutMs ?? 30_000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 30_000;
    this.membership = new Membership({
      cluster: options.cluster,
      maxPerAddress: options.maxConnectionsPerAddress ?? 0,
      emit: (event) => this.emit(event),
      log: () => this.log,
    });
    this.messages = new ClientMessages({
      credentials: { key: options.key, secret: options.secret },
      maxChannelsPerSocket: options.maxChannelsPerSocket ?? DEFAULT_MAX_CHANNELS_PER_SOCKET,
      join: (connection, channel) => this.membership.joined(channel, connection),
      leave: (connection, channel) => this.membership.left(channel, connection),
      publish: (channel, event, data, exceptSocketId) => this.publish(channel, event, data, exceptSocketId),
      emit: (event) => this.emit(event),
    });
    const sweepMs = Math.max(
      20,
      Math.min(MAX_SWEEP_MS, Math.min(this.activityTimeoutMs, this.pongTimeoutMs) / 4),
    );
    this.sweepTimer = setInterval(() => this.sweep(Date.now()), sweepMs);
    this.sweepTimer.unref();
  }

  /** This process's own subscribers. */
  get registry() {
    return this.membership.registry;
  }

  /** Starts sharing channels with the rest of the cluster; nothing to do for a broadcaster alone. */
  async joinCluster(): Promise<void> {
    await this.options.cluster?.join({
      deliver: (event) => this.deliver(event),
      closeSockets: (socketIds) => this.closeOwn(socketIds),
      counts: () => this.membership.counts(),
      occupied: (channels) => channels.forEach((channel) => this.emit({ name: 'channel_occupied', channel })),
      vacated: (channels) => channels.forEach((channel) => this.emit({ name: 'channel_vacated', channel })),
    });
  }

  /** Whether events published here reach subscribers now. */
  async reachable(): Promise<boolean> {
    return !this.closing && (this.options.cluster ? this.options.cluster.reachable() : true);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Whether it holds as many sockets as it takes, so a balancer should send new ones elsewhere. */
  get full(): boolean {
    const max = this.options.maxConnections ?? 0;
    return max > 0 && this.connections.size + this.admitting >= max;
  }

  /** For the health check: FULL at the socket limit, else whether events reach subscribers. */
  async health(): Promise<boolean | typeof FULL> {
    return this.full ? FULL : this.reachable();
  }

  /**
   * Takes over an HTTP upgrade aimed at "/app/{key}". Answers false for any other path, so that
   * other upgrade handlers on the same HTTP server keep theirs.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = requestUrl(request);
    const match = url && APP_PATH.exec(url.pathname);
    if (!url || !match) return false;
    if (this.closing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      void this.accept(ws, request, decodedKey(match[1] ?? ''), url.searchParams);
    });
    return true;
  }

  /**
   * Sends an event to every subscriber of a channel but the excluded socket, on every node
   * of the cluster; returns how many of this process's sockets got it.
   */
  publish(channel: string, event: string, data: string, exceptSocketId?: string): number {
    const { cluster } = this.options;
    // Alone, an event for a channel nobody holds costs nothing more.
    if (!cluster && !this.registry.members(channel)) return 0;
    const frame = Buffer.from(eventFrame(event, channel, data));
    cluster?.publish({ channel, frame, exceptSocketId });
    return this.deliver({ channel, frame, exceptSocketId });
  }

  private deliver({ channel, frame, exceptSocketId }: ClusterEvent): number {
    const members = this.registry.members(channel);
    if (!members) return 0;
    let delivered = 0;
    for (const member of members) {
      if (member.socketId !== exceptSocketId && member.send(frame)) delivered += 1;
    }
    return delivered;
  }

  /**
   * Closes these sockets with "unauthorized", as for a device signed out, on whichever node
   * of the cluster holds them; returns how many this process held. Their clients may
   * connect again, but cannot subscribe to a private channel without a new sign-in.
   */
  disconnect(socketIds: readonly string[]): number {
    this.options.cluster?.closeSockets(socketIds);
    return this.closeOwn(socketIds);
  }

  private closeOwn(socketIds: readonly string[]): number {
    let closed = 0;
    for (const socketId of socketIds) {
      const connection = this.connections.get(socketId);
      if (!connection) continue;
      connection.close(ErrorCode.UNAUTHORIZED, 'Signed out');
      this.drop(connection);
      closed += 1;
    }
    return closed;
  }

  /** Stops accepting, asks every client to reconnect (elsewhere or later) and waits for the sockets. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.membership.stopCounting();
    clearInterval(this.sweepTimer);
    const closed = [...this.sockets.values()].map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.close(ErrorCode.RECONNECT, 'Server is restarting, reconnect');
          setTimeout(() => {
            ws.terminate();
            resolve();
          }, SHUTDOWN_GRACE_MS).unref();
        }),
    );
    await Promise.all(closed);
    this.wss.close();
    await this.options.cluster?.leave();
  }

  private async accept(
    ws: WebSocket,
    request: IncomingMessage,
    key: string,
    params: URLSearchParams,
  ): Promise<void> {
    ws.on('error', () => undefined);
    const address = clientAddress(request, this.options.trustProxy ?? (() => false));
    const refusal = this.refusal(key, params) ?? this.capacity();
    if (refusal) return refuse(ws, refusal);
    this.admitting += 1;
    const overAddress = await this.admission(address).finally(() => (this.admitting -= 1));
    if (overAddress) return refuse(ws, overAddress);
    // The client may have gone while the cluster counted its address.
    if (ws.readyState !== ws.OPEN || this.closing) {
      this.membership.released(address);
      ws.terminate();
      return;
    }
    const connection = new Connection(
      this.newSocketId(),
      address,
      ws,
      this.options.clientEventsPerSecond ?? 10,
      Date.now(),
      {
        maxBufferedBytes: this.options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
        onStalled: (stalled) => this.closeStalled(stalled),
        pingLeadMs: Math.floor(Math.random() * this.activityTimeoutMs * PING_SPREAD),
      },
    );
    this.connections.set(connection.socketId, connection);
    this.sockets.set(connection, ws);

    ws.on('message', (data, isBinary) => this.messages.handle(connection, toBuffer(data), isBinary));
    ws.on('pong', () => connection.heardFrom(Date.now()));
    ws.on('close', () => this.drop(connection));
    const established = {
      socket_id: connection.socketId,
      activity_timeout: Math.max(1, Math.ceil(this.activityTimeoutMs / 1000)),
    };
    connection.send(eventFrame('pusher:connection_established', undefined, JSON.stringify(established)));
  }

  private refusal(key: string, params: URLSearchParams) {
    if (key !== this.options.key) return { code: ErrorCode.APP_NOT_FOUND, message: 'Unknown app key' };
    const protocol = params.get('protocol');
    if (protocol === null) return { code: ErrorCode.NO_PROTOCOL, message: 'No protocol version supplied' };
    const version = Number(protocol);
    if (!Number.isInteger(version) || version < OLDEST_PROTOCOL_VERSION || version > PROTOCOL_VERSION) {
      return { code: ErrorCode.UNSUPPORTED_PROTOCOL, message: 'Unsupported protocol version' };
    }
    return undefined;
  }

  /** Refuses a socket past this node's limit, telling the operator now and then. */
  private capacity() {
    if (!this.full) return undefined;
    this.refusedSinceWarning += 1;
    const now = Date.now();
    if (now - this.lastFullWarningAt >= FULL_WARNING_EVERY_MS) {
      this.log.warn(
        { maxConnections: this.options.maxConnections, refused: this.refusedSinceWarning },
        'realtime sockets refused: this node is at its socket limit',
      );
      this.lastFullWarningAt = now;
      this.refusedSinceWarning = 0;
    }
    return { code: ErrorCode.OVER_CAPACITY, message: 'Over capacity' };
  }

  private async admission(address: string) {
    if (await this.membership.admit(address)) return undefined;
    return { code: ErrorCode.OVER_CAPACITY, message: 'Too many connections from this address' };
  }

  private newSocketId(): string {
    for (;;) {
      const id = `${randomInt(1, MAX_SOCKET_PART)}.${randomInt(1, MAX_SOCKET_PART)}`;
      if (!this.connections.has(id)) return id;
    }
  }

  /** Forgets a socket and its subscriptions; safe to call more than once. */
  private drop(connection: Connection): void {
    if (!this.sockets.delete(connection)) return;
    this.connections.delete(connection.socketId);
    this.membership.released(connection.address);
    for (const channel of connection.channels) this.membership.left(channel, connection);
    connection.channels.clear();
  }

  /**
   * Closes a socket whose client stopped reading, with a code that tells the client to come
   * back after a pause, and forgets it at once so nothing more is queued for it.
   */
  private closeStalled(connection: Connection): void {
    this.log.warn(
      { socketId: connection.socketId, address: connection.address, bufferedBytes: connection.bufferedBytes },
      'closed a realtime socket that stopped reading',
    );
    connection.close(ErrorCode.UNREAD_BACKLOG, 'Too much unread data, reconnect later');
    this.drop(connection);
  }

  /** Pings clients that went quiet and drops the ones that did not answer in time. */
  private sweep(now: number): void {
    for (const connection of this.connections.values()) {
      if (connection.pingSentAt > 0) {
        if (now - connection.pingSentAt >= this.pongTimeoutMs) {
          connection.close(ErrorCode.PONG_NOT_RECEIVED, 'Pong reply not received');
          this.drop(connection);
        }
      } else if (now - connection.lastSeen >= this.activityTimeoutMs - connection.pingLeadMs) {
        connection.send(eventFrame('pusher:ping', undefined, '{}'));
        connection.pingSentAt = now;
      }
    }
  }

  private emit(event: ChannelEvent): void {
    // A shutdown empties every channel at once; those are not users leaving.
    if (this.closing) return;
    if (event.name === 'subscription_succeeded' && !isPrivateChannel(event.channel)) return;
    this.options.onChannelEvent?.(event);
  }
}

function refuse(ws: WebSocket, refusal: { code: ErrorCode; message: string }): void {
  ws.send(errorFrame(refusal.code, refusal.message));
  ws.close(refusal.code, refusal.message);
}

/**
 * The address of an upgrade request, or undefined for one no URL parser takes (such as
 * "http://["): Node lets those through, and a throw here would end the process.
 */
function requestUrl(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

/** A malformed escape in the path is just a key we do not know, not a reason to throw. */
function decodedKey(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

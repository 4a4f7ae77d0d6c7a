import { WebSocket } from 'ws';
import { errorFrame, type ErrorCode } from './protocol';

const TEXT_FRAME = { binary: false } as const;
/** How long a closed socket has to take its close frame before it is cut off. */
const CLOSE_GRACE_MS = 1000;

/** One client socket: its id, its channels, when it was last heard from and its client-event budget. */
export class Connection {
  readonly channels = new Set<string>();
  lastSeen: number;
  /** When the server's ping went out unanswered; 0 while the client is heard from. */
  pingSentAt = 0;
  /**
   * How much sooner than the activity timeout this socket is pinged, drawn once per socket, so
   * that sockets that connected together (after a restart, say) are not all pinged in one pass.
   */
  readonly pingLeadMs: number;
  private tokens: number;
  private refilledAt: number;

  constructor(
    readonly socketId: string,
    readonly address: string,
    private readonly socket: WebSocket,
    private readonly clientEventsPerSecond: number,
    now: number,
    private readonly limits: {
      maxBufferedBytes: number;
      onStalled: (connection: Connection) => void;
      pingLeadMs: number;
    },
  ) {
    this.pingLeadMs = limits.pingLeadMs;
    this.lastSeen = now;
    this.refilledAt = now;
    this.tokens = clientEventsPerSecond;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  heardFrom(now: number): void {
    this.lastSeen = now;
    this.pingSentAt = 0;
  }

  /** Bytes written to the socket that the client has not taken yet. */
  get bufferedBytes(): number {
    return this.socket.bufferedAmount;
  }

  /**
   * Sends a frame already encoded once for every receiver; the text opcode keeps it a text
   * frame. False when the socket is no longer open. A client whose unread frames pass the
   * cap has stopped reading: queuing more for it would only grow memory.
   */
  send(frame: string | Buffer): boolean {
    if (!this.isOpen) return false;
    this.socket.send(frame, TEXT_FRAME);
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) this.limits.onStalled(this);
    return true;
  }

  sendError(code: ErrorCode, message: string): void {
    this.send(errorFrame(code, message));
  }

  /** Sends the close frame, and cuts the socket off if the client has not taken it after a grace. */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** A token bucket: bursts up to the per-second budget, refilled continuously. */
  takeClientEventToken(now: number): boolean {
    const elapsed = (now - this.refilledAt) / 1000;
    this.tokens = Math.min(this.clientEventsPerSecond, this.tokens + elapsed * this.clientEventsPerSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

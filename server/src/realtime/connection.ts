import { WebSocket } from 'ws';
import { errorFrame, type ErrorCode } from './protocol';

const TEXT_FRAME = { binary: false } as const;

/** One client socket: its id, its channels, when it was last heard from and its client-event budget. */
export class Connection {
  readonly channels = new Set<string>();
  lastSeen: number;
  /** When the server's ping went out unanswered; 0 while the client is heard from. */
  pingSentAt = 0;
  private tokens: number;
  private refilledAt: number;

  constructor(
    readonly socketId: string,
    readonly address: string,
    private readonly socket: WebSocket,
    private readonly clientEventsPerSecond: number,
    now: number,
  ) {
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

  /** Sends a frame already encoded once for every receiver; the text opcode keeps it a text frame. */
  send(frame: string | Buffer): void {
    if (this.isOpen) this.socket.send(frame, TEXT_FRAME);
  }

  sendError(code: ErrorCode, message: string): void {
    this.send(errorFrame(code, message));
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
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

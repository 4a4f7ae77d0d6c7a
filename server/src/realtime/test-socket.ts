/*
 * Wraps a `ws` client so that tests can await protocol frames by event name. Each message is
 * parsed, recorded in `frames` and offered to the pending waiters, while `next` searches the
 * record before it starts to wait. A frame that `next` hands out leaves the record, so repeated
 * calls step through equal events in order of arrival.
 */
import { WebSocket, type ClientOptions } from 'ws';

export interface Frame {
  event: string;
  channel?: string;
  data?: unknown;
}

/** A bare protocol client for tests: records every frame and waits for the one a test expects. */
export class TestSocket {
  readonly frames: Frame[] = [];
  /**
   * Created in the constructor, so a test may await it even after the socket has closed.
   */
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const parsed = JSON.parse(raw.toString()) as Frame;
      const frame = { ...parsed, data: decode(parsed.data) };
      // Recorded before the waiters run, because a matching waiter takes the frame out of the
      // record again.
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.match(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static async open(url: string, options?: ClientOptions): Promise<TestSocket> {
    const socket = new TestSocket(new WebSocket(url, options));
    // A refused connection emits `error` and not `open`; listening to both turns it into a
    // rejection, not an endless wait.
    await new Promise<void>((resolve, reject) => {
      socket.ws.once('open', () => resolve());
      socket.ws.once('error', reject);
    });
    return socket;
  }

  /** Opens a socket and waits for the handshake; gives the socket id. */
  static async connect(
    url: string,
    options?: ClientOptions,
  ): Promise<{ socket: TestSocket; socketId: string }> {
    const socket = await TestSocket.open(url, options);
    const established = await socket.next('pusher:connection_established');
    return { socket, socketId: (established.data as { socket_id: string }).socket_id };
  }

  /** The first recorded or future frame with this event name (and channel, when given). */
  next(event: string, channel?: string, timeoutMs = 2000): Promise<Frame> {
    const match = (frame: Frame) =>
      frame.event === event && (channel === undefined || frame.channel === channel);
    const seen = this.frames.find(match);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(frame), 1);
          resolve(frame);
        },
      });
    });
  }

  send(event: string, data: unknown, channel?: string): void {
    this.ws.send(JSON.stringify(channel === undefined ? { event, data } : { event, channel, data }));
  }

  /**
   * Returns only after the broadcaster has confirmed, so what is published next can reach this
   * socket. A refused subscription shows up as the timeout of `next`.
   */
  async subscribe(channel: string, auth?: string): Promise<void> {
    this.send('pusher:subscribe', auth === undefined ? { channel } : { channel, auth });
    await this.next('pusher_internal:subscription_succeeded', channel);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * The Pusher protocol carries `data` as JSON text inside the JSON frame: the text `{"n":1}`
 * becomes an object with n = 1. Text that does not parse, and values that are not strings, come
 * back unchanged.
 */
function decode(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

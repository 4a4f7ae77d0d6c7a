import type { Publisher } from './publisher';

/** How long a broadcaster that stopped answering is passed over before it is tried again. */
const RETRY_AFTER_MS = 5000;

/**
 * Whether a failed call may succeed on another broadcaster: no answer at all, or a 5xx. A
 * 4xx (a wrong secret, an event too large) would fail on every one of them alike.
 */
function isUnavailable(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status >= 500;
}

/**
 * Publishes over several broadcasters of one cluster, each of which reaches every
 * subscriber: calls go round the list, and one that fails for want of an answer is tried
 * on the next while the failed one sits out a few seconds. One broadcaster's HTTP API is
 * then no longer the ceiling of what the servers publish, nor its loss an outage.
 */
export class SpreadPublisher implements Publisher {
  private turn = 0;
  private readonly downUntil: number[];

  constructor(
    private readonly targets: readonly Publisher[],
    private readonly now: () => number = Date.now,
  ) {
    if (targets.length === 0) throw new Error('A spread publisher needs at least one broadcaster');
    this.downUntil = targets.map(() => 0);
  }

  publish(channel: string, event: string, data: unknown): Promise<void> {
    return this.attempt((target) => target.publish(channel, event, data));
  }

  closeSockets(socketIds: readonly string[]): Promise<void> {
    return this.attempt((target) => target.closeSockets(socketIds));
  }

  /** Reachable while any of them is: publishing fails over to it. */
  async reachable(): Promise<boolean> {
    const answers = await Promise.all(this.targets.map((target) => target.reachable().catch(() => false)));
    return answers.includes(true);
  }

  /** Tries each broadcaster once, from the next in turn, those sitting out last. */
  private async attempt(call: (target: Publisher) => Promise<void>): Promise<void> {
    const count = this.targets.length;
    const start = this.turn;
    this.turn = (this.turn + 1) % count;
    const now = this.now();
    const order = Array.from({ length: count }, (_, step) => (start + step) % count);
    const up = order.filter((index) => this.downUntil[index]! <= now);
    let failure: unknown;
    for (const index of [...up, ...order.filter((index) => !up.includes(index))]) {
      try {
        await call(this.targets[index]!);
        this.downUntil[index] = 0;
        return;
      } catch (error) {
        if (!isUnavailable(error)) throw error;
        this.downUntil[index] = this.now() + RETRY_AFTER_MS;
        failure = error;
      }
    }
    throw failure;
  }
}

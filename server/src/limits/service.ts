import type { Db } from '../db/database';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import type { MessageKey } from '../http/messages';
import {
  countRateEvents,
  deleteRateEvent,
  deleteRateEvents,
  insertRateEvent,
  purgeAllRateEvents,
  purgeRateEvents,
} from './queries';
import { LONGEST_WINDOW_MS, type Limit } from './limit';

// Other areas name their limits through this module, as they reach no other file of this area.
export type { Limit } from './limit';

const UNIT_MS = { seconds: 1000, minutes: 60_000 } as const;

/** A 429: the limit's text, and its wait in seconds for the `Retry-After` header. */
export class RateLimitError extends HttpError {
  constructor(
    message: MessageKey,
    wait: number,
    override readonly retryAfterSeconds: number,
  ) {
    super(429, message, wait);
  }
}

/**
 * Sliding-window limits kept in the database, so they hold across restarts and across
 * every server process on the same database. A request is written first and counted
 * after, so two at once cannot both slip under the limit; one that goes over is taken
 * out again, so hammering a closed limit does not keep it closed longer.
 */
export class RateLimiter {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  /**
   * Counts one request of `subject` (an account, an address, a number), weighing `amount`;
   * throws a `RateLimitError` when it is one too many. Returns the request's mark, for
   * `forgive`.
   */
  async consume(limit: Limit, subject: string, amount = 1): Promise<number> {
    const { db } = this.deps;
    const now = this.deps.clock.now();
    const since = new Date(now.getTime() - limit.windowMs).toISOString();
    await purgeRateEvents(db, limit.scope, subject, since);
    const id = await insertRateEvent(db, { scope: limit.scope, subject, at: now.toISOString(), amount });
    const { total, oldest } = await countRateEvents(db, limit.scope, subject, since);
    if (total <= limit.max) return id;
    await deleteRateEvent(db, id);
    const reopensAt = (oldest ? Date.parse(oldest) : now.getTime()) + limit.windowMs;
    const waitMs = Math.max(1000, reopensAt - now.getTime());
    throw new RateLimitError(
      limit.message,
      Math.ceil(waitMs / UNIT_MS[limit.waitIn]),
      Math.ceil(waitMs / 1000),
    );
  }

  /**
   * Counts a request against several limits, all or none: when one refuses it, those
   * already counted are taken back.
   */
  async consumeAll(limits: readonly (readonly [Limit, string])[], amount = 1): Promise<number[]> {
    const marks: number[] = [];
    try {
      for (const [limit, subject] of limits) marks.push(await this.consume(limit, subject, amount));
    } catch (error) {
      for (const mark of marks) await this.forgive(mark);
      throw error;
    }
    return marks;
  }

  /** Takes one counted request back, e.g. a sign-in whose password was right. */
  forgive(mark: number): Promise<void> {
    return deleteRateEvent(this.deps.db, mark);
  }

  /** Forgets the subject's counted requests. */
  clear(limit: Limit, subject: string): Promise<void> {
    return deleteRateEvents(this.deps.db, limit.scope, subject);
  }

  /** Drops the requests every window has left behind; returns how many. */
  sweep(): Promise<number> {
    const before = new Date(this.deps.clock.now().getTime() - LONGEST_WINDOW_MS).toISOString();
    return purgeAllRateEvents(this.deps.db, before);
  }
}

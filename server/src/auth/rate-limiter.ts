import type { Db } from '../db/database';
import type { Clock } from '../deps';
import { HttpError } from '../http/errors';
import type { MessageKey } from '../http/messages';
import {
  countRateEvents,
  deleteRateEvent,
  deleteRateEvents,
  insertRateEvent,
  purgeRateEvents,
} from './queries';

export interface Limit {
  /** Names the limit in the rate_events table. */
  scope: string;
  max: number;
  windowMs: number;
  /** The 429 text; its "%s" is the wait in `waitIn` units. */
  message: MessageKey;
  waitIn: 'seconds' | 'minutes';
}

const UNIT_MS = { seconds: 1000, minutes: 60_000 } as const;

/**
 * Sliding-window limits kept in the database, so they hold across restarts and across
 * every server process on the same database. A request is written first and counted
 * after, so two at once cannot both slip under the limit; one that goes over is taken
 * out again, so hammering a closed limit does not keep it closed longer.
 */
export class RateLimiter {
  constructor(private readonly deps: { db: Db; clock: Clock }) {}

  /** Counts one request of `subject` (a number or an address); throws 429 when it is one too many. */
  async consume(limit: Limit, subject: string): Promise<void> {
    const { db } = this.deps;
    const now = this.deps.clock.now();
    const since = new Date(now.getTime() - limit.windowMs).toISOString();
    await purgeRateEvents(db, limit.scope, since);
    const id = await insertRateEvent(db, { scope: limit.scope, subject, at: now.toISOString() });
    const { count, oldest } = await countRateEvents(db, limit.scope, subject, since);
    if (count <= limit.max) return;
    await deleteRateEvent(db, id);
    const reopensAt = (oldest ? Date.parse(oldest) : now.getTime()) + limit.windowMs;
    const wait = Math.max(1, Math.ceil((reopensAt - now.getTime()) / UNIT_MS[limit.waitIn]));
    throw new HttpError(429, limit.message, wait);
  }

  /** Forgets the subject's counted requests, e.g. the failed sign-ins once the right password comes. */
  clear(limit: Limit, subject: string): Promise<void> {
    return deleteRateEvents(this.deps.db, limit.scope, subject);
  }
}

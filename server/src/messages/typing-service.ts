import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { Clock } from '../ports';
import { blockBetween } from '../blocks/queries';
import { HttpError } from '../http/errors';
import { notifyUserAfterCommit } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { liveUsers } from '../users/queries';

/** The shortest time between two "typing" events of one sender to one partner that are passed on. */
export const TYPING_INTERVAL_MS = 3_000;

export interface TypingServiceDeps {
  db: Db;
  clock: Clock;
  publisher: Publisher;
}

/**
 * "typing…": relayed by the server to the partner's private channel, which only the partner's devices can
 * hold, so nobody else hears it and nobody can send it in another's name.
 */
export class TypingService {
  /** When each sender last had a start passed on to each partner, by "sender:partner", on this process. */
  private readonly lastStart = new Map<string, number>();

  constructor(private readonly deps: TypingServiceDeps) {}

  /**
   * Tells the partner that the caller is typing to them, or has stopped. Starts closer together than the
   * interval are dropped (the app sends no more than that); a stop always goes, as it ends what shows.
   * Answers whether the event went out.
   */
  async typing(
    callerId: number,
    partnerId: number,
    typing: boolean,
    log: FastifyBaseLogger,
  ): Promise<boolean> {
    const { db, clock, publisher } = this.deps;
    if (partnerId === callerId) throw new HttpError(400, 'message_to_self');
    const [partner] = await liveUsers(db, [partnerId]);
    if (!partner) throw new HttpError(404, 'user_not_found');
    if (await blockBetween(db, callerId, partnerId)) return false;
    const pair = `${callerId}:${partnerId}`;
    const now = clock.now().getTime();
    if (typing) {
      const last = this.lastStart.get(pair);
      if (last !== undefined && now - last < TYPING_INTERVAL_MS) return false;
      this.lastStart.set(pair, now);
      this.forgetOlderThan(now - TYPING_INTERVAL_MS);
    } else {
      this.lastStart.delete(pair);
    }
    await notifyUserAfterCommit(publisher, log, partnerId, 'typing', { userId: callerId, typing });
    return true;
  }

  /** Keeps the map to the pairs typing right now. */
  private forgetOlderThan(cutoff: number): void {
    if (this.lastStart.size < 1_000) return;
    for (const [pair, at] of this.lastStart) if (at < cutoff) this.lastStart.delete(pair);
  }
}

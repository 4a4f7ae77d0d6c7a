/*
 * Checks a request to hide something, then stores it; a refused one throws before anything is
 * written.
 */
import { maySee } from '../access/service';
import type { Db } from '../db/database';
import type { HideType } from '../db/schema';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import { hide } from './queries';

export interface HideServiceDeps {
  db: Db;
  clock: Clock;
}

/** Keeping a post, or all posts of a user, out of the caller's lists. */
export class HideService {
  constructor(private readonly deps: HideServiceDeps) {}

  async hide(callerId: number, type: HideType, id: number): Promise<void> {
    const { db, clock } = this.deps;
    // Ids are compared only for users, as a post may share the caller's number.
    if (type === 'user' && id === callerId) throw new HttpError(400, 'hide_self');
    if (!(await maySee(db, callerId, type, id))) throw new HttpError(404, `${type}_not_found`);
    // This calls the imported query, not the method itself.
    await hide(db, callerId, type, id, clock.now().toISOString());
  }
}

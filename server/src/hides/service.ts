import type { Db } from '../db/database';
import type { HideType } from '../db/schema';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import { findVisiblePost } from '../posts/queries';
import { liveUsers } from '../users/queries';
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
    if (type === 'user') {
      if (id === callerId) throw new HttpError(400, 'hide_self');
      if ((await liveUsers(db, [id])).length === 0) throw new HttpError(404, 'user_not_found');
    } else if (!(await findVisiblePost(db, callerId, id))) {
      throw new HttpError(404, 'post_not_found');
    }
    await hide(db, callerId, type, id, clock.now().toISOString());
  }
}

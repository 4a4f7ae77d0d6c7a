import type { UserObject } from '@wisp/wire';
import type { Db } from '../db/database';
import { ListCursors } from '../db/list-cursors';
import type { Page } from '../db/paging';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import { unfollow } from '../likes/queries';
import { liveUsers } from '../users/queries';
import type { CallerView } from '../users/service';
import { block, blockedUsers, unblock, type BlockKey } from './queries';

export interface BlockServiceDeps {
  db: Db;
  clock: Clock;
  view: CallerView;
  pageSize: number;
}

/**
 * Blocking users. A blocked pair no longer sees each other's posts, comments, moods or
 * chat, whoever blocked (blocks/queries.ts); the lists of each area leave the pair out.
 */
export class BlockService {
  private readonly cursors: ListCursors;

  constructor(private readonly deps: BlockServiceDeps) {
    this.cursors = new ListCursors(deps);
  }

  /** Blocks the user and ends the follows between the two, both ways. */
  async block(callerId: number, userId: number): Promise<void> {
    const { db, clock } = this.deps;
    if (userId === callerId) throw new HttpError(400, 'block_self');
    if ((await liveUsers(db, [userId])).length === 0) throw new HttpError(404, 'user_not_found');
    await db.transaction().execute(async (trx) => {
      await block(trx, callerId, userId, clock.now().toISOString());
      await unfollow(trx, callerId, userId);
      await unfollow(trx, userId, callerId);
    });
  }

  /** Ends the caller's block of the user; unblocking one not blocked changes nothing and is no error. */
  async unblock(callerId: number, userId: number): Promise<void> {
    await unblock(this.deps.db, callerId, userId);
  }

  /**
   * The users the caller blocked, as the caller sees them, paged for the device `tokenId`:
   * a page starts after the last row the device was shown, so an unblock on the way skips no one.
   */
  async blocked(callerId: number, tokenId: number, page: number): Promise<Page<UserObject>> {
    const { db, view } = this.deps;
    const rows = await this.cursors.page(tokenId, page, {
      list: 'blocked',
      snapshot: async () => null,
      fetch: async (_snapshot: null, after: BlockKey | null, skip: number, limit: number) =>
        (await blockedUsers(db, callerId, { after, skip, limit })).map(({ blocked_at, ...row }) => ({
          row,
          key: { at: blocked_at, id: row.id },
        })),
    });
    return { items: await view.present(db, callerId, rows.items), hasMore: rows.hasMore };
  }
}

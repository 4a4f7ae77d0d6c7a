import type { UserObject } from '@wisp/wire';
import type { Db } from '../db/database';
import type { UserPresenter, UserRow } from '../users/presenter';
import { followCounts, lastMessages, unreadCounts } from './queries';

/**
 * Makes user objects as one caller sees them: with the last message between them, its
 * time as `updated_at`, the user's messages the caller has not read, and the follow
 * counts. Give it the transaction a change was made in to present the state it made.
 */
export class CallerView {
  constructor(private readonly presenter: UserPresenter) {}

  async present(db: Db, callerId: number, rows: readonly UserRow[]): Promise<UserObject[]> {
    const ids = [...new Set(rows.map((row) => row.id))];
    const [last, unread, counts] = await Promise.all([
      lastMessages(db, callerId, ids),
      unreadCounts(db, callerId, ids),
      followCounts(db, ids),
    ]);
    const lastById = new Map(last.map((entry) => [entry.partnerId, entry]));
    return rows.map((row) => {
      const latest = lastById.get(row.id);
      return this.presenter.present(row, {
        unread: unread.get(row.id) ?? 0,
        message: latest?.text ?? null,
        lastActivityAt: latest?.at ?? null,
        likes_count: counts.followers.get(row.id) ?? 0,
        followers_count: counts.following.get(row.id) ?? 0,
      });
    });
  }

  async presentOne(db: Db, callerId: number, row: UserRow): Promise<UserObject> {
    const [user] = await this.present(db, callerId, [row]);
    if (!user) throw new Error('A presented row went missing');
    return user;
  }
}

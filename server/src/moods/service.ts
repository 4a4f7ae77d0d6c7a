import type { FastifyBaseLogger } from 'fastify';
import type { MoodClickObject, MoodObject, UserObject } from '@wisp/wire';
import { blockBetween } from '../blocks/queries';
import type { Db } from '../db/database';
import { toPage, type Page } from '../db/paging';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import { translate, type Locale } from '../http/messages';
import type { Upload } from '../media/uploads';
import { lockUser } from '../messages/queries';
import { insertNotification } from '../notifications/queries';
import { publishNotification } from '../notifications/service';
import { notifyUserAfterCommit } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { liveUsers } from '../users/queries';
import type { CallerView } from '../users/service';
import { parseMoodForm } from './mood-form';
import {
  clicksBy,
  clicksOn,
  closeCurrentMood,
  currentMood,
  findMood,
  insertClick,
  insertMood,
  wallMoods,
  type ClickRow,
  type MoodRow,
} from './queries';

/** The most moods the wall shows at once; it does not page. */
export const WALL_SIZE = 100;

export interface MoodServiceDeps {
  db: Db;
  clock: Clock;
  publisher: Publisher;
  view: CallerView;
  pageSize: number;
}

/** The users of these ids as the caller sees them, by id; cancelled accounts are missing. */
async function usersById(
  db: Db,
  view: CallerView,
  callerId: number,
  ids: readonly number[],
): Promise<Map<number, UserObject>> {
  const users = await view.present(db, callerId, await liveUsers(db, [...new Set(ids)]));
  return new Map(users.map((user) => [user.id, user]));
}

function moodObject(row: MoodRow, users: ReadonlyMap<number, UserObject>): MoodObject | undefined {
  const user = users.get(row.user_id);
  if (!user) return undefined;
  // A mood published without a position says 0 and 0, as the app takes numbers only.
  return {
    id: row.id,
    body: row.body,
    user,
    lat: row.lat ?? 0,
    lon: row.lon ?? 0,
    created_at: row.created_at,
  };
}

function clickObject(row: ClickRow, users: ReadonlyMap<number, UserObject>): MoodClickObject | undefined {
  const user = users.get(row.user_id);
  const mood = moodObject(row.mood, users);
  if (!user || !mood) return undefined;
  return { id: row.id, mood_id: mood.id, user_id: row.user_id, user, mood, created_at: row.created_at };
}

function present<Row, Item>(rows: readonly Row[], toItem: (row: Row) => Item | undefined): Item[] {
  return rows.flatMap((row) => toItem(row) ?? []);
}

/**
 * Moods: each user's one current mood, the wall of other users' moods, and pokes. A
 * poke tells the mood's author at once, on their notification list and their channel.
 */
export class MoodService {
  constructor(private readonly deps: MoodServiceDeps) {}

  async current(callerId: number): Promise<MoodObject | null> {
    const { db, view } = this.deps;
    const row = await currentMood(db, callerId);
    if (!row) return null;
    return moodObject(row, await usersById(db, view, callerId, [callerId])) ?? null;
  }

  /** Publishes the form's mood as the caller's current one, closing the one before. */
  async publish(callerId: number, upload: Upload): Promise<MoodObject> {
    const { db, clock, view } = this.deps;
    const input = parseMoodForm(upload.fields);
    return db.transaction().execute(async (trx) => {
      // Publishes of one user take turns, so the one-current-mood rule never sees two at once.
      await lockUser(trx, callerId);
      const now = clock.now().toISOString();
      await closeCurrentMood(trx, callerId, now);
      const row = await insertMood(trx, { userId: callerId, ...input, at: now });
      const mood = moodObject(row, await usersById(trx, view, callerId, [callerId]));
      if (!mood) throw new HttpError(401, 'token_invalid');
      return mood;
    });
  }

  async close(callerId: number): Promise<void> {
    await closeCurrentMood(this.deps.db, callerId, this.deps.clock.now().toISOString());
  }

  async wall(callerId: number): Promise<MoodObject[]> {
    const { db, view } = this.deps;
    const rows = await wallMoods(db, callerId, WALL_SIZE);
    const users = await usersById(
      db,
      view,
      callerId,
      rows.map((row) => row.user_id),
    );
    return present(rows, (row) => moodObject(row, users));
  }

  /**
   * Pokes another user's current mood, once. The author finds the poke on their
   * notification list (in the poker's language, as every notification a request causes)
   * and gets it on their channel as they see it.
   */
  async poke(
    callerId: number,
    moodId: number,
    locale: Locale,
    log: FastifyBaseLogger,
  ): Promise<MoodClickObject> {
    const { db, clock, view, publisher } = this.deps;
    const { forPoker, forAuthor, notification } = await db.transaction().execute(async (trx) => {
      const mood = await findMood(trx, moodId);
      // A mood the caller may not see is as good as gone: the wall never showed it.
      if (!mood || mood.closed_at !== null || (await blockBetween(trx, callerId, mood.user_id))) {
        throw new HttpError(404, 'mood_not_found');
      }
      if (mood.user_id === callerId) throw new HttpError(400, 'mood_poke_self');
      const at = clock.now().toISOString();
      const id = await insertClick(trx, { moodId, userId: callerId, at });
      if (id === undefined) throw new HttpError(409, 'mood_poked_already');

      const row: ClickRow = { id, user_id: callerId, created_at: at, mood };
      const ids = [callerId, mood.user_id];
      const [poker, author] = await Promise.all([
        usersById(trx, view, callerId, ids),
        usersById(trx, view, mood.user_id, ids),
      ]);
      const forPoker = clickObject(row, poker);
      const forAuthor = clickObject(row, author);
      if (!forPoker || !forAuthor) throw new HttpError(401, 'token_invalid');
      const notification = await insertNotification(trx, {
        userId: mood.user_id,
        type: 'info',
        msg: translate(locale, 'mood_poked', forPoker.user.name),
        at,
      });
      return { forPoker, forAuthor, notification };
    });
    await notifyUserAfterCommit(publisher, log, forAuthor.mood.user.id, 'poke', forAuthor);
    await publishNotification(publisher, log, notification);
    return forPoker;
  }

  async pokesGiven(callerId: number, page: number): Promise<Page<MoodClickObject>> {
    const { db, pageSize } = this.deps;
    return this.pokePage(callerId, toPage(await clicksBy(db, callerId, page, pageSize), pageSize));
  }

  /** The pokes on one of the caller's moods, current or closed. */
  async pokesOn(callerId: number, moodId: number, page: number): Promise<Page<MoodClickObject>> {
    const { db, pageSize } = this.deps;
    const mood = await findMood(db, moodId);
    if (!mood) throw new HttpError(404, 'mood_not_found');
    if (mood.user_id !== callerId) throw new HttpError(403, 'mood_not_yours');
    return this.pokePage(callerId, toPage(await clicksOn(db, callerId, moodId, page, pageSize), pageSize));
  }

  private async pokePage(callerId: number, rows: Page<ClickRow>): Promise<Page<MoodClickObject>> {
    const { db, view } = this.deps;
    const users = await usersById(
      db,
      view,
      callerId,
      rows.items.flatMap((row) => [row.user_id, row.mood.user_id]),
    );
    return { items: present(rows.items, (row) => clickObject(row, users)), hasMore: rows.hasMore };
  }
}

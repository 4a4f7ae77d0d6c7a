import type { Selectable } from 'kysely';
import { notBlockedWith } from '../blocks/queries';
import type { Db } from '../db/database';
import { pageWindow } from '../db/paging';
import type { MoodsTable } from '../db/schema';

export type MoodRow = Pick<
  Selectable<MoodsTable>,
  'id' | 'user_id' | 'body' | 'lat' | 'lon' | 'created_at' | 'closed_at'
>;

const MOOD_COLUMNS = [
  'moods.id',
  'moods.user_id',
  'moods.body',
  'moods.lat',
  'moods.lon',
  'moods.created_at',
  'moods.closed_at',
] as const;

/** A poke with the mood it poked. */
export interface ClickRow {
  id: number;
  /** The poker. */
  user_id: number;
  created_at: string;
  mood: MoodRow;
}

/** A mood by id, whatever its state, while its author's account stands. */
export function findMood(db: Db, id: number): Promise<MoodRow | undefined> {
  return db
    .selectFrom('moods')
    .innerJoin('users', 'users.id', 'moods.user_id')
    .select(MOOD_COLUMNS)
    .where('moods.id', '=', id)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
}

export function currentMood(db: Db, userId: number): Promise<MoodRow | undefined> {
  return db
    .selectFrom('moods')
    .select(MOOD_COLUMNS)
    .where('moods.user_id', '=', userId)
    .where('moods.closed_at', 'is', null)
    .executeTakeFirst();
}

/** Closes the user's current mood, if there is one. */
export async function closeCurrentMood(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('moods')
    .set({ closed_at: at })
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .execute();
}

export interface NewMood {
  userId: number;
  body: string;
  position: { lat: number; lon: number } | null;
  at: string;
}

export async function insertMood(db: Db, mood: NewMood): Promise<MoodRow> {
  return db
    .insertInto('moods')
    .values({
      user_id: mood.userId,
      body: mood.body,
      lat: mood.position?.lat ?? null,
      lon: mood.position?.lon ?? null,
      created_at: mood.at,
    })
    .returning(MOOD_COLUMNS)
    .executeTakeFirstOrThrow();
}

/**
 * The wall: other users' current moods, freshest first, at most `limit`. Left out are
 * the caller's own, those of cancelled accounts and blocked pairs, and those the caller
 * has poked already (a mood is poked once; it leaves the wall when poked).
 */
export function wallMoods(db: Db, callerId: number, limit: number): Promise<MoodRow[]> {
  return db
    .selectFrom('moods')
    .innerJoin('users', 'users.id', 'moods.user_id')
    .select(MOOD_COLUMNS)
    .where('moods.closed_at', 'is', null)
    .where('moods.user_id', '!=', callerId)
    .where('users.deleted_at', 'is', null)
    .where(notBlockedWith(callerId, 'moods.user_id'))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('mood_clicks')
            .select('mood_clicks.id')
            .whereRef('mood_clicks.mood_id', '=', 'moods.id')
            .where('mood_clicks.user_id', '=', callerId),
        ),
      ),
    )
    .orderBy('moods.created_at', 'desc')
    .orderBy('moods.id', 'desc')
    .limit(limit)
    .execute();
}

/** Records a poke; undefined when this user has poked this mood before. */
export async function insertClick(
  db: Db,
  click: { moodId: number; userId: number; at: string },
): Promise<number | undefined> {
  const row = await db
    .insertInto('mood_clicks')
    .values({ mood_id: click.moodId, user_id: click.userId, created_at: click.at })
    .onConflict((oc) => oc.columns(['mood_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * One page (plus one row) of pokes, latest first: those `{ by }` a user gave, or those
 * `{ on }` one mood. The other side of each poke, the mood's author or the poker, is a
 * live account that is not in a blocked pair with the caller.
 */
async function clickPage(
  db: Db,
  callerId: number,
  filter: { by: number } | { on: number },
  page: number,
  pageSize: number,
): Promise<ClickRow[]> {
  const { limit, offset } = pageWindow(page, pageSize);
  const other = 'by' in filter ? 'moods.user_id' : 'mood_clicks.user_id';
  const rows = await db
    .selectFrom('mood_clicks')
    .innerJoin('moods', 'moods.id', 'mood_clicks.mood_id')
    .innerJoin('users', 'users.id', other)
    .select([
      'mood_clicks.id as click_id',
      'mood_clicks.user_id as click_user_id',
      'mood_clicks.created_at as click_created_at',
      ...MOOD_COLUMNS,
    ])
    .where('users.deleted_at', 'is', null)
    .where(notBlockedWith(callerId, other))
    .where((eb) =>
      'by' in filter ? eb('mood_clicks.user_id', '=', filter.by) : eb('mood_clicks.mood_id', '=', filter.on),
    )
    .orderBy('mood_clicks.created_at', 'desc')
    .orderBy('mood_clicks.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(({ click_id, click_user_id, click_created_at, ...mood }) => ({
    id: click_id,
    user_id: click_user_id,
    created_at: click_created_at,
    mood,
  }));
}

/** The pokes the user gave, one page and one row more. */
export function clicksBy(db: Db, userId: number, page: number, pageSize: number): Promise<ClickRow[]> {
  return clickPage(db, userId, { by: userId }, page, pageSize);
}

/** The pokes on a mood, as its author lists them: one page and one row more. */
export function clicksOn(
  db: Db,
  authorId: number,
  moodId: number,
  page: number,
  pageSize: number,
): Promise<ClickRow[]> {
  return clickPage(db, authorId, { on: moodId }, page, pageSize);
}

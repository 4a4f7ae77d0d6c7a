import type { Db } from '../db/database';
import type { LikeTarget } from '../db/schema';
import { MEDIA_COLUMNS } from '../media/leftovers';

/** The names of the user's avatar and of the pictures and videos of what they wrote, sent and reported. */
export async function mediaOfUser(db: Db, userId: number): Promise<string[]> {
  const [user, attachments, evidence] = await Promise.all([
    db.selectFrom('users').select(MEDIA_COLUMNS.users).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('attachments')
      .select(MEDIA_COLUMNS.attachments)
      .where((eb) =>
        eb.or([
          eb('post_id', 'in', eb.selectFrom('posts').select('id').where('user_id', '=', userId)),
          eb('comment_id', 'in', eb.selectFrom('comments').select('id').where('user_id', '=', userId)),
          eb('message_id', 'in', eb.selectFrom('messages').select('id').where('sender_id', '=', userId)),
        ]),
      )
      .execute(),
    db
      .selectFrom('report_images')
      .innerJoin('reports', 'reports.id', 'report_images.report_id')
      .select(MEDIA_COLUMNS.report_images.map((column) => `report_images.${column}` as const))
      .where('reports.reporter_id', '=', userId)
      .execute(),
  ]);
  return [user, ...attachments, ...evidence].flatMap((row) =>
    row ? Object.values(row).filter((name): name is string => Boolean(name)) : [],
  );
}

export async function postIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('posts').select('id').where('user_id', '=', userId).execute();
  return rows.map((row) => row.id);
}

export async function commentIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('comments').select('id').where('user_id', '=', userId).execute();
  return rows.map((row) => row.id);
}

/** Blanks the text and position of the user's posts and comments, and drops their media. */
export async function eraseWritings(db: Db, userId: number): Promise<void> {
  const blank = { body: null, lat: null, lon: null };
  await db
    .deleteFrom('attachments')
    .where((eb) =>
      eb.or([
        eb('post_id', 'in', eb.selectFrom('posts').select('id').where('user_id', '=', userId)),
        eb('comment_id', 'in', eb.selectFrom('comments').select('id').where('user_id', '=', userId)),
      ]),
    )
    .execute();
  await db.updateTable('posts').set(blank).where('user_id', '=', userId).execute();
  await db.updateTable('comments').set(blank).where('user_id', '=', userId).execute();
}

/** The media of the messages the user sent; the messages stay with the conversations of the others. */
export async function eraseMessageMedia(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('attachments')
    .where('message_id', 'in', (eb) => eb.selectFrom('messages').select('id').where('sender_id', '=', userId))
    .execute();
}

/** Takes back the user's likes; returns what they liked, so the like counts can follow. */
export async function deleteLikesBy(
  db: Db,
  userId: number,
): Promise<{ target_type: LikeTarget; target_id: number }[]> {
  return db
    .deleteFrom('likes')
    .where('user_id', '=', userId)
    .returning(['target_type', 'target_id'])
    .execute();
}

/**
 * Everything else the user kept or set up: follows and blocks both ways, hides, moods and
 * pokes, notifications (theirs, and those telling others what they did), reports, their own chat list,
 * their sign-in codes and limit counts.
 */
export async function deleteBelongings(db: Db, userId: number): Promise<void> {
  const phone = db.selectFrom('users').select('phone').where('id', '=', userId);
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await db.deleteFrom('rate_events').where('subject', '=', phone).execute();
  await db
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followed_id', '=', userId)]))
    .execute();
  await db
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  await db
    .deleteFrom('hides')
    .where((eb) =>
      eb.or([eb('user_id', '=', userId), eb.and([eb('type', '=', 'user'), eb('target_id', '=', userId)])]),
    )
    .execute();
  await db.deleteFrom('mood_clicks').where('user_id', '=', userId).execute();
  await db.deleteFrom('moods').where('user_id', '=', userId).execute();
  await db
    .deleteFrom('notifications')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
    .execute();
  await db.deleteFrom('reports').where('reporter_id', '=', userId).execute();
  await db.deleteFrom('conversations').where('user_id', '=', userId).execute();
  await db
    .updateTable('tokens')
    .set({ push_token: null, brand: null })
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Leaves of the account only its id, under a name that says it is gone, for the messages
 * it sent to stay readable. Its number is free to register again.
 */
export async function anonymiseUser(db: Db, userId: number, name: string, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({
      phone: null,
      password_hash: null,
      name,
      avatar: '',
      avatar_100: '',
      signature: '',
      gender: null,
      birthday: null,
      lat: null,
      lon: null,
      is_online: 0,
      updated_at: at,
      deleted_at: at,
    })
    .where('id', '=', userId)
    .execute();
}

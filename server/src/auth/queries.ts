import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { CaptchasTable, SmsCodesTable, UsersTable } from '../db/schema';

export type SignInUser = Pick<Selectable<UsersTable>, 'id' | 'password_hash' | 'profile_complete'>;
export type SmsCodeRow = Selectable<SmsCodesTable>;

/** Accounts that are not cancelled. */
function liveUsers(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'profile_complete'])
    .where('deleted_at', 'is', null);
}

export function findUserByPhone(db: Db, phone: string): Promise<SignInUser | undefined> {
  return liveUsers(db).where('phone', '=', phone).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<SignInUser | undefined> {
  return liveUsers(db).where('id', '=', id).executeTakeFirst();
}

/**
 * The account of a number, made (profile not yet complete) when there is none. A second
 * sign-in racing this one finds the row the first made instead of failing on the unique
 * number.
 */
export async function findOrCreateUser(db: Db, phone: string, now: string): Promise<SignInUser> {
  const existing = await findUserByPhone(db, phone);
  if (existing) return existing;
  await db
    .insertInto('users')
    .values({ phone, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const made = await findUserByPhone(db, phone);
  if (!made) throw new Error('The new account vanished as it was made');
  return made;
}

export async function insertCaptcha(db: Db, captcha: Omit<Selectable<CaptchasTable>, 'id'>): Promise<void> {
  await db.insertInto('captchas').values(captcha).execute();
}

/**
 * Marks a live captcha used and returns its answer's digest; undefined for an unknown,
 * expired or already used key. Only one of two requests racing for a key gets it.
 */
export async function consumeCaptcha(db: Db, key: string, now: string): Promise<string | undefined> {
  const row = await db
    .updateTable('captchas')
    .set({ consumed_at: now })
    .where('key', '=', key)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('answer_digest')
    .executeTakeFirst();
  return row?.answer_digest;
}

export async function deleteCaptchasBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('captchas').where('expires_at', '<', before).execute();
}

/** Stores a new code for the number and retires the number's older ones: only the latest works. */
export async function replaceSmsCode(
  db: Db,
  code: Omit<SmsCodeRow, 'id' | 'attempts' | 'consumed_at' | 'sealed_code'>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ consumed_at: code.created_at })
      .where('phone', '=', code.phone)
      .where('consumed_at', 'is', null)
      .execute();
    const row = await trx.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

export function findSmsCode(db: Db, key: string, phone: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('key', '=', key)
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/**
 * Spends one attempt of an unused code and answers the attempts spent with it, or
 * undefined when none was left to spend. Counting in the database keeps parallel
 * guesses within the budget, and each guess learns its own place in it.
 */
export async function spendSmsCodeAttempt(
  db: Db,
  id: number,
  maxAttempts: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts;
}

/** Keeps the sealed code of an SMS that reached no phone, for the app to show. */
export async function keepSealedCode(db: Db, id: number, sealed: string): Promise<void> {
  await db.updateTable('sms_codes').set({ sealed_code: sealed }).where('id', '=', id).execute();
}

/** Uses a code up; false when another request used it first. */
export async function consumeSmsCode(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteSmsCodesBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute();
}

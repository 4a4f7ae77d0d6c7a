import { hashPassword } from '../auth/password';
import { phoneDigits } from '../auth/phone';
import { findUserByPhone } from '../auth/queries';
import type { Db } from '../db/database';
import type { Clock } from '../ports';
import { nameProblem } from '../http/names';
import type { MediaStore } from '../media/store';
import type { NotificationRow } from '../notifications/queries';
import { notificationObject } from '../notifications/service';
import { notifyUser } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { revokeUserTokens } from '../tokens/queries';
import { SocketCloser, type WarningLog } from '../tokens/service';
import { initialsAvatar } from './avatar';
import { insertUser, setPasswordHash } from './queries';

export interface AdminDeps {
  db: Db;
  clock: Clock;
  media: MediaStore;
  /** Reaches the running server's broadcaster, for what open apps must hear of at once. */
  publisher: Publisher;
  /** Where what went wrong on the side is told. */
  log: WarningLog;
}

/** Said after a command whose news could not reach the open apps. */
export const LIVE_MISSED =
  ' (the broadcaster was not reachable: open apps show it when they next load the list)';

/** Sends a stored notification to its owner's open apps; false when the broadcaster could not be reached. */
export async function tellLive(deps: AdminDeps, notification: NotificationRow): Promise<boolean> {
  try {
    await notifyUser(deps.publisher, notification.user_id, 'notification', {
      notification: notificationObject(notification),
    });
    return true;
  } catch {
    return false;
  }
}

/** A mistake of the operator's, told to them as it stands. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/** The app's password form refuses shorter ones. */
const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 30;

function digitsOf(phone: string): string {
  const digits = phoneDigits(phone);
  if (!digits) throw new AdminError(`"${phone}" is not a phone number the app accepts (9 to 16 characters)`);
  return digits;
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(
      `A password needs at least ${MIN_PASSWORD_LENGTH} characters: the app refuses shorter ones`,
    );
  }
  if (password !== password.trim()) {
    // The app trims what is typed, so such a password could never be entered.
    throw new AdminError('A password cannot start or end with a space');
  }
}

/** A ready account: password set, profile complete with a generated avatar, so it signs in straight to the app. */
export async function createUser(
  deps: Pick<AdminDeps, 'db' | 'clock' | 'media'>,
  input: { phone: string; password: string; name?: string | undefined },
): Promise<{ id: number; phone: string; name: string }> {
  const phone = digitsOf(input.phone);
  checkPassword(input.password);
  const name = input.name?.trim() || `User ${phone.slice(-4)}`;
  if (name.length > MAX_NAME_LENGTH) throw new AdminError(`A name has at most ${MAX_NAME_LENGTH} characters`);
  if (nameProblem(name)) {
    throw new AdminError('A name needs a character that shows, and no control or text direction characters');
  }
  const existing = await findUserByPhone(deps.db, phone);
  if (existing) {
    throw new AdminError(
      `${phone} already has an account (id ${existing.id}); set-password changes its password`,
    );
  }

  const picture = await initialsAvatar(name, phone);
  const avatar = await deps.media.put(picture.large, 'png');
  const avatar100 = await deps.media.put(picture.small, 'png');
  const now = deps.clock.now().toISOString();
  const id = await insertUser(deps.db, {
    phone,
    password_hash: await hashPassword(input.password),
    name,
    avatar,
    avatar_100: avatar100,
    profile_complete: 1,
    created_at: now,
    updated_at: now,
  });
  return { id, phone, name };
}

/**
 * Sets a new password and signs every device of the account out: whoever knew the old one
 * and is signed in with it is out as well. Returns how many devices were signed out.
 */
export async function setPassword(
  deps: AdminDeps,
  input: { phone: string; password: string },
): Promise<number> {
  const phone = digitsOf(input.phone);
  checkPassword(input.password);
  const hash = await hashPassword(input.password);
  const now = deps.clock.now().toISOString();
  const account = await deps.db.transaction().execute(async (trx) => {
    const id = await setPasswordHash(trx, phone, hash, now);
    if (id === undefined) throw new AdminError(`No account has the number ${phone}`);
    return { id, revoked: await revokeUserTokens(trx, id, now) };
  });
  await new SocketCloser(deps).close({ userId: account.id }, deps.log);
  return account.revoked;
}

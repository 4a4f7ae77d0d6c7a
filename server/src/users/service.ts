import type { FastifyBaseLogger } from 'fastify';
import type { Updateable } from 'kysely';
import type { ProfileSaved, UserObject } from '@wisp/wire';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import type { MediaStore } from '../media/store';
import { discardOnFailure, type Upload } from '../media/uploads';
import { UserPresenter } from './presenter';
import { parseProfileForm } from './profile-form';
import { searchUsersSeenBy } from './search-queries';
import {
  callerContexts,
  findLiveUser,
  findLiveUserSeenBy,
  liveUsersSeenBy,
  updateLocation,
  updateProfile,
  type ProfileRow,
  type SeenUserRow,
  type UserRow,
} from './queries';

/**
 * Makes user objects as one caller sees them: with the last message between them, its time as
 * `updated_at`, the user's messages the caller has not read, and the follow counts. Every area presents
 * users through this: rows selected with `USER_COLUMNS` and `seenByColumns` at once, or rows of
 * `USER_COLUMNS` alone, for which it reads the rest. Give it the transaction a change was made in to
 * present the state it made.
 */
export class CallerView {
  private readonly presenter: UserPresenter;

  constructor(media: MediaStore) {
    this.presenter = new UserPresenter(media);
  }

  /** Users selected with `seenByColumns`, as that caller sees them. */
  presentSeen(rows: readonly SeenUserRow[]): UserObject[] {
    return rows.map((row) => this.presentWith(row, row));
  }

  async present(db: Db, callerId: number, rows: readonly UserRow[]): Promise<UserObject[]> {
    const ids = [...new Set(rows.map((row) => row.id))];
    const contexts = new Map(
      (await callerContexts(db, callerId, ids)).map((context) => [context.id, context]),
    );
    return rows.map((row) => this.presentWith(row, contexts.get(row.id) ?? NOTHING_SEEN));
  }

  /** The live users among `ids` by id, as the caller sees them; cancelled accounts are absent. */
  async presentByIds(db: Db, callerId: number, ids: readonly number[]): Promise<Map<number, UserObject>> {
    const users = this.presentSeen(await liveUsersSeenBy(db, callerId, [...new Set(ids)]));
    return new Map(users.map((user) => [user.id, user]));
  }

  async presentOne(db: Db, callerId: number, row: UserRow): Promise<UserObject> {
    const [user] = await this.present(db, callerId, [row]);
    if (!user) throw new Error('A presented row went missing');
    return user;
  }

  /**
   * A user with what the caller sees of them, given apart: spreading a row and its context into one
   * object takes Node some 20 µs, several times what presenting the user does.
   */
  private presentWith(row: UserRow, seen: Seen): UserObject {
    return this.presenter.present(row, {
      unread: Number(seen.seen_unread ?? 0),
      message: seen.seen_text,
      // A recalled message shows as such, whatever it held.
      messageMedia: seen.seen_text || seen.seen_recalled_by != null ? null : seen.seen_media,
      recalledBy: seen.seen_recalled_by,
      lastActivityAt: seen.seen_at,
      likes_count: Number(seen.seen_followers ?? 0),
      followers_count: Number(seen.seen_following ?? 0),
    });
  }
}

/** What a caller sees of a user: the fields `seenByColumns` adds to a user row. */
type Seen = Omit<SeenUserRow, keyof UserRow>;

/** What a caller sees of a user they have nothing to do with. */
const NOTHING_SEEN: Seen = {
  seen_text: null,
  seen_media: null,
  seen_recalled_by: null,
  seen_at: null,
  seen_unread: 0,
  seen_followers: 0,
  seen_following: 0,
};

/** After the first profile, the gender may change this many times. */
const GENDER_CHANGES_ALLOWED = 1;

export interface UserServiceDeps {
  db: Db;
  clock: Clock;
  media: MediaStore;
  /** Presents users as the caller sees them: the last message between them, unread and follow counts. */
  view: CallerView;
}

/** How many users a search lists at most. */
export const USERS_FOUND_MAX = 10;

/** Profiles: reading users, the profile form, searching them by name, and where a user is. */
export class UserService {
  constructor(private readonly deps: UserServiceDeps) {}

  async self(userId: number): Promise<UserObject> {
    const user = await findLiveUserSeenBy(this.deps.db, userId, userId);
    if (!user) throw new HttpError(401, 'token_invalid');
    return this.deps.view.presentSeen([user])[0]!;
  }

  /** Any user, as `callerId` sees them; cancelled accounts are not found. */
  async info(callerId: number, userId: number): Promise<UserObject> {
    const user = await findLiveUserSeenBy(this.deps.db, callerId, userId);
    if (!user) throw new HttpError(404, 'user_not_found');
    return this.deps.view.presentSeen([user])[0]!;
  }

  /**
   * Saves the profile form with an optional new avatar (the first picture of `upload`).
   * The first save completes the profile; after it the gender may change once. A refused
   * form leaves the profile and the media store as they were.
   */
  async saveProfile(userId: number, upload: Upload, log: FastifyBaseLogger): Promise<ProfileSaved> {
    const replaced = await discardOnFailure(upload, () => this.applyProfile(userId, upload));
    if (upload.images.length > 0) await this.removeAvatar(replaced, log);
    return { register: false };
  }

  /** Users to list above the posts found for a typed text; none for an empty one. */
  async search(callerId: number, text: string): Promise<UserObject[]> {
    const trimmed = text.trim();
    if (!trimmed) return [];
    return this.deps.view.presentSeen(
      await searchUsersSeenBy(this.deps.db, callerId, trimmed, USERS_FOUND_MAX),
    );
  }

  async setLocation(userId: number, lat: number, lon: number): Promise<void> {
    await updateLocation(this.deps.db, userId, lat, lon);
  }

  /** Returns the profile as it was before the change. */
  private async applyProfile(userId: number, upload: Upload): Promise<ProfileRow> {
    const { db, clock } = this.deps;
    const input = parseProfileForm(upload.fields, clock.now());
    const user = await findLiveUser(db, userId);
    if (!user) throw new HttpError(401, 'token_invalid');
    const avatar = upload.images[0];
    const first = user.profile_complete === 0;
    if (first && !avatar && !user.avatar) throw new HttpError(400, 'avatar_required');

    // Choosing a gender where none was set is not a change; so is saving the same one.
    const changesGender = !first && user.gender !== null && user.gender !== input.gender;
    if (changesGender && user.gender_changes >= GENDER_CHANGES_ALLOWED) {
      throw new HttpError(400, 'gender_change_limit');
    }
    const values: Updateable<UsersTable> = {
      ...input,
      profile_complete: 1,
      gender_changes: user.gender_changes + (changesGender ? 1 : 0),
      updated_at: clock.now().toISOString(),
      ...(avatar && { avatar: avatar.file, avatar_100: avatar.cover_100 }),
    };
    if (!(await updateProfile(db, user, values))) throw new HttpError(409, 'profile_changed_meanwhile');
    return user;
  }

  /** The replaced avatar's files; a failure here costs disk space, not the saved profile. */
  private async removeAvatar(user: ProfileRow, log: FastifyBaseLogger): Promise<void> {
    const names = [user.avatar, user.avatar_100].filter((name) => name !== '');
    try {
      await Promise.all(names.map((name) => this.deps.media.remove(name)));
    } catch (error) {
      log.warn({ err: error, userId: user.id }, 'old avatar not removed');
    }
  }
}

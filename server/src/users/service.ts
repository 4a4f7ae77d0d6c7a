import type { FastifyBaseLogger } from 'fastify';
import type { Updateable } from 'kysely';
import type { ProfileSaved, UserObject } from '@wisp/wire';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import type { Clock } from '../deps';
import { HttpError } from '../http/errors';
import type { MediaStore } from '../media/store';
import type { Upload } from '../media/uploads';
import { UserPresenter } from './presenter';
import { parseProfileForm } from './profile-form';
import {
  callerContexts,
  findLiveUser,
  liveUsers,
  updateLocation,
  updateProfile,
  type ProfileRow,
  type UserRow,
} from './queries';

/**
 * Makes user objects as one caller sees them: with the last message between them, its
 * time as `updated_at`, the user's messages the caller has not read, and the follow
 * counts. Every area presents users through this, from rows selected with
 * `USER_COLUMNS`. Give it the transaction a change was made in to present the state it made.
 */
export class CallerView {
  private readonly presenter: UserPresenter;

  constructor(media: MediaStore) {
    this.presenter = new UserPresenter(media);
  }

  async present(db: Db, callerId: number, rows: readonly UserRow[]): Promise<UserObject[]> {
    const ids = [...new Set(rows.map((row) => row.id))];
    const contexts = new Map(
      (await callerContexts(db, callerId, ids)).map((context) => [context.id, context]),
    );
    return rows.map((row) => {
      const context = contexts.get(row.id);
      return this.presenter.present(row, {
        unread: context?.unread ?? 0,
        message: context?.text ?? null,
        lastActivityAt: context?.at ?? null,
        likes_count: context?.followers ?? 0,
        followers_count: context?.following ?? 0,
      });
    });
  }

  /** The live users among `ids` by id, as the caller sees them; cancelled accounts are absent. */
  async presentByIds(db: Db, callerId: number, ids: readonly number[]): Promise<Map<number, UserObject>> {
    const users = await this.present(db, callerId, await liveUsers(db, [...new Set(ids)]));
    return new Map(users.map((user) => [user.id, user]));
  }

  async presentOne(db: Db, callerId: number, row: UserRow): Promise<UserObject> {
    const [user] = await this.present(db, callerId, [row]);
    if (!user) throw new Error('A presented row went missing');
    return user;
  }
}

/** After the first profile, the gender may change this many times. */
const GENDER_CHANGES_ALLOWED = 1;

export interface UserServiceDeps {
  db: Db;
  clock: Clock;
  media: MediaStore;
  /** Presents users as the caller sees them: the last message between them, unread and follow counts. */
  view: CallerView;
}

/** Profiles: reading users, the profile form, and where a user is. */
export class UserService {
  constructor(private readonly deps: UserServiceDeps) {}

  async self(userId: number): Promise<UserObject> {
    const user = await findLiveUser(this.deps.db, userId);
    if (!user) throw new HttpError(401, 'token_invalid');
    return this.deps.view.presentOne(this.deps.db, userId, user);
  }

  /** Any user, as `callerId` sees them; cancelled accounts are not found. */
  async info(callerId: number, userId: number): Promise<UserObject> {
    const user = await findLiveUser(this.deps.db, userId);
    if (!user) throw new HttpError(404, 'user_not_found');
    return this.deps.view.presentOne(this.deps.db, callerId, user);
  }

  /**
   * Saves the profile form with an optional new avatar (the first picture of `upload`).
   * The first save completes the profile; after it the gender may change once. A refused
   * form leaves the profile and the media store as they were.
   */
  async saveProfile(userId: number, upload: Upload, log: FastifyBaseLogger): Promise<ProfileSaved> {
    let replaced: ProfileRow;
    try {
      replaced = await this.applyProfile(userId, upload);
    } catch (error) {
      await upload.discard();
      throw error;
    }
    if (upload.images.length > 0) await this.removeAvatar(replaced, log);
    return { register: false };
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

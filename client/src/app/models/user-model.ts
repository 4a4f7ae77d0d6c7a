import type { UserObject } from '@wisp/wire';
import { DatabaseService } from '../services/cache/database-service';
import type { CacheRow } from '../services/cache/cache-store';
import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';

export type Gender = 'female' | 'male' | 'transgender' | 'unknown';

const genders: Readonly<Record<string, Gender>> = { '1': 'female', '2': 'male', '3': 'transgender' };

/** The record's keys in the order `toJson` writes them. */
const USER_KEYS = [
  'id',
  'avatar',
  'avatar_100',
  'name',
  'is_online',
  'signature',
  'gender',
  'birthday',
  'posts_count',
  'likes_count',
  'followers_count',
  'comments_count',
  'message',
  'message_media',
  'recalled_by',
  'updated_at',
  'unread',
] as const satisfies readonly (keyof UserFields)[];

/** The counts, which the app also takes missing (a record built from a message's sender fields has none). */
type Count = 'posts_count' | 'likes_count' | 'followers_count' | 'comments_count';

/**
 * A user as the cache stores it: the server's user object, read leniently where the app allows it (a
 * missing count, any gender code, no media kind). Spelled as a mapped type so that it reads as a plain row.
 */
export type UserJson = {
  [K in keyof UserObject]-?: K extends 'gender'
    ? string | null
    : K extends Count | 'message_media' | 'recalled_by'
      ? NonNullable<UserObject[K]> | null
      : UserObject[K];
};

export interface UserFields extends Omit<UserJson, 'updated_at'> {
  updated_at: IsoDateTime;
}

/** The one record of a user in every answer, event and cache row; seen from the signed-in user. */
export class UserModel implements Readonly<UserFields> {
  readonly id!: number;
  readonly avatar!: string;
  /** The avatar shown in lists and bubbles. */
  readonly avatar_100!: string;
  readonly name!: string;
  /** 1 when online; any other value is offline. */
  readonly is_online!: number;
  readonly signature!: string | null;
  /** "1" female, "2" male, "3" transgender; anything else is unknown. */
  readonly gender!: string | null;
  /** As the server formats it; never parsed. */
  readonly birthday!: string | null;
  readonly posts_count!: number | null;
  /** How many users follow this user. */
  readonly likes_count!: number | null;
  /** How many users this user follows. */
  readonly followers_count!: number | null;
  readonly comments_count!: number | null;
  /** The last message exchanged with this user: the chat list's subtitle. */
  readonly message!: string | null;
  /** What that message holds when it has no text, for its preview. */
  readonly message_media!: MessageMedia | null;
  /** When the last message exchanged with this user was recalled: who recalled it; null otherwise. */
  readonly recalled_by!: number | null;
  /** The last activity with this user: the sort key of both lists. */
  readonly updated_at!: IsoDateTime;
  /** This user's messages the signed-in user has not read. */
  readonly unread!: number;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads a decoded JSON object or a cache row; throws when a required key is missing or mistyped. */
  static fromMap(map: unknown): UserModel {
    const read = MapReader.of('UserModel', map);
    return new UserModel({
      id: read.integer('id'),
      avatar: read.text('avatar'),
      avatar_100: read.text('avatar_100'),
      name: read.text('name'),
      is_online: read.integer('is_online'),
      signature: read.optionalText('signature'),
      gender: read.optionalText('gender'),
      birthday: read.optionalText('birthday'),
      posts_count: read.optionalInteger('posts_count'),
      likes_count: read.optionalInteger('likes_count'),
      followers_count: read.optionalInteger('followers_count'),
      comments_count: read.optionalInteger('comments_count'),
      message: read.optionalText('message'),
      message_media: messageMediaOf(read.optionalText('message_media')),
      recalled_by: read.optionalInteger('recalled_by'),
      updated_at: read.dateTime('updated_at'),
      unread: read.integer('unread'),
    });
  }

  get isOnline(): boolean {
    return this.is_online === 1;
  }

  get genderKind(): Gender {
    return genders[this.gender ?? ''] ?? 'unknown';
  }

  copyWith(changes: Partial<UserFields>): UserModel {
    return new UserModel({ ...this.fields(), ...changes });
  }

  /** The cache's form of the record; `my_id` is added when it is written. */
  toJson(): UserJson {
    return { ...this.fields(), updated_at: this.updated_at.toIsoString() };
  }

  static async getChatUsers(page: number): Promise<UserModel[]> {
    const db = DatabaseService.to;
    return fromRows(await db.run('getChatUsers', db.me, page));
  }

  static async getFollowUsers(page: number): Promise<UserModel[]> {
    const db = DatabaseService.to;
    return fromRows(await db.run('getFollowUsers', db.me, page));
  }

  /** The chat partners whose names hold every one of the terms, most recent first. */
  static async searchChatUsers(terms: readonly string[], limit: number): Promise<UserModel[]> {
    const db = DatabaseService.to;
    return fromRows(await db.run('searchPartners', db.me, terms, limit));
  }

  /** The chat partners' ids, most recent first. */
  static getChatUserIds(): Promise<number[]> {
    const db = DatabaseService.to;
    return db.run('getChatUserIds', db.me);
  }

  /** The sum of the unread counts on the signed-in user's chat rows. */
  static getChatUnreadCount(): Promise<number> {
    const db = DatabaseService.to;
    return db.run('getChatUnreadCount', db.me);
  }

  /** Everyone the signed-in user follows, as the follow list last stored them. */
  static getFollowUserIds(): Promise<number[]> {
    const db = DatabaseService.to;
    return db.run('getFollowUserIds', db.me);
  }

  saveChat(): Promise<void> {
    const db = DatabaseService.to;
    return db.run('saveChat', db.me, this.toJson());
  }

  saveFollow(): Promise<void> {
    const db = DatabaseService.to;
    return db.run('saveFollow', db.me, this.toJson());
  }

  /** Stores a sync's page of chat partners at once: all of them or, when one fails, none. */
  static saveChats(users: readonly UserModel[]): Promise<void> {
    const db = DatabaseService.to;
    return db.run(
      'saveChats',
      db.me,
      users.map((user) => user.toJson()),
    );
  }

  static saveFollows(users: readonly UserModel[]): Promise<void> {
    const db = DatabaseService.to;
    return db.run(
      'saveFollows',
      db.me,
      users.map((user) => user.toJson()),
    );
  }

  static deleteChatUser(id: number): Promise<void> {
    const db = DatabaseService.to;
    return db.run('deleteChatUser', db.me, id);
  }

  static deleteFollowUser(id: number): Promise<void> {
    const db = DatabaseService.to;
    return db.run('deleteFollowUser', db.me, id);
  }

  /** Sets the online status in both lists. */
  static updateUsersOnline(userId: number, status: number): Promise<void> {
    const db = DatabaseService.to;
    return db.run('updateUsersOnline', db.me, userId, status);
  }

  /** Sets many users' statuses, `[userId, status]` pairs, in both lists at once. */
  static updateManyOnline(statuses: readonly (readonly [number, number])[]): Promise<void> {
    const db = DatabaseService.to;
    return db.run('updateManyOnline', db.me, statuses);
  }

  /** Empties both user tables for every account on the device. */
  static truncateUsers(): Promise<void> {
    return DatabaseService.to.run('truncateUsers');
  }

  private fields(): UserFields {
    return Object.fromEntries(USER_KEYS.map((key) => [key, this[key]])) as unknown as UserFields;
  }
}

export type MessageMedia = NonNullable<UserObject['message_media']>;

const messageMedia: readonly MessageMedia[] = ['image', 'video', 'audio'];

/** A kind the app does not know reads as none: the preview is left empty, as before. */
function messageMediaOf(value: string | null): MessageMedia | null {
  return messageMedia.find((kind) => kind === value) ?? null;
}

function fromRows(rows: CacheRow[]): UserModel[] {
  return rows.map((row) => UserModel.fromMap(row));
}

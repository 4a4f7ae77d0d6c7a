import { GENDERS, type Gender, type UserObject } from '@wisp/wire';
import type { MediaStore } from '../media/store';
import type { UserRow } from './queries';

/**
 * What a user object says about the user as the caller sees them, and the follow
 * counts. `CallerView` fills them in from the queries beside it; what is not given reads
 * as nothing yet. Post and comment counts come with the user's row.
 */
export interface UserContext {
  /** The user's messages the caller has not read. */
  unread?: number;
  /** Text of the last message between the two. */
  message?: string | null;
  /** What the last message between the two holds when it has no text: a picture, a video or a voice. */
  messageMedia?: 'image' | 'video' | 'audio' | null;
  /** The sender of the last message between the two, when it was recalled. */
  recalledBy?: number | null;
  /** ISO time of the last activity between the two. */
  lastActivityAt?: string | null;
  /** Followers of the user. */
  likes_count?: number;
  /** Users the user follows. */
  followers_count?: number;
}

function genderOf(value: string | null): Gender | null {
  return GENDERS.find((gender) => gender === value) ?? null;
}

/** Turns user rows into the user objects of every answer and event. */
export class UserPresenter {
  constructor(private readonly media: MediaStore) {}

  present(row: UserRow, context: UserContext = {}): UserObject {
    return {
      id: row.id,
      avatar: this.address(row.avatar),
      avatar_100: this.address(row.avatar_100),
      name: row.name,
      is_online: row.is_online,
      signature: row.signature,
      gender: genderOf(row.gender),
      birthday: row.birthday,
      posts_count: row.posts_count,
      likes_count: context.likes_count ?? 0,
      followers_count: context.followers_count ?? 0,
      comments_count: row.comments_count,
      message: context.message ?? null,
      ...(context.messageMedia && { message_media: context.messageMedia }),
      ...(context.recalledBy != null && { recalled_by: context.recalledBy }),
      updated_at: context.lastActivityAt ?? row.updated_at,
      unread: context.unread ?? 0,
    };
  }

  /** A user who has not chosen a picture yet has empty addresses. */
  private address(name: string): string {
    return name ? this.media.url(name) : '';
  }
}

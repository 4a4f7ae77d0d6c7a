import type { Db } from '../db/database';
import { addCommentLikes, hideCommentForEveryone } from '../comments/queries';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import { translate, type Locale } from '../http/messages';
import type { MediaStore } from '../media/store';
import { addPostLikes, hidePostForEveryone } from '../posts/queries';
import { revokeUserTokens } from '../tokens/queries';
import type { SocketCloser, WarningLog } from '../tokens/service';
import { findLiveUser } from '../users/queries';
import {
  anonymiseUser,
  commentIdsOf,
  deleteBelongings,
  deleteLikesBy,
  eraseMessageMedia,
  eraseWritings,
  mediaOfUser,
  postIdsOf,
} from './queries';

export interface AccountServiceDeps {
  db: Db;
  clock: Clock;
  media: MediaStore;
  sockets: SocketCloser;
}

/** The end of an account, at its owner's request. */
export class AccountService {
  constructor(private readonly deps: AccountServiceDeps) {}

  /**
   * Deletes the account with its personal data, in one transaction: profile, number and
   * password, posts and comments (hidden for everyone and blanked, so every count stays
   * right), likes, follows, blocks, moods, pokes, notifications and reports. The messages
   * it sent stay in the others' conversations under a name that says the account is gone
   * (`locale`'s, the language its owner used). Every device is signed out and its socket
   * closed; the media go last, once nothing names them.
   */
  async destroy(userId: number, locale: Locale, log: WarningLog): Promise<void> {
    const { db, clock, media, sockets } = this.deps;
    const at = clock.now().toISOString();
    const files = await db.transaction().execute(async (trx) => {
      const user = await findLiveUser(trx, userId);
      if (!user) throw new HttpError(401, 'token_invalid');
      const files = await mediaOfUser(trx, userId);
      await revokeUserTokens(trx, userId, at);
      for (const id of await postIdsOf(trx, userId)) await hidePostForEveryone(trx, id, at);
      for (const id of await commentIdsOf(trx, userId)) await hideCommentForEveryone(trx, id, at);
      await eraseWritings(trx, userId);
      await eraseMessageMedia(trx, userId);
      for (const like of await deleteLikesBy(trx, userId)) {
        if (like.target_type === 'post') await addPostLikes(trx, like.target_id, -1);
        if (like.target_type === 'comment') await addCommentLikes(trx, like.target_id, -1);
      }
      await deleteBelongings(trx, userId);
      await anonymiseUser(trx, userId, translate(locale, 'deleted_user'), at);
      return files;
    });
    await sockets.close({ userId }, log);
    for (const name of files) {
      try {
        await media.remove(name);
      } catch (error) {
        // Named by no row any more: the leftover sweep removes it later.
        log.warn({ err: error, userId }, 'media of a deleted account not removed');
      }
    }
  }
}

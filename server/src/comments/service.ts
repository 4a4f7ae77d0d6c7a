import type { FastifyBaseLogger } from 'fastify';
import type { CommentObject } from '@wisp/wire';
import { findSeen, maySee } from '../access/service';
import { insertAttachments } from '../attachments/queries';
import { likeableAttachmentsOf } from '../attachments/service';
import { likedBy } from '../likes/queries';
import type { Db } from '../db/database';
import type { ListCursors } from '../db/list-cursors';
import type { Page } from '../db/paging';
import type { Clock } from '../ports';
import type { Caller } from '../http/auth';
import { HttpError } from '../http/errors';
import type { MediaStore } from '../media/store';
import { discardOnFailure, type Upload } from '../media/uploads';
import { publishActivity, storeActivity } from '../notifications/service';
import type { Publisher } from '../realtime/publisher';
import type { CallerView } from '../users/service';
import { parseCommentForm } from './comment-form';
import { CommentPresenter } from './presenter';
import { commentReplies, findVisibleComment, insertComment, postComments, type CommentRow } from './queries';

export interface CommentServiceDeps {
  db: Db;
  clock: Clock;
  media: MediaStore;
  view: CallerView;
  cursors: ListCursors;
  publisher: Publisher;
}

/** Comments on posts and replies to comments, at any depth: the lists, and writing them. */
export class CommentService {
  private readonly comments: CommentPresenter;

  constructor(private readonly deps: CommentServiceDeps) {
    this.comments = new CommentPresenter(deps.media);
  }

  /** The comments on a post the caller may see, newest first. */
  async ofPost(caller: Caller, postId: number, page: number): Promise<Page<CommentObject>> {
    const { db } = this.deps;
    if (!(await maySee(db, caller.userId, 'post', postId))) throw new HttpError(404, 'post_not_found');
    return this.page(caller, page, `comments:post:${postId}`, (after) =>
      postComments(db, caller.userId, postId, after),
    );
  }

  /** The replies to a comment the caller may see, newest first. */
  async repliesTo(caller: Caller, commentId: number, page: number): Promise<Page<CommentObject>> {
    const { db } = this.deps;
    if (!(await findVisibleComment(db, caller.userId, commentId)))
      throw new HttpError(404, 'comment_not_found');
    return this.page(caller, page, `comments:replies:${commentId}`, (after) =>
      commentReplies(db, caller.userId, commentId, after),
    );
  }

  /**
   * Publishes the comment of a form on a post ("post") or a reply to a comment
   * ("comment"), with the media already read into `upload`. A refused or failed comment
   * keeps none of its media. The author of the post, or of the comment replied to, is told.
   */
  async add(callerId: number, on: 'post' | 'comment', upload: Upload, log: FastifyBaseLogger): Promise<void> {
    const { db, clock, publisher } = this.deps;
    const note = await discardOnFailure(upload, async () => {
      const { media } = upload;
      const input = parseCommentForm(upload.fields, media.length > 0);
      return db.transaction().execute(async (trx) => {
        const parent = on === 'comment' ? await findVisibleComment(trx, callerId, input.targetId) : undefined;
        if (on === 'comment' && !parent) throw new HttpError(404, 'comment_not_found');
        const postId = parent ? parent.post_id : input.targetId;
        const post = parent ? undefined : await findSeen(trx, callerId, 'post', postId);
        if (!parent && !post) throw new HttpError(404, 'post_not_found');
        const at = clock.now().toISOString();
        const id = await insertComment(trx, {
          postId,
          parentId: parent?.id ?? null,
          userId: callerId,
          body: input.body,
          position: input.position,
          at,
        });
        await insertAttachments(trx, 'comment', id, media);
        const authorId = parent?.user_id ?? post?.ownerId;
        return authorId === undefined
          ? undefined
          : storeActivity(trx, { kind: 'comment', actorId: callerId, ownerId: authorId, at });
      });
    });
    await publishActivity(publisher, log, note);
  }

  private async page(
    caller: Caller,
    page: number,
    list: string,
    fetch: (page: { afterId: number | null; skip: number; limit: number }) => Promise<CommentRow[]>,
  ): Promise<Page<CommentObject>> {
    const { db, cursors } = this.deps;
    const rows = await cursors.page(caller.tokenId, page, {
      list,
      snapshot: async () => null,
      fetch: async (_snapshot, afterId: number | null, skip, limit) =>
        (await fetch({ afterId, skip, limit })).map((row) => ({ row, key: row.id })),
    });
    return { items: await this.present(db, caller.userId, rows.items), hasMore: rows.hasMore };
  }

  /** Comments with their authors and media, in the order given; one whose author is gone is left out. */
  private async present(db: Db, callerId: number, rows: readonly CommentRow[]): Promise<CommentObject[]> {
    const ids = rows.map((row) => row.id);
    const [authors, liked, attachments] = await Promise.all([
      this.deps.view.presentByIds(
        db,
        callerId,
        rows.map((row) => row.user_id),
      ),
      likedBy(db, callerId, 'comment', ids),
      likeableAttachmentsOf(db, callerId, 'comment', ids),
    ]);
    return rows.flatMap((row) => {
      const author = authors.get(row.user_id);
      return author ? [this.comments.present(row, author, liked.has(row.id), attachments.get(row.id))] : [];
    });
  }
}

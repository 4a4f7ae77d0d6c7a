import type { PostObject } from '@wisp/wire';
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
import { fileUnderTopics, topicsOfPosts } from '../topics/queries';
import { lastPosition } from '../users/queries';
import type { CallerView } from '../users/service';
import { feedPage, type FeedRequest } from './feeds';
import { parsePostForm } from './post-form';
import { PostPresenter } from './presenter';
import { findVisiblePost, insertPost, type PostRow } from './queries';
import { postRank } from './rank';

export interface PostServiceDeps {
  db: Db;
  clock: Clock;
  media: MediaStore;
  view: CallerView;
  cursors: ListCursors;
}

/** The post lists, single posts, and publishing. */
export class PostService {
  private readonly posts: PostPresenter;

  constructor(private readonly deps: PostServiceDeps) {
    this.posts = new PostPresenter(deps.media);
  }

  async list(caller: Caller, request: FeedRequest, page: number): Promise<Page<PostObject>> {
    const { db, cursors } = this.deps;
    const rows = await feedPage(
      {
        db,
        cursors,
        callerId: caller.userId,
        tokenId: caller.tokenId,
        position: () => lastPosition(db, caller.userId),
      },
      request,
      page,
    );
    return { items: await this.present(db, caller.userId, rows.items), hasMore: rows.hasMore };
  }

  /** A post the caller may see; hiding it from their lists does not stop them opening it. */
  async info(callerId: number, id: number): Promise<PostObject> {
    const { db } = this.deps;
    const row = await findVisiblePost(db, callerId, id);
    const [post] = row ? await this.present(db, callerId, [row]) : [];
    if (!post) throw new HttpError(404, 'post_not_found');
    return post;
  }

  /**
   * Publishes the post of a form, with the media already read into `upload` (in the
   * form's order), filing it under its topics. A refused or failed post keeps none of
   * its media.
   */
  async add(callerId: number, upload: Upload): Promise<PostObject> {
    const { db, clock } = this.deps;
    const id = await discardOnFailure(upload, async () => {
      const { media } = upload;
      const input = parsePostForm(upload.fields, media.length > 0);
      const at = clock.now().toISOString();
      return db.transaction().execute(async (trx) => {
        const postId = await insertPost(trx, {
          userId: callerId,
          body: input.body,
          position: input.position,
          rank: postRank(at, 0),
          at,
        });
        await insertAttachments(trx, 'post', postId, media);
        await fileUnderTopics(trx, postId, input.topics, at);
        return postId;
      });
    });
    return this.info(callerId, id);
  }

  /** Posts with their authors, media and topics, in the order given; a post whose author is gone is left out. */
  private async present(db: Db, callerId: number, rows: readonly PostRow[]): Promise<PostObject[]> {
    const ids = rows.map((row) => row.id);
    const [authors, liked, attachments, topics] = await Promise.all([
      this.deps.view.presentByIds(
        db,
        callerId,
        rows.map((row) => row.user_id),
      ),
      likedBy(db, callerId, 'post', ids),
      likeableAttachmentsOf(db, callerId, 'post', ids),
      topicsOfPosts(db, ids),
    ]);
    return rows.flatMap((row) => {
      const author = authors.get(row.user_id);
      if (!author) return [];
      return [
        this.posts.present(row, author, liked.has(row.id), attachments.get(row.id), topics.get(row.id)),
      ];
    });
  }
}

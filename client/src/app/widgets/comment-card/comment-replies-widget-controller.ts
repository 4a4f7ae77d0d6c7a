import { PagedList, PagedListController, withinPixelsOfEnd } from '../../core/paged-list';
import type { PageSource } from '../../core/paged-list';
import { CommentModel } from '../../models/comment-model';
import { serverPages } from '../../services/server-pages';

/** Replies page on once the sheet is scrolled this close to its end. */
export const repliesPagingPixels = 200;

/** A page of replies that cannot be read ends the paging, until the sheet is refreshed. */
function endingOnFailure<T>(source: PageSource<T>): PageSource<T> {
  return async (page) => {
    try {
      return await source(page);
    } catch {
      return { items: [], hasMore: false };
    }
  };
}

/** Whether tapping a comment opens its replies: not in the sheet it heads. */
export function opensReplies(comment: CommentModel, rootId: number): boolean {
  return comment.id !== rootId;
}

/** The replies to one comment, in a sheet of their own. */
export class CommentRepliesWidgetController extends PagedListController<CommentModel> {
  constructor(readonly rootId: number) {
    super(
      new PagedList(
        endingOnFailure(serverPages(`comment/child_list/${rootId}`, (map) => CommentModel.fromMap(map))),
        { rule: withinPixelsOfEnd(repliesPagingPixels) },
      ),
    );
  }

  onInit(): void {
    void this.list.loadMore();
  }
}

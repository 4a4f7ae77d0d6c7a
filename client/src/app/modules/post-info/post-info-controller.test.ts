/*
 * Checks what the post page and the sheet of comment replies request, when they page and how they
 * take a failed answer. Every test starts from an emptied registry holding a new fake API, on
 * which post 42 can already be read; the comment lists are answered per test. The requests are
 * then compared in order, as path and page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { commentObject, pageOf, postObject } from '../../../test-support/post-fixtures';
import { registry } from '../../core/registry';
import { CommentModel } from '../../models/comment-model';
import { ApiService } from '../../services/api-service';
import {
  CommentRepliesWidgetController,
  opensReplies,
} from '../../widgets/comment-card/comment-replies-widget-controller';
import { PostInfoController } from './post-info-controller';

let api: FakeApi;

beforeEach(() => {
  registry.reset();
  api = new FakeApi().answer('post/info/42', { body: { data: postObject(42, { comments_count: 3 }) } });
  // Has to come before a `PostInfoController` is built, since it looks up the API service while
  // its fields are set.
  registry.put(ApiService, api.asApiService());
});

/** Answers a comment list page by page from `pages`; the last page says no more. */
function answerPages(path: string, pages: number[][]): void {
  api.answer(path, () => {
    // Pages count from 1 and the array from 0. With two pages, page 1 gets `pages[0]` and more to
    // come (1 < 2), page 2 gets `pages[1]` and no more; a page past the end is empty.
    const page = Number(api.callsTo(path).at(-1)?.params?.page);
    return pageOf(
      (pages[page - 1] ?? []).map((id) => commentObject(id)),
      page < pages.length,
    );
  });
}

/**
 * A call without a page, such as the post's own, ends in a bare question mark.
 */
const pathsAsked = () => api.calls.map((call) => `${call.path}?${call.params?.page ?? ''}`);
const ids = (list: readonly CommentModel[]) => list.map((comment) => comment.id);

describe('PostInfoController', () => {
  it('reads the post, then its first comments, once for the route', async () => {
    answerPages('comment/list/42', [[]]);
    const page = new PostInfoController(() => '42');
    await page.updateId();
    // The route still gives 42, the id already held, so this second call returns before any
    // request.
    await page.updateId();
    expect(page.post.value?.comments_count).toBe(3);
    expect([ids(page.items.value), page.hasMore]).toEqual([[], false]);
    expect(pathsAsked()).toEqual(['post/info/42?', 'comment/list/42?1']);
  });

  it('pages at the very end only, and a refresh reads the comments again but not the post', async () => {
    answerPages('comment/list/42', [[1, 2], [3]]);
    const page = new PostInfoController(() => '42');
    await page.updateId();
    page.scrollController.update(999, 1000);
    page.scrollController.update(1000, 1000);
    await vi.waitFor(() => expect(ids(page.items.value)).toEqual([1, 2, 3]));
    // A refresh goes through the comment list alone, so page 1 is asked for again without another
    // `post/info/42`.
    await page.refresh();
    expect(pathsAsked()).toEqual([
      'post/info/42?',
      'comment/list/42?1',
      'comment/list/42?2',
      'comment/list/42?1',
    ]);
  });

  it('still reads the comments of a post that cannot be read', async () => {
    // Takes the place of the readable post set before each test. The post stays undefined, yet
    // `updateId` goes on to load the comments.
    api.answer('post/info/42', { failure: 'Not found' });
    answerPages('comment/list/42', [[1]]);
    const page = new PostInfoController(() => '42');
    await page.updateId();
    expect([page.post.value, ids(page.items.value)]).toEqual([undefined, [1]]);
  });
});

describe('CommentRepliesWidgetController', () => {
  it('pages once scrolled to within 200 pixels of the end', async () => {
    answerPages('comment/child_list/7', [[1], [2]]);
    const sheet = new CommentRepliesWidgetController(7);
    sheet.onInit();
    await vi.waitFor(() => expect(sheet.loading).toBe(false));
    // 799 of 1000 leaves 201 pixels, one too many; 800 leaves exactly 200 and loads page 2.
    sheet.scrollController.update(799, 1000);
    expect(sheet.loading).toBe(false);
    sheet.scrollController.update(800, 1000);
    await vi.waitFor(() => expect(ids(sheet.items.value)).toEqual([1, 2]));
  });

  it('stops paging when a page of replies cannot be read, until it is refreshed', async () => {
    answerPages('comment/child_list/7', [[1], [2]]);
    const sheet = new CommentRepliesWidgetController(7);
    sheet.onInit();
    await vi.waitFor(() => expect(sheet.loading).toBe(false));
    // The first page is already listed, so only the next one meets this failure.
    api.answer('comment/child_list/7', { failure: 'Network error' });
    await sheet.loadMore();
    expect([ids(sheet.items.value), sheet.hasMore]).toEqual([[1], false]);
    answerPages('comment/child_list/7', [[1], [2]]);
    // Starts over at page 1 of two, so `hasMore` is true again.
    await sheet.refresh();
    expect(sheet.hasMore).toBe(true);
  });

  // The comment is always 7; only a root of 7, the comment itself, is expected to keep its replies
  // from opening.
  it.each([
    ['on the post page', 0, true],
    ['heading its own sheet', 7, false],
    ['in the sheet of the comment it replies to', 3, true],
  ])('opens the replies of a comment %s: %s', (_case, rootId, opens) => {
    expect(opensReplies(CommentModel.fromMap(commentObject(7)), rootId)).toBe(opens);
  });
});

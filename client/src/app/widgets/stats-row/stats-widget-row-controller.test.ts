/*
 * Runs the like toggles and comment counts against a fake API, reading back what is shown over a
 * record. Most cases call `like` and then check the call sent, the bar shown, the state given by
 * `shownLike` or what the follow list was told. The API is registered before each test because the
 * controller looks it up while being constructed. The follow list is registered only by the tests
 * that need one.
 */
import type { Envelope, LikeToggled } from '@wisp/wire';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { registry } from '../../core/registry';
import { FollowListController } from '../../modules/main/chat/follow-list-controller';
import { ApiService } from '../../services/api-service';
import { snackbarState } from '../../services/snackbar-widget';
import { StatsWidgetRowController } from './stats-widget-row-controller';
import type { LikeTarget } from './stats-widget-row-controller';

/**
 * The answer of a toggle: `like` is the state after it, which the controller compares with the
 * state it showed before.
 */
function toggled(like: boolean, message: string): { body: Envelope<LikeToggled> } {
  return { body: { message, data: { like } } };
}

let api: FakeApi;
let followList: { removeFollowListUser: ReturnType<typeof vi.fn>; noteFollowed: ReturnType<typeof vi.fn> };

beforeEach(() => {
  registry.reset();
  // The bar's state is not held in the registry, so the reset leaves it; a bar from an earlier
  // test would break the check that a failed call shows none.
  const current = snackbarState.current.value;
  if (current) snackbarState.close(current.id);
  api = new FakeApi();
  registry.put(ApiService, api.asApiService());
  followList = { removeFollowListUser: vi.fn(async () => undefined), noteFollowed: vi.fn() };
});

function withFollowList(): void {
  registry.put(FollowListController, followList as unknown as FollowListController);
}

describe('StatsWidgetRowController.like', () => {
  it.each<[LikeTarget, number]>([
    ['post', 12],
    ['comment', 3],
    ['attachment', 40],
    ['user', 9],
  ])('toggles a %s on the server and shows the answer as a success bar', async (type, id) => {
    // No `given` is passed here, so nothing is shown ahead of the answer; the "user" row also runs
    // without a follow list.
    api.answer(`like/toggle/${type}`, toggled(true, 'Liked'));
    await new StatsWidgetRowController().like(id, type);

    expect(api.calls).toEqual([{ method: 'PUT', path: `like/toggle/${type}`, data: { id } }]);
    expect(snackbarState.current.value).toMatchObject({ kind: 'success', message: 'Liked' });
  });

  it('toggles again on every tap, the like shown filled and counted at once and undone by the second', async () => {
    let liked = false;
    // The function flips `liked` for each call, so the first toggle answers true and the second
    // false.
    api.answer('like/toggle/post', () => {
      liked = !liked;
      return toggled(liked, liked ? 'Liked' : 'Like removed');
    });
    const controller = new StatsWidgetRowController();
    const given = { liked: false, count: 4 };

    const first = controller.like(5, 'post', given);
    // The first call is not awaited yet: `like` runs up to its request before returning, so 4 has
    // already become 5.
    expect(controller.shownLike('post', 5, given)).toEqual({ liked: true, count: 5 });
    await first;
    // The answer agrees with what is shown, so the count stays 5 and is not raised again.
    expect(controller.shownLike('post', 5, given)).toEqual({ liked: true, count: 5 });
    // The same `given` is passed, but the toggle starts from what is shown: liked with 5 turns
    // into not liked with 4.
    await controller.like(5, 'post', given);

    expect(controller.shownLike('post', 5, given)).toEqual({ liked: false, count: 4 });
    expect(api.callsTo('like/toggle/post')).toHaveLength(2);
    expect(snackbarState.current.value?.message).toBe('Like removed');
  });

  // The change is kept over `liked: false, count: 4`. A record with equal fields shows 5; one read
  // as `liked: true, count: 9` no longer matches and shows its own 9.
  it.each<[string, { liked: boolean; count: number }, { liked: boolean; count: number }]>([
    ['the same record shows the change', { liked: false, count: 4 }, { liked: true, count: 5 }],
    ['a record read again shows what it says', { liked: true, count: 9 }, { liked: true, count: 9 }],
  ])('%s', async (_case, read, shown) => {
    api.answer('like/toggle/comment', toggled(true, 'Liked'));
    const controller = new StatsWidgetRowController();
    await controller.like(3, 'comment', { liked: false, count: 4 });
    expect(controller.shownLike('comment', 3, read)).toEqual(shown);
    // The key holds the type as well as the id, so comment 3 leaves post 3 alone.
    expect(controller.shownLike('post', 3, { liked: false, count: 4 })).toEqual({ liked: false, count: 4 });
  });

  // Both rows first show a like with 3 and end at 2. The failure runs the undo; the answer `false`
  // equals the state before the tap, so the count from before is put back.
  it.each<[string, { body: Envelope<LikeToggled> } | { failure: string }, { liked: boolean; count: number }]>(
    [
      ['a refused like goes back', { failure: 'Network error' }, { liked: false, count: 2 }],
      [
        'a like already taken back elsewhere shows as the server left it',
        toggled(false, 'Like removed'),
        { liked: false, count: 2 },
      ],
    ],
  )('%s', async (_case, answer, shown) => {
    api.answer('like/toggle/attachment', answer);
    const controller = new StatsWidgetRowController();
    await controller.like(8, 'attachment', { liked: false, count: 2 });
    expect(controller.shownLike('attachment', 8, { liked: false, count: 2 })).toEqual(shown);
  });

  it("counts the user's comments over the record until it is read again", () => {
    const controller = new StatsWidgetRowController();
    controller.commented('post', 7, 2);
    // The second comment passes the old count 2 again, yet adds to the shown 3, giving 4.
    controller.commented('post', 7, 2);
    expect(controller.shownComments('post', 7, 2)).toBe(4);
    expect(controller.shownComments('comment', 7, 2)).toBe(2);
    // A record read with 4 or 5 differs from the 2 the change was made over, so nothing is added
    // to it.
    expect(controller.shownComments('post', 7, 4)).toBe(4);
    expect(controller.shownComments('post', 7, 5)).toBe(5);
  });

  it('takes an unfollowed user out of the follow list at once', async () => {
    withFollowList();
    api.answer('like/toggle/user', toggled(false, 'Unfollowed'));
    await new StatsWidgetRowController().like(9, 'user');
    expect(followList.removeFollowListUser).toHaveBeenCalledWith(9);
  });

  // Both rows use id 9: only the type keeps an unliked post from removing the user with that id.
  it.each<[string, LikeTarget, boolean, number[]]>([
    ['a follow notes the user as followed', 'user', true, [9]],
    ['an unliked post with the same id leaves the follow list alone', 'post', false, []],
  ])('%s', async (_case, type, like, noted) => {
    withFollowList();
    api.answer(`like/toggle/${type}`, toggled(like, 'Done'));
    await new StatsWidgetRowController().like(9, type);
    expect(followList.noteFollowed.mock.calls.flat()).toEqual(noted);
    expect(followList.removeFollowListUser).not.toHaveBeenCalled();
  });

  it('unfollows without a follow list on screen', async () => {
    api.answer('like/toggle/user', toggled(false, 'Unfollowed'));
    // `like` skips the follow list when the registry has none, so the promise must resolve and not
    // reject.
    await expect(new StatsWidgetRowController().like(9, 'user')).resolves.toBeUndefined();
  });

  // A failed call returns before the bar and the follow list are reached.
  it('shows nothing more and changes nothing when the call fails', async () => {
    withFollowList();
    api.answer('like/toggle/user', { failure: 'Network error' });
    await new StatsWidgetRowController().like(9, 'user');
    expect(snackbarState.current.value).toBeUndefined();
    expect(followList.removeFollowListUser).not.toHaveBeenCalled();
  });
});

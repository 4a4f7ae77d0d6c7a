/*
 * Runs post lists against scripted server answers and checks both the requests they send and the
 * posts they end up holding. Before each test the registry is emptied and filled with a fake API,
 * a realtime router and a location controller whose position never arrives. A test scripts
 * `post/list` first, because a list requests page 1 as soon as `onInit` runs. `started` then
 * builds the list and waits for that page, and the recorded calls show what was asked and in which
 * order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import type { GeoPosition, LocationSource } from '../../../platform/geolocation';
import { FakeApi } from '../../../test-support/fake-api';
import { pageOf, postObject } from '../../../test-support/post-fixtures';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { LocationController } from '../../controllers/location-controller';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { PostModel } from '../../models/post-model';
import { RouteBindingScope, findOrPut } from '../../core/binding';
import { ApiService } from '../../services/api-service';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import { TokenSource } from '../../services/token-source';
import { feedTag } from './feed-tag';
import type { FeedParams } from './feed-tag';
import { PostWidgetController } from './post-widget-controller';

let api: FakeApi;
let router: RealtimeRouter;
let positionAsked: Mock<() => Promise<GeoPosition>>;

beforeEach(() => {
  // Emptying comes first, so that a list registered by an earlier test cannot be found again and
  // the services put below are the ones the controllers look up.
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi();
  registry.put(ApiService, api.asApiService());
  router = registry.put(RealtimeRouter, new RealtimeRouter());
  // The device takes its time to say where it is: lists must not wait for it.
  positionAsked = vi.fn(() => new Promise<GeoPosition>(() => undefined));
  // Permission counts as granted already, so a request for the location gets as far as
  // `positionAsked`, whose calls the nearby test counts.
  const location: LocationSource = {
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: positionAsked,
  };
  registry.put(LocationController, new LocationController(location));
});

/** Answers `post/list` page by page: page n holds the posts listed for it, the last page says no more. */
function answerPages(pages: number[][]): void {
  // The answer is a function because the page is known only when the request arrives: it is read
  // from the newest recorded call. Pages count from 1, the array from 0. With [[1, 2], [3, 4],
  // [5]], page 2 gives posts 3 and 4 and 2 < 3 promises more; page 3 gives post 5 and 3 < 3 ends
  // the list.
  api.answer('post/list', () => {
    const page = Number(api.callsTo('post/list').at(-1)?.params?.page);
    const ids = pages[page - 1] ?? [];
    return pageOf(
      ids.map((id) => postObject(id)),
      page < pages.length,
    );
  });
}

async function started(params: FeedParams): Promise<PostWidgetController> {
  const controller = new PostWidgetController(params);
  controller.onInit();
  // `onInit` returns nothing to await, so the first load is polled for. `loading` drops after a
  // failed page too, which lets the failure tests start their lists this way.
  await vi.waitFor(() => expect(controller.loading).toBe(false));
  return controller;
}

const ids = (controller: PostWidgetController) => controller.items.value.map((post) => post.id);
const pagesAsked = () => api.callsTo('post/list').map((call) => call.params?.page);

describe('feedTag', () => {
  // Absent parts leave hyphens at the ends, which are cut: topic 3 joins to "-0-3-" and becomes
  // "0-3". For "-cat-" the join is "-0-0--cat-"; only the outer hyphens go, so the double one
  // inside stays.
  it.each<[FeedParams, string]>([
    [{ order: 'rand' }, 'rand-0-0'],
    [{ order: 'profile', userId: 7 }, 'profile-7-0'],
    [{ topicId: 3 }, '0-3'],
    [{ userId: 9 }, '9-0'],
    [{ keyword: 'cat' }, '0-0-cat'],
    [{ keyword: 'cat  ' }, '0-0-cat'],
    [{ keyword: '-cat-' }, '0-0--cat'],
    [{}, '0-0'],
  ])('%j is tagged %s', (params, tag) => {
    expect(feedTag(params)).toBe(tag);
  });
});

describe('PostWidgetController', () => {
  it.each<[string, FeedParams, Record<string, string | number | null>]>([
    ['home', { order: 'rand' }, { order: 'rand', user_id: null, topic_id: null, keyword: null }],
    [
      'profile',
      { order: 'profile', userId: 7 },
      { order: 'profile', user_id: 7, topic_id: null, keyword: null },
    ],
    ['user page', { userId: 9 }, { order: null, user_id: 9, topic_id: null, keyword: null }],
    ['topic', { topicId: 3 }, { order: null, user_id: null, topic_id: 3, keyword: null }],
    ['search', { keyword: 'cat' }, { order: null, user_id: null, topic_id: null, keyword: 'cat' }],
  ])('asks the %s list for page 1 with every unused key bare', async (_name, params, sent) => {
    answerPages([[1]]);
    await started(params);
    // `toEqual` tells null from undefined, so an unused key must really be sent as null. The page
    // number travels as text.
    expect(api.callsTo('post/list')[0]?.params).toEqual({ ...sent, page: '1' });
  });

  it('pages only when scrolled exactly to the end, and never past the last page', async () => {
    answerPages([[1, 2], [3, 4], [5]]);
    const controller = await started({ order: 'rand' });

    // The end lies at 800: the first position stops one short of it, the second reaches it and
    // brings page 2.
    controller.scrollController.update(799, 800);
    controller.scrollController.update(800, 800);
    await vi.waitFor(() => expect(ids(controller)).toEqual([1, 2, 3, 4]));
    controller.scrollController.update(1600, 1600);
    await vi.waitFor(() => expect(controller.hasMore).toBe(false));
    // Page 3 said that no more follows, so neither another scroll to the end nor a direct
    // `loadMore` may add a fourth request.
    controller.scrollController.update(2000, 2000);
    await controller.loadMore();

    expect(ids(controller)).toEqual([1, 2, 3, 4, 5]);
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('keeps its posts after a failed page and asks for that same page again', async () => {
    answerPages([[1], [2]]);
    const controller = await started({ order: 'rand' });
    // This replaces the scripted pages, so page 2 fails. The bar shows the list's general text,
    // not the server's "Network error".
    api.answer('post/list', { failure: 'Network error' });
    await controller.loadMore();
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });
    expect(ids(controller)).toEqual([1]);

    answerPages([[1], [2]]);
    await controller.loadMore();
    expect(ids(controller)).toEqual([1, 2]);
    // Page 2 appears twice because a failed request does not move the list on; skipping to page 3
    // would lose post 2.
    expect(pagesAsked()).toEqual(['1', '2', '2']);
  });

  it('says nothing of a page refused because the device was signed out', async () => {
    // With a token source that reports nobody signed in, the failed page raises no bar. The other
    // failure tests register none and do expect the bar.
    registry.put(TokenSource, {
      token: () => undefined,
      isSignedIn: () => false,
      tokenRefused: async () => undefined,
    });
    api.answer('post/list', { failure: 'Token expired' });
    await started({ order: 'rand' });
    expect(shownBar()).toBeUndefined();
  });

  it('fails the whole page when one post carries its attachments as an array', async () => {
    // Post 1 is well formed, yet it is dropped as well: one post that cannot be read rejects the
    // page it came in.
    api.answer('post/list', pageOf([postObject(1), postObject(2, { attachments: [] })], true));
    const controller = await started({ order: 'rand' });
    expect(ids(controller)).toEqual([]);
    expect(shownBar()?.message).toBe('Loading failed, please try again');
  });

  it('asks for the position once a nearby list is shown, not when it is built, and only once', async () => {
    answerPages([[1]]);
    const controller = await started({ order: 'near' });
    // The posts are here although the position never resolves, which shows that page 1 does not
    // wait for it.
    expect(ids(controller)).toEqual([1]);
    expect(positionAsked).not.toHaveBeenCalled();
    controller.shown();
    controller.shown();
    // The permission is checked asynchronously before the position is asked for, so the call has
    // to be waited for.
    await vi.waitFor(() => expect(positionAsked).toHaveBeenCalledOnce());
    const other = await started({ order: 'rand' });
    // Only the order "near" asks for a position, so showing this list leaves the count at one.
    other.shown();
    expect(positionAsked).toHaveBeenCalledOnce();
  });

  it('reloads the home list on a "refresh" that does not keep the content', async () => {
    answerPages([[1]]);
    const home = await started({ order: 'rand' });
    const other = await started({ order: 'follow' });
    await router.notify({ type: 'refresh', content: true });
    await router.notify({ type: 'refresh', content: false });
    home.onClose();
    await router.notify({ type: 'refresh', content: false });
    // Two first loads and one reload: the refresh with `content` true is ignored, and the last one
    // comes after `onClose` has taken the home list off the router. The "follow" list has another
    // tag and never reloads.
    expect(api.callsTo('post/list').map((call) => call.params?.order)).toEqual(['rand', 'follow', 'rand']);
    expect(ids(other)).toEqual([1]);
  });

  it('puts a new post first', async () => {
    answerPages([[1, 2]]);
    const controller = await started({ order: 'profile', userId: 7 });
    controller.insertPost(PostModel.fromMap(postObject(9)));
    expect(ids(controller)).toEqual([9, 1, 2]);
  });
});

describe('lists found by tag', () => {
  it('gives views with the same parameters one state, keyword ends aside', async () => {
    answerPages([[1]]);
    const scope = new RouteBindingScope();
    // Looks the list up by its tag and builds one only when none is registered, as views do.
    const open = (params: FeedParams) =>
      findOrPut(scope, PostWidgetController, () => new PostWidgetController(params), feedTag(params));

    const first = open({ keyword: 'cat' });
    const again = open({ keyword: 'cat ' });
    await vi.waitFor(() => expect(first.loading).toBe(false));

    expect(again).toBe(first);
    // The second view's "cat " is never used: the state keeps the parameters of whichever view
    // built it, and one request serves both.
    expect(first.params.keyword).toBe('cat');
    expect(api.callsTo('post/list')).toHaveLength(1);
    scope.close();
    // The scope owns what was registered through it, so closing it frees the tag.
    expect(registry.isRegistered(PostWidgetController, '0-0-cat')).toBe(false);
  });
});

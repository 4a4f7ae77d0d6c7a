/*
 * Checks how the own profile and another user's page read their user from a fake API, when they
 * read again, and what blocking sends and shows. The answers are functions over variables such as
 * posts, so a test can change what the server holds between two reads. Recorded calls then show
 * whether a read took place at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { userObject } from '../../../test-support/chat-fixtures';
import { FakeApi } from '../../../test-support/fake-api';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { UserModel } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { blockUser } from '../../widgets/block-user/block-user';
import { FollowListController } from '../main/chat/follow-list-controller';
import { ProfileController } from '../main/profile/profile-controller';
import { UserInfoController } from './user-info-controller';

/**
 * nextTick lets Vue run watchers queued by a change; the timeout then gives the requests they
 * started time to answer.
 */
async function flushPromises(): Promise<void> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let api: FakeApi;
let posts: number;

beforeEach(() => {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  posts = 1;
  api = new FakeApi()
    .answer('user/self', () => ({ body: { data: userObject(7, { posts_count: posts }) } }))
    .answer('user/info/9', () => ({ body: { data: userObject(9, { posts_count: posts }) } }));
  registry.put(ApiService, api.asApiService());
});

describe('the pages of a user', () => {
  it('read the own profile from user/self, and afresh when asked again', async () => {
    const profile = new ProfileController();
    await profile.fetchUserInfo();
    // The answer is computed at call time, so the second read sees 2 while the first saw 1.
    posts = 2;
    await profile.fetchUserInfo();
    expect([profile.user.value?.id, profile.user.value?.posts_count]).toEqual([7, 2]);
  });

  it('read the user of the route once, however often the route asks', async () => {
    const page = new UserInfoController(() => '9');
    await page.updateId();
    // The id is already 9, so updateId returns before any request.
    await page.updateId();
    expect(page.user.value?.id).toBe(9);
    expect(api.calls.map((call) => call.path)).toEqual(['user/info/9']);
  });

  it('read nothing for a route without a valid id, and keep an unreadable user absent', async () => {
    const broken = new UserInfoController(() => 'nine');
    await broken.updateId();
    // The id is still 0 after 'nine', which leaves the page without a path, so even a direct fetch
    // sends nothing.
    await broken.fetchUserInfo();
    // No answer is prepared for 10, so this request is made but yields no user.
    const missing = new UserInfoController(() => '10');
    await missing.updateId();
    expect([broken.user.value, missing.user.value]).toEqual([undefined, undefined]);
    expect(api.calls.map((call) => call.path)).toEqual(['user/info/10']);
  });
});

describe('a followed user', () => {
  it('is read again once followed or unfollowed, so the follower count moves', async () => {
    const followedIds = shallowRef<ReadonlySet<number>>(new Set());
    // Must be registered before onInit, which looks the controller up once and sets no watch
    // without it. The page reads nothing of it but followedIds, so this stub is enough.
    registry.put(FollowListController, { followedIds } as unknown as FollowListController);
    let followers = 3;
    api.answer('user/info/9', () => ({ body: { data: userObject(9, { likes_count: followers }) } }));
    const page = new UserInfoController(() => '9');
    page.onInit();
    await flushPromises();

    followers = 4;
    // A new Set is needed, since a shallowRef does not notice changes made inside the old one.
    followedIds.value = new Set([9]);
    await flushPromises();
    expect(page.user.value?.likes_count).toBe(4);
    // Following 12 leaves has(9) true, so the watched value is unchanged and no read follows.
    followedIds.value = new Set([9, 12]);
    await flushPromises();
    page.onClose();
    // This would turn has(9) false, but onClose has stopped the watch.
    followedIds.value = new Set();
    await flushPromises();
    // One read from opening the page and one from following user 9.
    expect(api.callsTo('user/info/9')).toHaveLength(2);
  });
});

describe('blockUser', () => {
  it('blocks the user and says so whatever the server answered', async () => {
    api.answer('friend/block', { failure: 'Network error' });
    await blockUser(UserModel.fromMap(userObject(9, { name: 'Bea' })));
    expect(api.calls).toEqual([{ method: 'PUT', path: 'friend/block', data: { friend_id: 9 } }]);
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Blocked Bea' });
  });
});

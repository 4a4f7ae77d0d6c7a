/*
 * Runs the chat list and the follow list on rows the tests put in the cache, with a fake API
 * giving the server's answers. Before a test, `api` and `router` are set up afresh for user `ME`;
 * the helpers then build users, save them and start a controller through `onInit`. From there a
 * test calls the controller, scrolls it or dispatches an event on `router`, and compares the ids
 * on screen with what `UserModel` reads back. The controllers find the router and their services
 * through the registry, so it is reset after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserObject } from '@wisp/wire';
import { messageObject, setUpChatState, userObject } from '../../../../test-support/chat-fixtures';
import type { FakeApi } from '../../../../test-support/fake-api';
import { registry } from '../../../core/registry';
import { UserModel } from '../../../models/user-model';
import { MessageModel } from '../../../models/message-model';
import { FollowService } from '../../../services/follow-service';
import { StorageService } from '../../../services/storage-service';
import type { RealtimeRouter } from '../../../services/realtime/realtime-router';
import { fakeNotifications } from '../../../../test-support/local-notifications';
import { shownBar } from '../../../../test-support/snackbar';
import { AppLifecycle } from '../../../core/lifecycle';
import { EchoService } from '../../../services/echo-service';
import { snackbarState } from '../../../services/snackbar-widget';
import { ChatListController } from './chat-list-controller';
import { FollowListController } from './follow-list-controller';

const ME = 1;
let api: FakeApi;
let router: RealtimeRouter;

function user(id: number, changes: Partial<UserObject> = {}): UserModel {
  return UserModel.fromMap(userObject(id, changes));
}

async function cacheChats(count: number): Promise<void> {
  // Ids run from 101 to 100 + `count`, and the expectations rely on a higher id being listed
  // first: a count of 45 puts 145 at the top and 101 at the bottom, on page 3.
  for (let id = 1; id <= count; id += 1) await user(id + 100).saveChat();
}

/**
 * One turn of the event loop, for checking that nothing was loaded: polling can wait for a change
 * but cannot show that none is coming.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const ids = (list: { users: { value: readonly UserModel[] } }) => list.users.value.map((entry) => entry.id);

/** Starts a controller as its registration does, and waits for its first page. */
async function started<T extends ChatListController | FollowListController>(controller: T): Promise<T> {
  controller.onInit();
  // The first read is not awaited by `onInit`, so its outcome is polled: rows have come, or an
  // empty page has set `hasMore` to false. Rows drawn from a kept snapshot satisfy this too,
  // before the cache has answered.
  await expect.poll(() => controller.users.value.length > 0 || !controller.hasMore).toBe(true);
  return controller;
}

/** Scrolls the list to its very end, as its view reports it. */
function scrollToEnd(list: ChatListController | FollowListController): void {
  list.scrollController.update(1000, 1000);
}

beforeEach(async () => {
  ({ api, router } = await setUpChatState(ME));
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

describe('ChatListController', () => {
  it('pages 45 cached users by scrolling to the end: 20, 20, 5, then stops after an empty page', async () => {
    await cacheChats(45);
    const list = await started(new ChatListController());
    expect(list.users.value).toHaveLength(20);
    expect(ids(list)[0]).toBe(145);

    list.scrollController.update(999, 1000);
    await flush();
    expect(list.users.value).toHaveLength(20);

    // The third scroll reads page 4, which is empty. The length is 45 already, so its poll passes
    // at once, and the real wait for that page is the one on `hasMore` below.
    for (const expected of [40, 45, 45]) {
      scrollToEnd(list);
      await expect.poll(() => list.users.value.length).toBe(expected);
    }
    await expect.poll(() => list.hasMore).toBe(false);
    scrollToEnd(list);
    expect(list.users.value).toHaveLength(45);
  });

  it('moves a user from page 3 to the top at once with the new unread count, and stores it', async () => {
    await cacheChats(45);
    const list = await started(new ChatListController());
    // User 101 is the oldest of the 45, so its row is not among the 20 loaded. With the 2030 date
    // no listed row is as recent, so none stays above it.
    await list.replaceUser(user(101, { unread: 12, updated_at: '2030-01-01T00:00:00.000Z' }));
    expect(ids(list).slice(0, 2)).toEqual([101, 145]);
    expect(list.users.value[0]?.unread).toBe(12);
    expect(ids(list).filter((id) => id === 101)).toHaveLength(1);
    await expect.poll(async () => (await UserModel.getChatUsers(1))[0]?.id).toBe(101);
  });

  it('keeps a conversation that is read below a newer unread one', async () => {
    const at = (minute: number) => `2030-01-01T00:0${minute}:00.000Z`;
    for (const [id, minute] of [
      [101, 1],
      [102, 2],
      [103, 3],
    ] as const)
      await user(id, { updated_at: at(minute), unread: 1 }).saveChat();
    const list = await started(new ChatListController());
    // The record keeps its time of minute 2 and changes just the count. Rows with an equal or
    // later time stay above it, so 103 (minute 3) remains first and 102 goes back above 101
    // (minute 1).
    await list.replaceUser(user(102, { updated_at: at(2), unread: 0 }));
    await list.replaceUser(user(101, { updated_at: at(1), unread: 0 }));
    expect(ids(list)).toEqual([103, 102, 101]);
    expect(list.users.value.map((entry) => entry.unread)).toEqual([1, 0, 0]);
  });

  it('deletes a chat locally, its count leaving the tab, and a tap on the bar puts both back', async () => {
    const echo = registry.put(
      EchoService,
      new EchoService({ lifecycle: new AppLifecycle(), localNotifications: fakeNotifications() }),
    );
    await user(101, { unread: 1 }).saveChat();
    await user(102, { unread: 2, updated_at: '2030-01-01T00:00:00.000Z' }).saveChat();
    await user(103).saveChat();
    await echo.fetchUnreadMessagesCount();
    const list = await started(new ChatListController());
    expect(echo.unreadMessagesCount.value).toBe(3);

    // User 102 heads the list because of its 2030 date. Without its 2 unread messages the tab
    // drops from 3 to 1, and the empty `api.calls` shows that the server is not told.
    await list.deleteChat(list.users.value[0]!);
    expect(ids(list)).toEqual([103, 101]);
    expect((await UserModel.getChatUsers(1)).map((entry) => entry.id)).toEqual([103, 101]);
    expect(echo.unreadMessagesCount.value).toBe(1);
    expect(api.calls).toEqual([]);

    expect(shownBar()?.mainButton?.text).toBe('undo');
    // Undo hands the deleted record to `replaceUser`, so its own date puts it back at the top; the
    // recount after that brings the tab back to 3.
    await snackbarState.tapMainButton(shownBar()!.id);
    expect(ids(list)).toEqual([102, 103, 101]);
    expect(echo.unreadMessagesCount.value).toBe(3);
  });

  it('reloads page 1 on refresh; overlapping reloads leave one entry per user', async () => {
    await cacheChats(3);
    const list = await started(new ChatListController());
    await user(150).saveChat();
    await Promise.all([list.refresh(), list.refresh(), list.refresh()]);
    expect(ids(list)).toEqual([150, 103, 102, 101]);
    // Four rows do not fill a page of 20, yet `hasMore` stays true, since it takes an empty page
    // to end the list.
    expect(list.hasMore).toBe(true);
  });

  it('does not list a user twice when the pages shift between two reads', async () => {
    await cacheChats(21);
    const list = await started(new ChatListController());
    // The last user of page 1 gets a message elsewhere: page 2 now starts with what page 1 ended on.
    await user(100, { updated_at: '2030-01-01T00:00:00.000Z' }).saveChat();
    // With user 100 on top, page 1 in the cache now ends at 103 and page 2 holds 102 and 101. The
    // screen already shows 121 down to 102, so 102 is read a second time and must be dropped.
    await list.loadMore();
    expect(new Set(ids(list)).size).toBe(list.users.value.length);
  });

  it('draws the first page the last run kept before the cache answers, and only for its own user', async () => {
    await cacheChats(25);
    const last = await started(new ChatListController());
    const storage = registry.find(StorageService);
    await expect.poll(() => storage.getData('chat_list_snapshot')).toContain('"user":1');
    last.onClose();
    await user(200).saveChat();

    const next = new ChatListController();
    next.onInit();
    // No await stands between `onInit` and this check, so the rows come from the snapshot: the 20
    // from 125 down to 106, without user 200, who was saved after the last run closed.
    expect(ids(next)).toEqual(ids(last));
    expect(next.users.value[0]).toBeInstanceOf(UserModel);
    await expect.poll(() => ids(next)[0]).toBe(200);
    next.onClose();

    await storage.setData('user_id', 2);
    const other = new ChatListController();
    other.onInit();
    expect(ids(other)).toEqual([]);
    other.onClose();
    // This copy parses and names the right user, so it passes the checks in `read`; its row cannot
    // be turned into a user, and that failure gives an empty list instead of a failed start.
    await storage.setData('chat_list_snapshot', '{"user":2,"rows":[{"id":"x"}]}');
    const unreadable = new ChatListController();
    unreadable.onInit();
    expect(ids(unreadable)).toEqual([]);
  });

  it('keeps its list when the cache cannot be read', async () => {
    await cacheChats(2);
    const list = await started(new ChatListController());
    // Just the next read fails. The awaited `refresh` must still resolve, with the rows already on
    // screen left alone.
    vi.spyOn(UserModel, 'getChatUsers').mockRejectedValueOnce(new Error('disk I/O error'));
    await list.refresh();
    expect(ids(list)).toEqual([102, 101]);
  });
});

describe('FollowListController', () => {
  it('shows an empty cache as an empty list, and again after a pull', async () => {
    const list = await started(new FollowListController());
    expect(list.users.value).toEqual([]);
    await list.refresh();
    expect(list.users.value).toEqual([]);
    expect(list.hasMore).toBe(false);
  });

  it('puts a followed user at the top and stores it before it resolves', async () => {
    const list = await started(new FollowListController());
    await list.replaceUser(user(7));
    expect(ids(list)).toEqual([7]);
    expect((await UserModel.getFollowUsers(1)).map((entry) => entry.id)).toEqual([7]);
  });

  it('knows everyone followed beyond the loaded page, as follows and unfollows come', async () => {
    for (let id = 1; id <= 25; id += 1) await user(id + 100).saveFollow();
    const list = await started(new FollowListController());
    const followed = () => [...list.followedIds.value].sort((a, b) => a - b);
    await expect.poll(() => list.followedIds.value.size).toBe(25);
    // The ids cover 25 followed users while the list holds its first page of 20, so they cannot be
    // derived from the rows on screen.
    expect(list.users.value).toHaveLength(20);

    await router.dispatch('like', { like: user(7) });
    // This notes the id without storing a row, whereas the like event before it does store user 7.
    // That is why the reload below drops 8 and keeps 7.
    list.noteFollowed(8);
    await list.removeFollowListUser(101);
    expect(followed()).toEqual([7, 8, ...Array.from({ length: 24 }, (_, at) => at + 102)]);
    // What the cache holds wins again on the next reload: user 8's row has not come yet.
    await list.refresh();
    expect(followed()).not.toContain(8);
    expect(followed()).toContain(7);
  });

  it.each([
    ['succeeds', { body: { data: { like: false }, message: 'Unfollowed' } }],
    ['fails', { failure: 'Network Error' }],
  ])('unfollows through the server and removes the user when the call %s', async (_case, answer) => {
    await user(7).saveFollow();
    await user(8).saveFollow();
    const list = await started(new FollowListController());
    api.answer('like/toggle/user', answer);
    await list.unlikeUser(user(7));
    expect(api.callsTo('like/toggle/user')).toEqual([
      { method: 'PUT', path: 'like/toggle/user', data: { id: 7 } },
    ]);
    expect(ids(list)).toEqual([8]);
    expect((await UserModel.getFollowUsers(1)).map((entry) => entry.id)).toEqual([8]);
  });
});

describe('the lists on realtime events', () => {
  let chats: ChatListController;
  let follows: FollowListController;

  // Both controllers start on an empty cache, so a test that saves rows afterwards needs a reload
  // or an event to see them.
  beforeEach(async () => {
    chats = await started(new ChatListController());
    follows = await started(new FollowListController());
  });

  it('puts the partner of a new message on top of the chat list, and a followed user on top of the follow list', async () => {
    await router.dispatch('message', {
      message: MessageModel.fromMap(messageObject(100, 9, ME)),
      friend: user(9, { unread: 1 }),
    });
    await router.dispatch('like', { like: user(33) });
    expect([ids(chats), ids(follows)]).toEqual([[9], [33]]);
    expect(chats.users.value[0]?.unread).toBe(1);
    expect((await UserModel.getFollowUsers(1)).map((entry) => entry.id)).toEqual([33]);
  });

  it('syncs both lists from the server on "refresh", with the chat partners online status, and reloads them', async () => {
    api.answer('friend/list', { body: { data: [userObject(7)], hasMore: false } });
    api.answer('user/check-online', { body: { data: { '7': 1 } } });
    api.answer('like/list/user', { body: { data: [userObject(8)], hasMore: false } });
    await router.dispatch('refresh', { content: true });
    expect(chats.users.value.map((entry) => [entry.id, entry.is_online])).toEqual([[7, 1]]);
    expect(ids(follows)).toEqual([8]);
  });

  it('still syncs the chat list when the follow sync fails, and keeps the follow list', async () => {
    await user(8).saveFollow();
    await follows.refresh();
    api.answer('friend/list', { body: { data: [userObject(7)], hasMore: false } });
    api.answer('user/check-online', { body: { data: {} } });
    vi.spyOn(FollowService, 'fetchAllFollowUsers').mockRejectedValue(new Error('disk I/O error'));
    await router.dispatch('refresh', { content: true });
    expect([ids(chats), ids(follows)]).toEqual([[7], [8]]);
  });

  it('turns a user online in both lists after their reload on "user.status"', async () => {
    for (const id of [ME, 7]) {
      await user(id).saveChat();
      await user(id).saveFollow();
    }
    // On this event the chat list reads its cache again and does not change a row itself, so the
    // new status must be in the cache before the dispatch.
    await UserModel.updateUsersOnline(7, 1);
    await router.dispatch('user.status', { userId: 7, status: 1 });
    const dots = (list: ChatListController | FollowListController) =>
      Object.fromEntries(list.users.value.map((entry) => [entry.id, entry.is_online]));
    expect(dots(chats)).toEqual({ 7: 1, [ME]: 0 });
    expect(dots(follows)).toEqual({ 7: 1, [ME]: 0 });
  });

  it('clears a row and the tab of what the user read on another device', async () => {
    const echo = registry.put(
      EchoService,
      new EchoService({ lifecycle: new AppLifecycle(), localNotifications: fakeNotifications() }),
    );
    await router.dispatch('message', {
      message: MessageModel.fromMap(messageObject(100, 9, ME)),
      friend: user(9, { unread: 2 }),
    });
    await echo.fetchUnreadMessagesCount();
    expect(echo.unreadMessagesCount.value).toBe(2);
    // The `read` handler stores the record with 0 unread and then recounts, in that order: a
    // recount before the save would still add up 2.
    await router.dispatch('read', { friend: user(9, { unread: 0 }) });
    expect([chats.users.value[0]?.unread, echo.unreadMessagesCount.value]).toEqual([0, 0]);
  });

  it('hears nothing more once closed', async () => {
    // Closing takes the chat list's handlers off the router, so the event that follows has no way
    // to reach its rows.
    chats.onClose();
    await router.dispatch('message', {
      message: MessageModel.fromMap(messageObject(100, 9, ME)),
      friend: user(9),
    });
    expect(ids(chats)).toEqual([]);
  });
});

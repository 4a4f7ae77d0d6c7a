/*
 * Tests the syncs that copy the server's paged lists into the cache, and the online check of the
 * cached chat partners. Each test scripts the fake API's answers, runs the service, then compares
 * the pages requested with what the models read back from the cache. The three syncs share one
 * table, as they are expected to page in the same way. The state is set up anew for each test and
 * the registry reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageObject, setUpChatState, userObject } from '../../test-support/chat-fixtures';
import type { FakeApi } from '../../test-support/fake-api';
import { registry } from '../core/registry';
import { MessageModel } from '../models/message-model';
import { UserModel } from '../models/user-model';
import { ChatService } from './chat-service';
import { FollowService } from './follow-service';
import { MessageService } from './message-service';

const ME = 1;

let api: FakeApi;

beforeEach(async () => {
  ({ api } = await setUpChatState(ME));
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

/** Answers `path` with `pages[n - 1]` for page n; every page but the last says there is more. */
function answerPages(path: string, pages: unknown[][]): void {
  // The page number comes from the call recorded last, so the fake must record a call before it
  // asks for the answer. With three pages, page 2 says `hasMore` (2 < 3) and page 3 does not; a
  // page past the end would be an empty list.
  api.answer(path, () => {
    const page = Number(api.calls.at(-1)?.params?.page);
    return { body: { data: pages[page - 1] ?? [], hasMore: page < pages.length } };
  });
}

const pagesRequested = (path: string) => api.callsTo(path).map((call) => call.params?.page);

describe('the page syncs', () => {
  const syncs = [
    {
      name: 'ChatService.fetchAllChatUsers',
      path: 'friend/list',
      run: () => ChatService.fetchAllChatUsers(),
      record: userObject,
      stored: async () => (await UserModel.getChatUsers(1)).map((user) => user.id),
    },
    {
      name: 'FollowService.fetchAllFollowUsers',
      path: 'like/list/user',
      run: () => FollowService.fetchAllFollowUsers(),
      record: userObject,
      stored: async () => (await UserModel.getFollowUsers(1)).map((user) => user.id),
    },
    {
      name: 'MessageService.fetchAllUnreadMessages',
      path: 'message/unread-list',
      run: () => MessageService.fetchAllUnreadMessages(),
      // Sent by 9 to the signed-in user, so that the messages land in the one conversation
      // `stored` reads.
      record: (id: number) => messageObject(id, 9, ME),
      stored: async () => (await MessageModel.getMessages(9, ME, 1)).map((message) => message.id),
    },
  ];

  it.each(syncs)('$name stores three pages, then starts again at page 1', async (sync) => {
    answerPages(sync.path, [[sync.record(1), sync.record(2)], [sync.record(3)], [sync.record(4)]]);
    await sync.run();
    expect(pagesRequested(sync.path)).toEqual(['1', '2', '3']);
    // Order is not the point here, so the ids are sorted first; the default sort compares them as
    // text, which is right for single digits.
    expect((await sync.stored()).sort()).toEqual([1, 2, 3, 4]);

    // A second run that asks for page 1 again shows that the page counter was reset when the last
    // page was stored.
    await sync.run();
    expect(pagesRequested(sync.path)).toEqual(['1', '2', '3', '1', '2', '3']);
  });

  it('refuses a second sync while one runs, and the first goes on undisturbed', async () => {
    let releasePage2 = (): void => undefined;
    const page2 = new Promise<void>((resolve) => (releasePage2 = resolve));
    answerPages('friend/list', [[userObject(1)], [userObject(2)], [userObject(3)]]);
    const asked: unknown[] = [];
    // Bound before the method is replaced, so that the wrapper can still reach the fake's own
    // answer.
    const realGet = api.getRequest.bind(api);
    api.getRequest = (async (path: string, options: Parameters<typeof realGet>[1]) => {
      // Noted before the wait: page 2 counts as asked for while its answer is still held back.
      asked.push(options?.params?.page);
      if (options?.params?.page === '2') await page2;
      return realGet(path, options);
    }) as typeof api.getRequest;

    const first = ChatService.fetchAllChatUsers();
    await expect.poll(() => asked).toEqual(['1', '2']);
    // Page 2 is still held, so a second sync that queued behind the first would hang here; it has
    // to return at once without a request.
    await ChatService.fetchAllChatUsers();
    expect(asked).toEqual(['1', '2']);

    releasePage2();
    await first;
    expect(asked).toEqual(['1', '2', '3']);
    // The list is read most recently saved first, so the user of page 3 leads.
    expect((await UserModel.getChatUsers(1)).map((user) => user.id)).toEqual([3, 2, 1]);
  });

  it('ends at a page that fails to decode, keeping what came before, and treats a missing hasMore as the end', async () => {
    const { unread: _unread, ...withoutUnread } = userObject(3);
    // Page 2 holds a good record beside one without `unread`. The whole page is dropped, so user 2
    // is not stored either, and page 3 is not requested although page 2 announced more.
    answerPages('friend/list', [[userObject(1)], [userObject(2), withoutUnread], [userObject(4)]]);
    await ChatService.fetchAllChatUsers();
    expect(pagesRequested('friend/list')).toEqual(['1', '2']);
    expect((await UserModel.getChatUsers(1)).map((user) => user.id)).toEqual([1]);

    api.answer('like/list/user', { body: { data: [userObject(5)] } });
    await FollowService.fetchAllFollowUsers();
    expect(pagesRequested('like/list/user')).toEqual(['1']);
  });

  it('passes a cache error on and is ready for the next sync from page 1', async () => {
    answerPages('friend/list', [[userObject(1)], [userObject(2)]]);
    // Only the first save fails; later calls reach the real method again. The requests are then
    // page 1 for the failed sync, and pages 1 and 2 for the next.
    vi.spyOn(UserModel, 'saveChats').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(ChatService.fetchAllChatUsers()).rejects.toThrow('disk I/O error');
    await ChatService.fetchAllChatUsers();
    expect(pagesRequested('friend/list')).toEqual(['1', '1', '2']);
    expect((await UserModel.getChatUsers(1)).map((user) => user.id)).toEqual([2, 1]);
  });
});

describe('ChatService.checkOnline', () => {
  // Saves the user to both lists, as an online status has to show up in each of them.
  async function cacheUser(id: number): Promise<void> {
    const user = UserModel.fromMap(userObject(id));
    await user.saveChat();
    await user.saveFollow();
  }

  const onlineIn = async (read: (page: number) => Promise<UserModel[]>) =>
    Object.fromEntries((await read(1)).map((user) => [user.id, user.is_online]));

  it('asks for the cached chat partners, most recent first, and marks the answer in both lists', async () => {
    await cacheUser(7);
    await cacheUser(8);
    // The key `x` is no decimal integer, so it becomes the id -1, which matches no user; the
    // statuses of 7 and 8 are stored all the same.
    api.answer('user/check-online', { body: { data: { '7': 1, x: 1, '8': 0 } } });
    await ChatService.checkOnline();
    // User 8 was saved last and therefore comes first.
    expect(api.callsTo('user/check-online')[0]?.data).toEqual({ userIds: [8, 7] });
    expect(await onlineIn(UserModel.getChatUsers)).toEqual({ 7: 1, 8: 0 });
    expect(await onlineIn(UserModel.getFollowUsers)).toEqual({ 7: 1, 8: 0 });
  });

  it('sends an empty list when nobody is cached', async () => {
    // With no entries in the answer there is nothing to store, yet the request itself is still
    // made.
    api.answer('user/check-online', { body: { data: {} } });
    await ChatService.checkOnline();
    expect(api.callsTo('user/check-online')[0]?.data).toEqual({ userIds: [] });
  });

  it.each([
    ['a failed call', { failure: 'Network Error' }],
    ['data that is not an object', { body: { data: [1] } }],
    ['a status that is not an integer', { body: { data: { '7': 'online' } } }],
    ['a valid status beside one that is not', { body: { data: { '7': 1, '8': 'online' } } }],
  ])('never fails, and changes nothing, on %s', async (_case, answer) => {
    await cacheUser(7);
    api.answer('user/check-online', answer);
    await expect(ChatService.checkOnline()).resolves.toBeUndefined();
    // User 7 keeps the 0 it was cached with, even in the last case, where its own status is valid:
    // one bad status discards the whole answer.
    expect(await onlineIn(UserModel.getChatUsers)).toEqual({ 7: 0 });
  });
});

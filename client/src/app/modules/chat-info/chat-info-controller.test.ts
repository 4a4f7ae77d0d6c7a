/*
 * Runs a conversation's controller together with the message cache, the chat list, the outbox and
 * the realtime router, over a fake API, and checks what it lists, marks read and requests. `open`
 * plays the part of the route: it registers the controller under its tag, looks it up and shows
 * the list, and `close` removes it. Incoming traffic arrives through `echo.receiveMessage` or as
 * router events. Results are read from the controller's refs, from the cache and from the recorded
 * API calls, so a test has to let pending work settle before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageObject } from '@wisp/wire';
import { messageObject, setUpChatState, userObject } from '../../../test-support/chat-fixtures';
import type { FakeApi } from '../../../test-support/fake-api';
import { closeShownBar } from '../../../test-support/snackbar';
import { AppLifecycle } from '../../core/lifecycle';
import { registry } from '../../core/registry';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { EchoService } from '../../services/echo-service';
import { MessageService } from '../../services/message-service';
import { NavigationService } from '../../services/navigation-service';
import { OutboxService } from '../../services/outbox/outbox-service';
import { formParts } from '../../../test-support/form-parts';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import { ChatListController } from '../main/chat/chat-list-controller';
import { fakeNotifications } from '../../../test-support/local-notifications';
import { ChatInfoController, chatInfoTag, recallWindowMs, typingShownMs } from './chat-info-controller';
import { focusMessage } from './message-focus';
import { OpenConversation } from './open-conversation';

const ME = 1;
/**
 * The literal paths ending in `/5` and the calls to `open('5')` repeat this id, so they have to
 * change along with it.
 */
const PARTNER = 5;
let api: FakeApi;
let echo: EchoService;

/** Messages 1…count between me and the partner, alternating senders; higher ids are newer. */
async function cacheConversation(count: number, partner = PARTNER): Promise<void> {
  for (let id = 1; id <= count; id += 1) {
    // Even ids are mine and odd ones the partner's: a count of 6 gives the partner 1, 3 and 5,
    // which makes 5 the highest id of theirs to mark read.
    const mine = id % 2 === 0;
    const changes = mine ? { is_sent_by_me: 1 } : {};
    await MessageModel.fromMap(
      mine ? messageObject(id, ME, partner, changes) : messageObject(id, partner, ME, changes),
    ).save();
  }
}

/**
 * `unread` is what the partner's record reports before anything is marked; the answer to marking
 * always says 0. The history is empty, so the listed messages come from the cache unless a test
 * serves others.
 */
function answerPartner(unread = 0): void {
  api.answer('user/info/5', { body: { data: userObject(PARTNER, { name: 'Bo', unread }) } });
  api.answer('message/readed', { body: { data: userObject(PARTNER, { name: 'Bo', unread: 0 }) } });
  api.answer('message/history/5', { body: { data: [], hasMore: false } });
}

/**
 * The upper message id of each mark-read request, in the order they were sent.
 */
const readBounds = () =>
  api.callsTo('message/readed').map((call) => (call.data as { max_id: number }).max_id);

/** Opens the screen as its route does: the binding's lazy entry, the view's lookup, then its list shown. */
async function open(param: string): Promise<ChatInfoController> {
  registry.lazyPut(ChatInfoController, () => new ChatInfoController(() => param), {
    tag: chatInfoTag(param),
  });
  const controller = registry.find(ChatInfoController, chatInfoTag(param));
  // Counted beforehand, so that opening the same conversation again waits for a new request and is
  // not satisfied by an earlier one.
  const asked = api.callsTo(`user/info/${param}`).length;
  controller.showList();
  // Opening reads the cache and the history, the partner's record, then marks read what it holds.
  if (/^\d+$/.test(param)) {
    // A parameter that is not a number leads to no request, so waiting for one would time out.
    await vi.waitFor(() => expect(api.callsTo(`user/info/${param}`)).toHaveLength(asked + 1));
  }
  // The wait above ends when the partner's record is requested, not when it is answered; the
  // flushes let the answer and the marking after it go through.
  await flush();
  await flush();
  return controller;
}

function close(param: string): void {
  registry.delete(ChatInfoController, { tag: chatInfoTag(param) });
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one flush drains a chain of
 * promises that are ready to settle. Work that takes longer needs `waitFor` or `poll`.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const ids = (controller: ChatInfoController) => controller.messages.value.map((message) => message.id);

/** Scrolls the reversed list to its far end: the top of the screen, where the oldest message is. */
function scrollToTop(controller: ChatInfoController): void {
  // Position and extent are equal, which means the end is reached; 1999 of 2000 does not count.
  controller.scrollController.update(2000, 2000);
}

beforeEach(async () => {
  ({ api } = await setUpChatState(ME));
  // Navigation goes nowhere here, but the service needs something attached to it.
  registry
    .put(NavigationService, new NavigationService())
    .attach({ push: () => undefined, replaceStack: () => undefined });
  // Registered because several tests check that a read, a recall or a new message reaches the chat
  // list too.
  registry.put(ChatListController, new ChatListController());
  echo = registry.put(
    EchoService,
    new EchoService({ lifecycle: new AppLifecycle(), localNotifications: fakeNotifications() }),
  );
  registry.put(OutboxService, new OutboxService());
  // Runs last because it sets its answers on the API created above; a test may replace them before
  // opening.
  answerPartner();
});

afterEach(() => {
  closeShownBar();
  vi.restoreAllMocks();
  registry.reset();
});

describe('ChatInfoController', () => {
  it('shows the newest 15 of 40 cached messages, then 15 and 10 more at the top, then stops after an empty page', async () => {
    await cacheConversation(40);
    const controller = await open('5');
    expect(controller.messages.value).toHaveLength(15);
    expect(ids(controller)[0]).toBe(40);

    // One short of the end must not load a page.
    controller.scrollController.update(1999, 2000);
    await flush();
    expect(controller.messages.value).toHaveLength(15);

    // The first scroll adds a full page, 15 + 15 = 30, and the second the remaining 10.
    for (const expected of [30, 40]) {
      scrollToTop(controller);
      await expect.poll(() => controller.messages.value.length).toBe(expected);
    }
    expect(ids(controller).at(-1)).toBe(1);
    // All 40 are listed by now, but the controller learns that nothing is left from the empty page
    // this scroll brings.
    scrollToTop(controller);
    await expect.poll(() => controller.hasMore).toBe(false);
    // The spy is placed after `hasMore` has turned false, so it would catch a read caused by the
    // next scroll alone.
    const read = vi.spyOn(MessageModel, 'getMessages');
    scrollToTop(controller);
    expect(read).not.toHaveBeenCalled();
  });

  it('opens with the partner as title and everything they sent marked read, here and on the server', async () => {
    await cacheConversation(6);
    // Gives the chat list's cache an unread count of 3, which the total is then computed from.
    await UserModel.fromMap(userObject(PARTNER, { name: 'Bo', unread: 3 })).saveChat();
    await echo.fetchUnreadMessagesCount();
    expect(echo.unreadMessagesCount.value).toBe(3);
    // The server also starts from 3, so a zero afterwards can only come from marking the
    // conversation read.
    answerPartner(3);

    const controller = await open('5');

    expect(echo.chatId.value).toBe(PARTNER);
    expect(controller.user.value?.name).toBe('Bo');
    // Up to the partner's newest message here: 5 of 1…6.
    expect(api.callsTo('message/readed')).toEqual([
      { method: 'PUT', path: 'message/readed', data: { receiver_id: PARTNER, max_id: 5 } },
    ]);
    expect(echo.unreadMessagesCount.value).toBe(0);
    const cached = await MessageModel.getMessages(PARTNER, ME, 1);
    expect(cached.filter((m) => m.sender_id === PARTNER).map((m) => m.is_readed)).toEqual([1, 1, 1]);
    // Marking works in one direction: on my own messages the flag tells whether the partner has
    // read them, so opening the screen must leave it at 0.
    expect(cached.filter((m) => m.sender_id === ME).map((m) => m.is_readed)).toEqual([0, 0, 0]);
    expect(registry.find(ChatListController).users.value[0]).toMatchObject({ id: PARTNER, unread: 0 });
  });

  it('keeps everything unread and the title "Chat" when the server calls fail', async () => {
    await cacheConversation(2);
    api.answer('user/info/5', { failure: 'Network Error' });
    api.answer('message/readed', { failure: 'Network Error' });
    api.answer('message/history/5', { failure: 'Network Error' });
    const controller = await open('5');
    expect(controller.user.value).toBeNull();
    expect(controller.messages.value).toHaveLength(2);
    expect(registry.find(ChatListController).users.value).toEqual([]);
    // Message 1 is the partner's. It is on screen, yet its flag in the cache stays 0 because the
    // server did not confirm the reading.
    expect((await MessageModel.getMessages(PARTNER, ME, 1)).find((m) => m.id === 1)?.is_readed).toBe(0);
  });

  // "5x" shows that a leading number is not enough. An id of 0 stands for no conversation, both in
  // the controller and in the echo service.
  it.each(['abc', '5x', '-5', ''])('loads nothing for the route parameter "%s"', async (param) => {
    const controller = await open(param);
    expect(controller.userId.value).toBe(0);
    expect(api.calls).toEqual([]);
    expect(echo.chatId.value).toBe(0);
  });

  it('shows an empty conversation empty, and lists the first message as it comes', async () => {
    const controller = await open('5');
    expect(controller.messages.value).toEqual([]);
    await echo.receiveMessage(
      MessageModel.fromMap(messageObject(1, ME, PARTNER, { is_sent_by_me: 1 })),
      UserModel.fromMap(userObject(PARTNER)),
      false,
    );
    expect(ids(controller)).toEqual([1]);
  });

  it('takes the partner’s new message at the newest end and marks it read everywhere; another user’s stays out', async () => {
    await cacheConversation(3);
    const controller = await open('5');
    const readCalls = api.callsTo('message/readed').length;

    const fromPartner = MessageModel.fromMap(messageObject(10, PARTNER, ME));
    await fromPartner.save();
    await echo.receiveMessage(fromPartner, UserModel.fromMap(userObject(PARTNER, { unread: 1 })));
    await echo.receiveMessage(
      MessageModel.fromMap(messageObject(11, 9, ME)),
      UserModel.fromMap(userObject(9, { unread: 1 })),
    );

    // Message 11 belongs to user 9 and is left out, while 10 goes in front because the list runs
    // from newest to oldest.
    expect(ids(controller)).toEqual([10, 3, 2, 1]);
    expect(api.callsTo('message/readed')).toHaveLength(readCalls + 1);
    // The message is on screen, so it is read in the cache and the chat list too.
    expect((await MessageModel.getMessages(PARTNER, ME, 1))[0]).toMatchObject({ id: 10, is_readed: 1 });
    expect(registry.find(ChatListController).users.value.find((user) => user.id === PARTNER)?.unread).toBe(0);
    await echo.fetchUnreadMessagesCount();
    // The one that remains is user 9's message; the partner's no longer counts.
    expect(echo.unreadMessagesCount.value).toBe(1);
  });

  it('shows the outbox’s messages to the partner alone as pending, newest first, until each is stored', async () => {
    const controller = await open('5');
    const outbox = registry.find(OutboxService);
    const texts = () => controller.pending.value.map((message) => message.text);
    // No answer at all: the messages wait in the outbox.
    api.answer('message/add', { failure: 'Network Error' });
    // The three are added in turn with another user's in the middle, which shows that the pending
    // list is filtered by recipient.
    await outbox.add(PARTNER, { text: 'first', media: [] });
    await outbox.add(9, { text: 'to someone else', media: [] });
    await outbox.add(PARTNER, { text: 'second', media: [] });
    expect(texts()).toEqual(['second', 'first']);

    // Kept from before the flush, to try deleting it once it has gone.
    const [second] = controller.pending.value;
    let id = 40;
    api.answer('message/add', (data) => {
      const fields = Object.fromEntries(formParts(data));
      const to = Number(fields.receiver_id);
      const changes = { message: fields.message, is_sent_by_me: 1, client_key: fields.client_key };
      // The id is raised before it is used, so the three messages get 41, 42 and 43 in the order
      // they were added. The middle one goes to user 9, which leaves 43 and 41 in this
      // conversation.
      return {
        body: { data: { message: messageObject((id += 1), ME, to, changes), friend: userObject(to) } },
      };
    });
    await outbox.flush();
    expect([texts(), ids(controller)]).toEqual([[], [43, 41]]);
    // By now the message is stored on the server and has left the outbox, so there is nothing
    // pending to delete and the answer is false.
    expect(await controller.deletePending(second!)).toBe(false);
  });

  it('deletes a pending message that has not gone', async () => {
    const controller = await open('5');
    api.answer('message/add', { failure: 'Network Error' });
    await registry.find(OutboxService).add(PARTNER, { text: 'oops', media: [] });
    expect(await controller.deletePending(controller.pending.value[0]!)).toBe(true);
    expect(controller.pending.value).toEqual([]);
  });

  it('lists a sent message once when its realtime copy comes after the send call’s answer', async () => {
    const controller = await open('5');
    const sent = () => MessageModel.fromMap(messageObject(7, ME, PARTNER, { is_sent_by_me: 1 }));
    // Stands for the answer to the send call; the second delivery is the realtime copy. They are
    // separate objects with the same id, so the id is what keeps the list to one entry.
    await echo.receiveMessage(sent(), UserModel.fromMap(userObject(PARTNER)), false);
    await echo.receiveMessage(sent(), UserModel.fromMap(userObject(PARTNER)));
    expect(ids(controller)).toEqual([7]);
  });

  it('reloads on "readed" only when the partner is among the readers: the dot under my message turns grey', async () => {
    await cacheConversation(2);
    const controller = await open('5');
    const router = registry.find(RealtimeRouter);
    const mineReadFlag = () => controller.messages.value.find((message) => message.id === 2)?.is_readed;
    // Changes the cache behind the controller's back. The list goes on showing the old flag until
    // it is read again, which makes a reload visible to the test.
    await MessageModel.readMessages(ME, PARTNER);

    await router.dispatch('readed', { senderIds: [9] });
    // User 9 reading something has no bearing on this conversation, so the old flag is still
    // shown.
    expect(mineReadFlag()).toBe(0);
    await router.dispatch('readed', { senderIds: [9, PARTNER] });
    expect(mineReadFlag()).toBe(1);
  });

  it('marks read only once a running catch-up has ended, and lists what it stored', async () => {
    let endCatchUp = (_running: boolean): void => undefined;
    // Replaces the catch-up with a promise that the test itself ends through `endCatchUp`, so the
    // moment in between can be observed.
    vi.spyOn(echo, 'whenRefreshed').mockReturnValue(new Promise((resolve) => (endCatchUp = resolve)));
    registry.lazyPut(ChatInfoController, () => new ChatInfoController(() => String(PARTNER)), {
      tag: chatInfoTag(String(PARTNER)),
    });
    const controller = registry.find(ChatInfoController, chatInfoTag(String(PARTNER)));
    controller.showList();
    await vi.waitFor(() => expect(echo.whenRefreshed).toHaveBeenCalled());
    await flush();
    // The controller is already waiting for the catch-up, and marking now could cover messages not
    // stored yet.
    expect(api.callsTo('message/readed')).toHaveLength(0);

    // The catch-up's last step stores the unread messages the chat list already showed.
    await MessageModel.fromMap(messageObject(100, PARTNER, ME)).save();
    endCatchUp(true);
    await vi.waitFor(() => expect(api.callsTo('message/readed')).toHaveLength(1));
    expect(ids(controller)).toEqual([100]);
  });

  it('does not list a message twice when a page is read after it arrived', async () => {
    await cacheConversation(30);
    const controller = await open('5');
    const arrived = MessageModel.fromMap(messageObject(31, PARTNER, ME));
    await arrived.save();
    await echo.receiveMessage(arrived, UserModel.fromMap(userObject(PARTNER)));
    // Message 31 pushes the pages along by one. The list holds 31 to 16, and the second page of 15
    // is now 16 to 2, so 16 comes up twice and must be dropped: 16 + 15 - 1 = 30.
    await controller.loadMore();
    expect(new Set(ids(controller)).size).toBe(controller.messages.value.length);
    expect(controller.messages.value).toHaveLength(30);
  });

  it('forgets the conversation on leaving: a later message from the partner is not marked read', async () => {
    await open('5');
    close('5');
    expect(echo.chatId.value).toBe(0);
    // The shared entry for the open conversation has to go as well, or later events would still
    // find a screen that was left.
    expect(registry.isRegistered(OpenConversation)).toBe(false);

    const readCalls = api.callsTo('message/readed').length;
    await echo.receiveMessage(
      MessageModel.fromMap(messageObject(10, PARTNER, ME)),
      UserModel.fromMap(userObject(PARTNER)),
    );
    // Nobody is looking at the conversation any more, so the message has to stay unread.
    expect(api.callsTo('message/readed')).toHaveLength(readCalls);
  });

  it('hands the screen to a conversation opened over it, and takes it back with what arrived meanwhile', async () => {
    api.answer('user/info/9', { body: { data: userObject(9) } });
    const first = await open('5');
    const second = await open('9');
    expect(echo.chatId.value).toBe(9);

    await echo.receiveMessage(
      MessageModel.fromMap(messageObject(20, PARTNER, ME)),
      UserModel.fromMap(userObject(PARTNER)),
    );
    // Conversation 9 holds the screen, so the lower one does not follow what arrives, even from
    // its own partner.
    expect(ids(first)).toEqual([]);

    // Going back: the lower screen shows again before the upper one is gone.
    first.showList();
    // The lower screen has taken over by now, so removing the upper one must not reset the chat id
    // or the open conversation that belong to the lower.
    close('9');
    expect(echo.chatId.value).toBe(PARTNER);
    expect(registry.find(OpenConversation).screen).toBe(first);
    // Shown again, the lower screen catches up on the message it did not list while covered.
    await expect.poll(() => ids(first)).toEqual([20]);
    expect(second.messages.value).toEqual([]);
  });
});

describe('after a reconnection', () => {
  it('marks read nothing the socket may have missed until the catch-up has stored it', async () => {
    await cacheConversation(1);
    const controller = await open('5');
    expect(readBounds()).toEqual([1]);

    // The socket came back; the partner had sent 2 while it was away, and now sends 3 live.
    MessageService.fellBehind();
    const live = MessageModel.fromMap(messageObject(3, PARTNER, ME));
    // Message 3 arrives live although 2 is missing from the cache, so its arrival does not prove
    // that everything before it is here.
    MessageService.receivedLive(live);
    await echo.receiveMessage(live, UserModel.fromMap(userObject(PARTNER)));
    // Receiving 3 does trigger another marking, but its bound stays at 1; a bound of 3 would mark
    // message 2 read before the user could see it.
    expect(readBounds()).toEqual([1, 1]);

    // The server's "refresh": its unread sync brings 2, and the conversation marks everything read.
    api.answer('message/unread-list', { body: { data: [messageObject(2, PARTNER, ME)], hasMore: false } });
    await registry.find(RealtimeRouter).notify({ type: 'refresh', content: true });
    // With 2 stored by the sync there is no gap left, and the bound moves up to 3.
    await vi.waitFor(() => expect(readBounds()).toEqual([1, 1, 3]));
    expect(ids(controller)).toEqual([3, 2, 1]);
  });

  it('marks read up to what it held before, when opened before the catch-up', async () => {
    await cacheConversation(3);
    MessageService.fellBehind();
    const live = MessageModel.fromMap(messageObject(9, PARTNER, ME));
    MessageService.receivedLive(live);
    await live.save();
    await open('5');
    // The cache holds message 9 too, but it came after the socket fell behind, so the bound stays
    // at 3, the partner's newest from before.
    expect(readBounds()).toEqual([3]);
  });
});

describe('the history from the server', () => {
  // Read messages of the partner, newest first as the server sends them: `older(1, 2)` gives 2,
  // then 1.
  const older = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, at) => messageObject(to - at, PARTNER, ME, { is_readed: 1 }));

  /**
   * The server's side of the conversation: messages 1…count, the partner's odd, mine even, in pages of 20
   * before `before_id`, newest first.
   */
  function serveConversation(count: number): void {
    api.answer('message/history/5', () => {
      // Without `before_id` the page starts at the newest message. For a count of 40 the first
      // page is 40 to 21 with more to come; `before_id` 21 then gives 20 to 1, and `hasMore` is
      // false.
      const before = Number(api.callsTo('message/history/5').at(-1)?.params?.before_id ?? count + 1);
      const below = Math.min(before - 1, count);
      const page = Array.from({ length: Math.min(20, below) }, (_, at) => below - at).map((id) =>
        id % 2 === 0
          ? messageObject(id, ME, PARTNER, { is_sent_by_me: 1 })
          : messageObject(id, PARTNER, ME, { is_readed: 1 }),
      );
      return { body: { data: page, hasMore: below > 20 } };
    });
  }

  const historyCalls = () => api.callsTo('message/history/5').map((call) => call.params);

  /** Opens the conversation, scrolls to its first message and leaves it, giving what it listed. */
  async function readThrough(): Promise<number[]> {
    const controller = await open('5');
    // Scrolls until the controller itself reports the end, so the number of pages need not be
    // known here.
    while (controller.hasMore) {
      scrollToTop(controller);
      await flush();
    }
    close('5');
    return ids(controller);
  }

  // The ids of a complete conversation as the list shows them: 3 gives 3, 2, 1.
  const countdown = (from: number) => Array.from({ length: from }, (_, at) => from - at);

  it('lists my messages sent elsewhere between the partner’s unread ones a new device synced, with the rest of the history', async () => {
    // A new device: the unread sync stored the partner's 16 newest messages, none of mine among them.
    for (let id = 9; id <= 39; id += 2) await MessageModel.fromMap(messageObject(id, PARTNER, ME)).save();
    serveConversation(40);

    const controller = await open('5');
    // Ids 40 to 26 without a gap: the server's newest page was merged in before the first page was
    // listed.
    expect(ids(controller)).toEqual(countdown(40).slice(0, 15));
    scrollToTop(controller);
    await expect.poll(() => ids(controller)).toEqual(countdown(40).slice(0, 30));
    expect(await readThrough()).toEqual(countdown(40));
    // The newest page, then the one before what it covered; the cache holds the rest from then on.
    expect(historyCalls()).toEqual([{}, { before_id: '21' }, {}]);
  });

  it('checks the newest end once while the socket keeps up, and pages from the cache where it is known whole', async () => {
    api.answer('message/unread-list', { body: { data: [], hasMore: false } });
    // Starts a new stretch: the socket has fallen behind, and the completed unread sync brings the
    // cache up to date again. Within such a stretch one check of the newest end is enough.
    const catchUp = async () => {
      MessageService.fellBehind();
      await MessageService.fetchAllUnreadMessages();
    };
    serveConversation(40);
    await catchUp();
    expect(await readThrough()).toEqual(countdown(40));
    expect(await readThrough()).toEqual(countdown(40));
    // Both requests belong to the first reading; the second was served from the cache alone.
    expect(historyCalls()).toEqual([{}, { before_id: '21' }]);

    // Two sent from another device while the socket was away: the next stretch checks again, and the page
    // joins what was known, so the older pages still come from the cache.
    serveConversation(42);
    await catchUp();
    expect(await readThrough()).toEqual(countdown(42));
    // The newest page is 42 to 23 and overlaps the known messages up to 40, so one more request is
    // enough.
    expect(historyCalls()).toHaveLength(3);

    // Thirty while away: the newest page does not reach what was known, and what lies between is unknown,
    // so the server's pages carry on below it as for a new device.
    serveConversation(72);
    await catchUp();
    expect(await readThrough()).toEqual(countdown(72));
    // The newest page is 72 to 53, while the cache was known up to 42. The requests go on in steps
    // of 20 down to the first message, since the gap breaks the link to what was known.
    expect(historyCalls().slice(3)).toEqual([
      {},
      { before_id: '53' },
      { before_id: '33' },
      { before_id: '13' },
    ]);

    // The settings' clear-cache action empties it in the same stretch: the conversation asks again.
    await MessageModel.truncateMessages();
    expect(await readThrough()).toEqual(countdown(72));
    // Seven requests so far, and the emptied cache takes the same four pages again: 7 + 4 = 11.
    expect(historyCalls()).toHaveLength(11);
  });

  it('asks for the newest page when the cache holds nothing, and leaves a blocked pair empty and quiet', async () => {
    api.answer('message/history/5', { body: { data: older(1, 2), hasMore: false } });
    const controller = await open('5');
    expect(ids(controller)).toEqual([2, 1]);
    // No `before_id`, so the request is for the newest page.
    expect(api.callsTo('message/history/5').map((call) => call.params)).toEqual([{}]);

    api.answer('user/info/9', { body: { data: userObject(9) } });
    api.answer('message/history/9', { failure: 'One of you has blocked the other', status: 403 });
    const blocked = await open('9');
    expect(blocked.messages.value).toEqual([]);
    // The call names 403 as a status it deals with itself, so a blocked pair sees an empty list
    // and no general error.
    expect(api.callsTo('message/history/9')[0]?.ownFailureStatuses).toEqual([403]);
    scrollToTop(blocked);
    await flush();
    // The refusal also ends the paging: reaching the top does not ask again.
    expect(api.callsTo('message/history/9')).toHaveLength(1);
  });
});

describe('recall', () => {
  const mine = (id: number, changes: Partial<MessageObject> = {}) =>
    MessageModel.fromMap(messageObject(id, ME, PARTNER, { is_sent_by_me: 1, ...changes }));
  // The record keeps the message's id and both users but has no text. `is_sent_by_me` is passed in
  // because it depends on whose side the record is seen from.
  const recalled = (message: MessageModel, is_sent_by_me: number) =>
    messageObject(message.id, message.sender_id, message.receiver_id, {
      is_sent_by_me,
      message: null,
      is_recalled: 1,
    });

  it('is offered on the user’s own messages as sent, for two minutes', () => {
    // The clock is faked before the controller and the message exist, so the message's age is
    // under the test's control.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1) + 10_000 });
    const controller = new ChatInfoController(() => '5');
    const sentNow = mine(10);
    expect(controller.canRecall(sentNow)).toBe(true);
    // The partner's message and one already recalled are refused for those reasons alone, since
    // the clock has not moved.
    expect(controller.canRecall(MessageModel.fromMap(messageObject(10, PARTNER, ME)))).toBe(false);
    expect(controller.canRecall(sentNow.copyWith({ is_recalled: true }))).toBe(false);
    vi.advanceTimersByTime(recallWindowMs);
    // The same message is refused once the full window has passed.
    expect(controller.canRecall(sentNow)).toBe(false);
    vi.useRealTimers();
  });

  it('puts the recall record in the message’s place in the list, the cache and the chat list', async () => {
    const message = mine(2, { message: 'oops' });
    await message.save();
    const controller = await open('5');
    const record = recalled(message, 1);
    // The friend's record carries `recalled_by`, from which the chat list learns who recalled the
    // message.
    const friend = userObject(PARTNER, { name: 'Bo', message: null, recalled_by: ME });
    api.answer('message/recall/2', { body: { data: { message: record, friend } } });
    await controller.recall(message);
    // Still at the front under the same id: the record replaces the message and is not added
    // beside it.
    expect(controller.messages.value[0]).toMatchObject({ id: 2, message: null, is_recalled: true });
    expect((await MessageModel.getMessages(PARTNER, ME, 1))[0]).toMatchObject({ id: 2, is_recalled: true });
    const listed = registry.find(ChatListController).users.value.find((user) => user.id === PARTNER);
    expect(listed?.recalled_by).toBe(ME);
  });

  it('shows the partner’s recall as it comes, and leaves the list as it was when refused', async () => {
    const theirs = MessageModel.fromMap(messageObject(3, PARTNER, ME, { message: 'hm' }));
    await theirs.save();
    const controller = await open('5');
    // Arrives as a realtime event, with no request from this side.
    await registry.find(RealtimeRouter).notify({
      type: 'recall',
      message: MessageModel.fromMap(recalled(theirs, 0)),
      friend: UserModel.fromMap(userObject(PARTNER, { recalled_by: PARTNER })),
    });
    expect(controller.messages.value[0]?.is_recalled).toBe(true);

    const own = mine(4);
    api.answer('message/recall/4', {
      failure: 'A message can only be recalled within 2 minutes',
      status: 403,
    });
    await controller.recall(own);
    // Message 4 was neither stored nor listed before, so it would appear here only if the refused
    // recall had added something.
    expect(ids(controller)).toEqual([3]);
  });
});

describe('"typing…"', () => {
  // Delivers the partner's typing state in the way the socket would, through the router.
  const typing = (userId: number, state: boolean) =>
    registry.find(RealtimeRouter).notify({ type: 'typing', userId, typing: state });

  it('shows while the partner types, and ends on their stop, their message, a silence or leaving', async () => {
    const controller = await open('5');
    // Faked after opening, because `open` relies on a real `setImmediate` to let its work settle.
    vi.useFakeTimers();
    await typing(9, true);
    // Somebody else typing must not show in this conversation.
    expect(controller.partnerTyping.value).toBe(false);
    await typing(PARTNER, true);
    expect(controller.partnerTyping.value).toBe(true);
    await typing(PARTNER, false);
    expect(controller.partnerTyping.value).toBe(false);

    await typing(PARTNER, true);
    // The message itself ends the display; no stop event has been sent.
    await echo.receiveMessage(
      MessageModel.fromMap(messageObject(50, PARTNER, ME)),
      UserModel.fromMap(userObject(PARTNER)),
    );
    expect(controller.partnerTyping.value).toBe(false);

    await typing(PARTNER, true);
    // Covers a stop event that never arrives: the display ends by itself after this time.
    vi.advanceTimersByTime(typingShownMs);
    expect(controller.partnerTyping.value).toBe(false);

    await typing(PARTNER, true);
    // Hiding the list is enough; the controller is still registered at this point.
    controller.hideList();
    expect(controller.partnerTyping.value).toBe(false);
    vi.useRealTimers();
  });
});

describe('a conversation opened at a message', () => {
  it('pages back until the message is listed and marks it for a moment; a request for another partner waits', async () => {
    await cacheConversation(40);
    // Requested before the conversation exists, so the request is kept until the controller opens
    // and takes it.
    focusMessage(PARTNER, 7);
    const controller = await open('5');
    await vi.waitFor(() => expect(controller.focusedId.value).toBe(7));
    expect(ids(controller)).toContain(7);
    // Message 7 lies on the third page: the first holds 40 to 26, the second 25 to 11 and the
    // third 10 to 1, so all 40 are listed by the time it is found.
    expect(controller.messages.value).toHaveLength(40);
    // The mark goes away on a real timer, so the wait is given longer than the default of one
    // second.
    await vi.waitFor(() => expect(controller.focusedId.value).toBeUndefined(), { timeout: 4_000 });

    // The conversation already open takes a later request at once; one for someone else is left alone.
    focusMessage(9, 3);
    await flush();
    expect(controller.focusedId.value).toBeUndefined();
    focusMessage(PARTNER, 30);
    // Message 30 is already listed, so it is marked without opening the conversation again.
    await vi.waitFor(() => expect(controller.focusedId.value).toBe(30));
  });
});

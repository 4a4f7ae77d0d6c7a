import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotifications } from '../../../platform/local-notifications';
import { messageObject, setUpChatState, userObject } from '../../../test-support/chat-fixtures';
import type { FakeApi } from '../../../test-support/fake-api';
import { closeShownBar } from '../../../test-support/snackbar';
import { AppLifecycle } from '../../core/lifecycle';
import { registry } from '../../core/registry';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { EchoService } from '../../services/echo-service';
import { NavigationService } from '../../services/navigation-service';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import { ChatListController } from '../main/chat/chat-list-controller';
import { ChatInfoController, chatInfoTag } from './chat-info-controller';
import { OpenConversation } from './open-conversation';

const ME = 1;
const PARTNER = 5;
let api: FakeApi;
let echo: EchoService;

const silentNotifications: LocalNotifications = {
  requestPermission: async () => undefined,
  show: async () => undefined,
  onTap: () => () => undefined,
};

/** Messages 1…count between me and the partner, alternating senders; higher ids are newer. */
async function cacheConversation(count: number, partner = PARTNER): Promise<void> {
  for (let id = 1; id <= count; id += 1) {
    const mine = id % 2 === 0;
    const changes = mine ? { is_sent_by_me: 1 } : {};
    await MessageModel.fromMap(
      mine ? messageObject(id, ME, partner, changes) : messageObject(id, partner, ME, changes),
    ).save();
  }
}

function answerPartner(unread = 0): void {
  api.answer('user/info/5', { body: { data: userObject(PARTNER, { name: 'Bo', unread }) } });
  api.answer('message/readed', { body: { data: userObject(PARTNER, { name: 'Bo', unread: 0 }) } });
}

/** Opens the screen as its route does: the binding's lazy entry, the view's lookup, then its list shown. */
async function open(param: string): Promise<ChatInfoController> {
  registry.lazyPut(ChatInfoController, () => new ChatInfoController(() => param), {
    tag: chatInfoTag(param),
  });
  const controller = registry.find(ChatInfoController, chatInfoTag(param));
  controller.showList();
  await vi.waitFor(() => expect(api.callsTo('message/readed').length > 0 || !/^\d+$/.test(param)).toBe(true));
  await flush();
  return controller;
}

function close(param: string): void {
  registry.delete(ChatInfoController, { tag: chatInfoTag(param) });
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const ids = (controller: ChatInfoController) => controller.messages.value.map((message) => message.id);

/** Scrolls the reversed list to its far end: the top of the screen, where the oldest message is. */
function scrollToTop(controller: ChatInfoController): void {
  controller.scrollController.update(2000, 2000);
}

beforeEach(async () => {
  ({ api } = await setUpChatState(ME));
  registry
    .put(NavigationService, new NavigationService())
    .attach({ push: () => undefined, replaceStack: () => undefined });
  registry.put(ChatListController, new ChatListController());
  echo = registry.put(
    EchoService,
    new EchoService({ lifecycle: new AppLifecycle(), localNotifications: silentNotifications }),
  );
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

    controller.scrollController.update(1999, 2000);
    await flush();
    expect(controller.messages.value).toHaveLength(15);

    for (const expected of [30, 40]) {
      scrollToTop(controller);
      await expect.poll(() => controller.messages.value.length).toBe(expected);
    }
    expect(ids(controller).at(-1)).toBe(1);
    scrollToTop(controller);
    await expect.poll(() => controller.hasMore).toBe(false);
    const read = vi.spyOn(MessageModel, 'getMessages');
    scrollToTop(controller);
    expect(read).not.toHaveBeenCalled();
  });

  it('opens with the partner as title and everything they sent marked read, here and on the server', async () => {
    await cacheConversation(6);
    await echo.fetchUnreadMessagesCount();
    expect(echo.unreadMessagesCount.value).toBe(3);
    answerPartner(3);

    const controller = await open('5');

    expect(echo.chatId.value).toBe(PARTNER);
    expect(controller.user.value?.name).toBe('Bo');
    expect(api.callsTo('message/readed')).toEqual([
      { method: 'PUT', path: 'message/readed', data: { receiver_id: PARTNER } },
    ]);
    expect(echo.unreadMessagesCount.value).toBe(0);
    const cached = await MessageModel.getMessages(PARTNER, ME, 1);
    expect(cached.filter((m) => m.sender_id === PARTNER).map((m) => m.is_readed)).toEqual([1, 1, 1]);
    expect(cached.filter((m) => m.sender_id === ME).map((m) => m.is_readed)).toEqual([0, 0, 0]);
    expect(registry.find(ChatListController).users.value[0]).toMatchObject({ id: PARTNER, unread: 0 });
  });

  it('keeps everything unread and the title "Chat" when the server calls fail', async () => {
    await cacheConversation(2);
    api.answer('user/info/5', { failure: 'Network Error' });
    api.answer('message/readed', { failure: 'Network Error' });
    const controller = await open('5');
    expect(controller.user.value).toBeNull();
    expect(controller.messages.value).toHaveLength(2);
    expect(registry.find(ChatListController).users.value).toEqual([]);
    expect((await MessageModel.getMessages(PARTNER, ME, 1)).find((m) => m.id === 1)?.is_readed).toBe(0);
  });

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
      UserModel.fromMap(userObject(9)),
    );

    expect(ids(controller)).toEqual([10, 3, 2, 1]);
    expect(api.callsTo('message/readed')).toHaveLength(readCalls + 1);
    // The message is on screen, so it is read in the cache and the chat list too.
    expect((await MessageModel.getMessages(PARTNER, ME, 1))[0]).toMatchObject({ id: 10, is_readed: 1 });
    expect(registry.find(ChatListController).users.value.find((user) => user.id === PARTNER)?.unread).toBe(0);
    await echo.fetchUnreadMessagesCount();
    expect(echo.unreadMessagesCount.value).toBe(1);
  });

  it('lists a sent message once when its realtime copy comes after the send call’s answer', async () => {
    const controller = await open('5');
    const sent = () => MessageModel.fromMap(messageObject(7, ME, PARTNER, { is_sent_by_me: 1 }));
    await echo.receiveMessage(sent(), UserModel.fromMap(userObject(PARTNER)), false);
    await echo.receiveMessage(sent(), UserModel.fromMap(userObject(PARTNER)));
    expect(ids(controller)).toEqual([7]);
  });

  it('reloads on "readed" only when the partner is among the readers: the dot under my message turns grey', async () => {
    await cacheConversation(2);
    const controller = await open('5');
    const router = registry.find(RealtimeRouter);
    const mineReadFlag = () => controller.messages.value.find((message) => message.id === 2)?.is_readed;
    await MessageModel.readMessages(ME, PARTNER);

    await router.dispatch('readed', { senderIds: [9] });
    expect(mineReadFlag()).toBe(0);
    await router.dispatch('readed', { senderIds: [9, PARTNER] });
    expect(mineReadFlag()).toBe(1);
  });

  it('marks read only once a running catch-up has ended, and lists what it stored', async () => {
    let endCatchUp = (_running: boolean): void => undefined;
    vi.spyOn(echo, 'whenRefreshed').mockReturnValue(new Promise((resolve) => (endCatchUp = resolve)));
    registry.lazyPut(ChatInfoController, () => new ChatInfoController(() => String(PARTNER)), {
      tag: chatInfoTag(String(PARTNER)),
    });
    const controller = registry.find(ChatInfoController, chatInfoTag(String(PARTNER)));
    controller.showList();
    await vi.waitFor(() => expect(echo.whenRefreshed).toHaveBeenCalled());
    await flush();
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
    await controller.loadMore();
    expect(new Set(ids(controller)).size).toBe(controller.messages.value.length);
    expect(controller.messages.value).toHaveLength(30);
  });

  it('forgets the conversation on leaving: a later message from the partner is not marked read', async () => {
    await open('5');
    close('5');
    expect(echo.chatId.value).toBe(0);
    expect(registry.isRegistered(OpenConversation)).toBe(false);

    const readCalls = api.callsTo('message/readed').length;
    await echo.receiveMessage(
      MessageModel.fromMap(messageObject(10, PARTNER, ME)),
      UserModel.fromMap(userObject(PARTNER)),
    );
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
    expect(ids(first)).toEqual([]);

    // Going back: the lower screen shows again before the upper one is gone.
    first.showList();
    close('9');
    expect(echo.chatId.value).toBe(PARTNER);
    expect(registry.find(OpenConversation).screen).toBe(first);
    await expect.poll(() => ids(first)).toEqual([20]);
    expect(second.messages.value).toEqual([]);
  });
});

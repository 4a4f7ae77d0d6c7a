import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationObject } from '@wisp/wire';
import { setUpSignedInState, type SignedInState } from '../../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../../test-support/snackbar';
import { registry } from '../../../core/registry';
import { NotificationModel } from '../../../models/notification-model';
import { RealtimeRouter } from '../../../services/realtime/realtime-router';
import { TokenSource } from '../../../services/token-source';
import { readRecords } from '../../../services/realtime/realtime-events';
import { notificationLook, notificationText } from './notification-kind';
import { NotificationsController } from './notifications-controller';

let state: SignedInState;
let router: RealtimeRouter;

beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: 1 });
  router = registry.put(RealtimeRouter, new RealtimeRouter());
  // Closed so that a bar found by a test was raised during that test.
  closeShownBar();
});

const LIST = 'notification/list';

/**
 * An unread record the model accepts. The changes are spread last, so a test can also replace a
 * good field with a bad one.
 */
function notification(id: number, changes: Partial<NotificationObject> = {}): NotificationObject {
  return {
    id,
    msg: `note ${id}`,
    type: 'info',
    created_at: '2026-01-01T09:05:03.000Z',
    read_at: null,
    ...changes,
  };
}

/** Answers each page from the table; a page missing from it fails. */
function pages(table: Record<string, unknown>) {
  // The answer is a function, run for each request: it reads the page from the latest recorded
  // call, so one table can serve several pages in turn.
  state.api.answer(LIST, () => {
    const page = String(state.api.callsTo(LIST).at(-1)?.params?.page);
    return page in table ? { body: table[page] } : { failure: 'offline' };
  });
}

/**
 * onInit starts the first load without handing out its promise, so the loading flag is polled
 * instead. It drops after a failed load too, which lets callers test either outcome.
 */
async function opened(): Promise<NotificationsController> {
  const controller = new NotificationsController();
  controller.onInit();
  await vi.waitFor(() => expect(controller.list.loading).toBe(false));
  return controller;
}

const ids = (controller: NotificationsController) => controller.list.items.value.map((item) => item.id);

describe('NotificationModel', () => {
  it('reads a record, with defaults for a missing text and kind', () => {
    expect(NotificationModel.fromMap(notification(3, { read_at: '2026-01-02T00:00:00Z' }))).toMatchObject({
      id: 3,
      message: 'note 3',
      kind: 'info',
      read: true,
    });
    // Of the record's fields only created_at is needed here; without read_at the notification
    // counts as unread.
    expect(NotificationModel.fromMap({ created_at: '2026-01-01T00:00:00Z' })).toMatchObject({
      id: 0,
      message: '',
      kind: '',
      read: false,
    });
  });

  // Each case spoils one field of an otherwise good record, so the throw can only come from that
  // field.
  it.each([
    ['no created_at', { created_at: undefined }],
    ['a created_at that is no date', { created_at: 'yesterday' }],
    ['a read_at that is no date', { read_at: 'soon' }],
    ['an id that is no integer', { id: 1.5 }],
  ])('refuses a record with %s', (_case, changes) => {
    expect(() => NotificationModel.fromMap({ ...notification(1), ...changes })).toThrow();
  });
});

describe('notification kinds', () => {
  it.each([
    ['warning', 'notification_limit_title', '#FF9800'],
    ['info', 'notification_poke_title', '#2196F3'],
    ['success', 'notification_report_title', '#4CAF50'],
    ['like', 'notification_like_title', '#E91E63'],
    ['', 'error', '#F44336'],
    ['error', 'error', '#F44336'],
    ['Warning', 'error', '#F44336'],
    ['toString', 'error', '#F44336'],
  ])('"%s" is titled %s in %s', (kind, titleKey, color) => {
    expect(notificationLook(kind)).toMatchObject({ titleKey, color });
  });

  it('write what another user did around their name, in the language shown, and keep other texts', () => {
    const of = (type: string, msg: string) => NotificationModel.fromMap({ ...notification(1), type, msg });
    expect([
      notificationText(of('follow', 'Bo')),
      notificationText(of('comment', 'Bo')),
      notificationText(of('warning', 'Too many')),
    ]).toEqual(['Bo started following you', 'Bo commented on what you posted', 'Too many']);
  });
});

describe('NotificationsController', () => {
  it('loads page 1 at once, the next one at the very end, and counts as the last answer says', async () => {
    pages({
      '1': { data: { notifications: [notification(5), notification(4)], unread_count: 7 }, hasMore: true },
      '2': { data: { notifications: [notification(3)] }, hasMore: false },
    });
    const controller = await opened();
    // The count is 7 with two rows listed: it is the server's figure, not a tally of the loaded
    // rows.
    expect([ids(controller), controller.unreadCount.value]).toEqual([[5, 4], 7]);
    controller.list.scrollController.update(99, 100);
    expect(state.api.callsTo(LIST)).toHaveLength(1);
    // Position 99 of 100 asked for nothing; only reaching the end itself loads page 2.
    controller.list.scrollController.update(100, 100);
    await vi.waitFor(() => expect(controller.list.loading).toBe(false));
    // An answer without a count counts none.
    expect([ids(controller), controller.unreadCount.value, controller.list.hasMore]).toEqual([
      [5, 4, 3],
      0,
      false,
    ]);
  });

  it('keeps what it shows when a page fails, with a bar, and a record that cannot be read fails its page', async () => {
    // Page 1 promises more, but page 2 is not in the table, so scrolling to the end runs into a
    // failure.
    pages({ '1': { data: { notifications: [notification(5)], unread_count: 1 }, hasMore: true } });
    const controller = await opened();
    controller.list.scrollController.update(100, 100);
    await vi.waitFor(() => expect(controller.list.loading).toBe(false));
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });

    closeShownBar();
    // A read_at that is no date makes the model throw, and readPage maps the whole array, so this
    // one record rejects the page.
    pages({ '2': { data: { notifications: [notification(4, { read_at: 'never' })] }, hasMore: false } });
    await controller.fetchNotifications();
    expect(shownBar()).toMatchObject({ kind: 'error' });
    // The count is assigned only after a page was read, so it stays 1, and hasMore stays true,
    // which leaves the page open to another try.
    expect([ids(controller), controller.unreadCount.value, controller.list.hasMore]).toEqual([[5], 1, true]);
  });

  it('shows no bar of its own for a page refused because the device was signed out', async () => {
    pages({});
    registry.put(TokenSource, state.auth.tokenSource);
    await state.auth.logout();
    // Clears whatever signing out may have shown, so a bar found below could only come from the
    // refused page.
    closeShownBar();
    await opened();
    expect(shownBar()).toBeUndefined();
  });

  it('marks everything read at once after the server did, and nothing when it refused', async () => {
    pages({
      '1': { data: { notifications: [notification(2), notification(1)], unread_count: 2 }, hasMore: false },
    });
    const controller = await opened();
    state.api.answer('notification/mark-all-read', { failure: 'offline' });
    await controller.markAllAsRead();
    // A refusal returns before the rows or the count are touched.
    expect([controller.unreadCount.value, shownBar()?.kind]).toEqual([2, 'error']);

    state.api.answer('notification/mark-all-read', { body: { data: null } });
    await controller.markAllAsRead();
    // The rows are marked in place and the count set to 0, without loading the list again.
    expect(controller.list.items.value.map((item) => item.read)).toEqual([true, true]);
    expect([controller.unreadCount.value, shownBar()?.message]).toEqual([0, 'Marked all as read']);
  });

  it('puts a notification that arrives on top and counts it, until it closes', async () => {
    pages({ '1': { data: { notifications: [notification(1)], unread_count: 1 }, hasMore: false } });
    const controller = await opened();
    const live = readRecords({ type: 'notification', notification: notification(2) });
    await router.notify(live!);
    // The same event again: id 2 is already listed, so neither the rows nor the count change, and
    // the count ends at 1 + 1 = 2.
    await router.notify(live!);
    expect([ids(controller), controller.unreadCount.value]).toEqual([[2, 1], 2]);

    controller.onClose();
    // onClose ended the subscription, so id 3 no longer reaches the list although the router still
    // passes it on.
    await router.notify(readRecords({ type: 'notification', notification: notification(3) })!);
    expect(ids(controller)).toEqual([2, 1]);
  });

  it('lists every notification without an id, on every page and live, and still one of each id', async () => {
    // Our server always gives one; another may leave it out, as the app's records allow.
    const bare = (text: string) =>
      ({ ...notification(0, { msg: text }), id: undefined }) as unknown as NotificationObject;
    pages({
      '1': {
        data: { notifications: [bare('a'), notification(5), bare('b')], unread_count: 4 },
        hasMore: true,
      },
      '2': { data: { notifications: [notification(5), bare('c')], unread_count: 4 }, hasMore: false },
    });
    const controller = await opened();
    await controller.fetchNotifications();
    await router.notify(readRecords({ type: 'notification', notification: bare('d') })!);
    const texts = controller.list.items.value.map((item) => item.message);
    expect(texts).toEqual(['d', 'a', 'note 5', 'b', 'c']);
  });
});

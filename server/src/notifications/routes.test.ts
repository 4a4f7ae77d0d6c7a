/*
 * Tests the notification routes over HTTP against an app built anew for each test. Notifications
 * are written straight to the table with `insertNotification`, bypassing the features that
 * normally cause them, and read back through the list route. The clock moves only when a test
 * moves it, which makes the expected times exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationPage } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { insertNotification } from './queries';

let t: TestApp;
beforeEach(async () => {
  // Two to a page, so three notifications are enough to reach a second page.
  t = await buildTestApp({ config: { pageSize: 2 } });
});
afterEach(() => t.close());

type Caller = { userId: number; headers: Record<string, string> };

async function notify(userId: number, msg: string, type: 'info' | 'warning' = 'info') {
  // One second per notification gives each its own `created_at`: the third of a test is stamped
  // 00:00:03, and newest first is unambiguous.
  t.clock.advance(1000);
  return insertNotification(t.db, { userId, type, msg, at: t.clock.now().toISOString() });
}

async function page(caller: Caller, number: number): Promise<NotificationPage> {
  const res = await t.app.inject({ url: `/api/notification/list?page=${number}`, headers: caller.headers });
  expect(res.statusCode).toBe(200);
  return res.json() as NotificationPage;
}

const texts = (answer: NotificationPage) => answer.data.notifications.map((item) => item.msg);

function markAllRead(caller: Caller) {
  return t.app.inject({ method: 'PUT', url: '/api/notification/mark-all-read', headers: caller.headers });
}

describe('notification/list', () => {
  it("pages the caller's own notifications newest first, with the unread count of the whole list", async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    for (const msg of ['first', 'second', 'third']) await notify(me.userId, msg);
    // Stored last, this one would head the caller's first page if the list were not limited to its
    // owner.
    await notify(other.userId, 'not mine');

    const first = await page(me, 1);
    // The count is 3 although the page shows 2, as it covers the unread rows of every page.
    expect([texts(first), first.data.unread_count, first.hasMore]).toEqual([['third', 'second'], 3, true]);
    expect(first.data.notifications[0]).toEqual({
      id: expect.any(Number),
      msg: 'third',
      type: 'info',
      created_at: '2026-01-01T00:00:03.000Z',
      read_at: null,
    });
    const second = await page(me, 2);
    expect([texts(second), second.hasMore]).toEqual([['first'], false]);
  });

  it('marks every notification of the caller read at once, and only theirs', async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    await notify(me.userId, 'tip', 'warning');
    await notify(other.userId, 'theirs');
    expect((await markAllRead(me)).json()).toEqual({ data: null });

    const mine = await page(me, 1);
    expect(mine.data.unread_count).toBe(0);
    // The tip was stored at second 1 and the other user's notification at second 2, where the
    // clock still stands when the list is marked.
    expect(mine.data.notifications[0]?.read_at).toBe('2026-01-01T00:00:02.000Z');
    expect((await page(other, 1)).data.unread_count).toBe(1);
    // Marking again is no error, and later notifications arrive unread.
    expect((await markAllRead(me)).statusCode).toBe(200);
    // Marking touches only the rows present at that moment, so of the caller's two notifications
    // just this one counts as unread.
    await notify(me.userId, 'new');
    expect((await page(me, 1)).data.unread_count).toBe(1);
  });

  it('needs a signed-in caller', async () => {
    for (const [method, url] of [
      ['GET', '/api/notification/list'],
      ['PUT', '/api/notification/mark-all-read'],
    ] as const) {
      // No headers are sent, so the request must stop at the authentication hook, before a handler
      // runs.
      expect((await t.app.inject({ method, url })).statusCode).toBe(401);
    }
  });
});

/*
 * Drives the block endpoints over HTTP, with a fresh app for each test and pages of two users, so
 * that a few blocks already need a second page. The list is ordered by the time of the block, so
 * the paging tests move the app's clock between blocks; without that, equal times would fall back
 * to the order of user ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserObject } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { pageSize: 2 } });
});
afterEach(() => t.close());

type Caller = { userId: number; headers: Record<string, string> };

/**
 * The id is `unknown` so that the last test can send values the body schema must refuse.
 */
function put(caller: Caller, path: 'block' | 'unblock', friendId: unknown) {
  return t.app.inject({
    method: 'PUT',
    url: `/api/friend/${path}`,
    headers: caller.headers,
    payload: { friend_id: friendId },
  });
}

async function blockList(caller: Caller, page = 1): Promise<{ data: UserObject[]; hasMore: boolean }> {
  const res = await t.app.inject({ url: `/api/friend/block?page=${page}`, headers: caller.headers });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const names = (page: { data: UserObject[] }) => page.data.map((user) => user.name);

describe('the block list', () => {
  it('pages the users the caller blocked, latest first, leaving out those who blocked the caller', async () => {
    const me = await t.signIn();
    const blocked = [];
    for (const name of ['Ann', 'Bo', 'Cy']) {
      blocked.push(await t.createUser({ name, signature: `I am ${name}` }));
      t.clock.advance(1000);
    }
    for (const id of blocked) {
      await put(me, 'block', id);
      t.clock.advance(1000);
    }
    // This block points the other way. It makes a blocked pair too, but the list reads only rows
    // whose `user_id` is the caller, so Blocker must not show up.
    const blocker = await t.signIn(await t.createUser({ name: 'Blocker' }));
    await put(blocker, 'block', me.userId);

    const first = await blockList(me);
    expect([names(first), first.hasMore]).toEqual([['Cy', 'Bo'], true]);
    expect(first.data[0]).toMatchObject({ id: blocked[2], signature: 'I am Cy', unread: 0 });
    const second = await blockList(me, 2);
    expect([names(second), second.hasMore]).toEqual([['Ann'], false]);
  });

  it('skips no one on the next page after an unblock from the page shown, and keeps each device apart', async () => {
    const me = await t.signIn();
    // A second sign-in of the same user, so that two devices page through one list.
    const other = await t.signIn(me.userId);
    for (const name of ['Ann', 'Bo', 'Cy', 'Di', 'Ed']) {
      await put(me, 'block', await t.createUser({ name }));
      t.clock.advance(1000);
    }
    const first = await blockList(me);
    expect(names(first)).toEqual(['Ed', 'Di']);
    expect(names(await blockList(other))).toEqual(['Ed', 'Di']);
    // Page 1 ended at Di, and this takes Ed out above it. Skipping two rows of the remaining Di,
    // Cy, Bo, Ann would start at Bo and lose Cy; starting after Di gives Cy and Bo.
    await put(me, 'unblock', first.data[0]!.id);
    expect(names(await blockList(me, 2))).toEqual(['Cy', 'Bo']);
    expect(names(await blockList(me, 3))).toEqual(['Ann']);
    // Another device that had not read page 2 yet counts it off from the list as it is now.
    expect(names(await blockList(other, 2))).toEqual(['Cy', 'Bo']);
  });

  it('unblocks: the user leaves the list and the two can write to each other again', async () => {
    const me = await t.signIn();
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    await put(me, 'block', ann.userId);
    expect((await sendMessage(t, ann.headers, me.userId, 'hi')).statusCode).not.toBe(200);

    expect((await put(me, 'unblock', ann.userId)).json()).toEqual({ data: null });
    expect(names(await blockList(me))).toEqual([]);
    expect((await sendMessage(t, ann.headers, me.userId, 'hi')).statusCode).toBe(200);
    // Unblocking one not blocked holds already; a block the other made stays theirs.
    await put(ann, 'block', me.userId);
    expect((await put(me, 'unblock', ann.userId)).statusCode).toBe(200);
    expect((await blockList(ann)).data.map((user) => user.id)).toEqual([me.userId]);
  });

  it('refuses a bad friend id and a caller who is not signed in', async () => {
    const me = await t.signIn();
    // `BlockService.unblock` raises no error for an id that was never blocked, so each 400 has to
    // come from the check of the body before it.
    for (const id of ['Ann', 0, -1, null]) expect((await put(me, 'unblock', id)).statusCode).toBe(400);
    expect((await t.app.inject({ url: '/api/friend/block' })).statusCode).toBe(401);
  });
});

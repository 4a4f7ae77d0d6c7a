/*
 * Exercises the friend list, the online check and the user info routes by injecting requests into
 * a fresh test app for each test. Messages are sent through the API, and the app's clock moves
 * only when a test advances it, so the expected times are exact. Pages hold two users, which lets
 * a handful of partners cover paging. The expectations describe what one signed-in caller sees, so
 * the same conversation can read differently from its two sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserObject } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { MP4_BYTES, sendMessage } from '../test/chat';
import { photo } from '../test/uploads';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { pageSize: 2 } });
});
afterEach(() => t.close());

const MINUTE = 60_000;

/**
 * Checks the status before reading the body, so a refused request fails here and not later as a
 * confusing mismatch of lists.
 */
async function friendList(headers: Record<string, string>, page = 1) {
  const res = await t.app.inject({ url: `/api/friend/list?page=${page}`, headers });
  expect(res.statusCode).toBe(200);
  return res.json() as { data: UserObject[]; hasMore: boolean };
}

/**
 * Keeps just the fields that depend on the conversation, in the order name, last text, unread
 * count, time of the last message.
 */
function summary(users: UserObject[]) {
  return users.map((user) => [user.name, user.message, user.unread, user.updated_at]);
}

describe('friend/list', () => {
  it('lists partners by their last message, with its text, time and the unread count, on both sides', async () => {
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
    const cy = await t.signIn(await t.createUser({ name: 'Cy' }));
    // Minutes since the test clock's start, as the API writes times: `at(3)` is the moment after
    // three advances of `MINUTE`.
    const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 0, minutes)).toISOString();

    await sendMessage(t, ann.headers, bo.userId, 'Ann to Bo');
    t.clock.advance(MINUTE);
    await sendMessage(t, cy.headers, ann.userId, 'Cy to Ann');
    t.clock.advance(MINUTE);
    await sendMessage(t, bo.headers, ann.userId, 'Bo to Ann 1');
    t.clock.advance(MINUTE);
    await sendMessage(t, bo.headers, ann.userId, 'Bo to Ann 2');

    const anns = await friendList(ann.headers);
    expect(summary(anns.data)).toEqual([
      ['Bo', 'Bo to Ann 2', 2, at(3)],
      ['Cy', 'Cy to Ann', 1, at(1)],
    ]);
    // Two partners fill the page of two exactly. The query asks for three rows and gets two, so no
    // further page is announced.
    expect(anns.hasMore).toBe(false);
    // Bo's side of the same conversation: Bo has read nothing of Ann's.
    expect(summary((await friendList(bo.headers)).data)).toEqual([['Ann', 'Bo to Ann 2', 1, at(3)]]);

    // A new message moves its conversation to the top; reading clears its count.
    t.clock.advance(MINUTE);
    // Sending does not read the other side's messages: Cy's earlier one stays unread, so Cy's
    // count remains 1 after Ann writes.
    await sendMessage(t, ann.headers, cy.userId, 'Ann to Cy');
    // `receiver_id` names the partner whose messages the caller has read. Bo's count drops from 2
    // to 0, while the entry keeps its time `at(3)`, as reading is not activity.
    await t.app.inject({
      method: 'PUT',
      url: '/api/message/readed',
      headers: ann.headers,
      payload: { receiver_id: bo.userId },
    });
    expect(summary((await friendList(ann.headers)).data)).toEqual([
      ['Cy', 'Ann to Cy', 1, at(4)],
      ['Bo', 'Bo to Ann 2', 0, at(3)],
    ]);
  });

  it('pages the partners and leaves out cancelled accounts', async () => {
    const me = await t.signIn();
    const names = ['P1', 'P2', 'P3', 'Gone'];
    for (const name of names) {
      const partner = await t.signIn(await t.createUser({ name }));
      await sendMessage(t, partner.headers, me.userId, `from ${name}`);
      t.clock.advance(MINUTE);
    }
    // Gone wrote last and would head the list, so a filter applied after paging would leave the
    // first page one short.
    await t.db
      .updateTable('users')
      .set({ deleted_at: t.clock.now().toISOString() })
      .where('name', '=', 'Gone')
      .execute();

    // Three partners remain. Page 1 fetches three rows, shows P3 and P2 and takes the third as
    // proof of more; page 2 skips two rows and finds P1 alone.
    const first = await friendList(me.headers, 1);
    const second = await friendList(me.headers, 2);
    expect([first.data.map((user) => user.name), first.hasMore]).toEqual([['P3', 'P2'], true]);
    expect([second.data.map((user) => user.name), second.hasMore]).toEqual([['P1'], false]);
  });

  it('says what a last message without text holds: its first picture or video', async () => {
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
    const cy = await t.signIn(await t.createUser({ name: 'Cy' }));
    const picture = { field: 'images[]', name: 'one.jpg', type: 'image/jpeg', data: await photo(16, 16) };
    const video = { field: 'video', name: 'clip.mp4', type: 'video/mp4', data: MP4_BYTES };
    // Bo and Cy write at the same clock time here; Cy's captioned picture a minute later settles
    // which of them comes first.
    await sendMessage(t, bo.headers, ann.userId, '', [picture]);
    await sendMessage(t, cy.headers, ann.userId, '', [video]);
    t.clock.advance(MINUTE);
    await sendMessage(t, cy.headers, ann.userId, 'and a caption', [picture]);
    const shown = (await friendList(ann.headers)).data.map((user) => [
      user.name,
      user.message,
      user.message_media,
    ]);
    // `message_media` is given only when there is no text: Cy's caption suffices although a
    // picture came with it, while Bo's null message needs "image" to say what was sent.
    expect(shown).toEqual([
      ['Cy', 'and a caption', undefined],
      ['Bo', null, 'image'],
    ]);
    t.clock.advance(MINUTE);
    // A newer message without text replaces the caption, so the entry describes the latest message
    // and not the latest one that had text.
    await sendMessage(t, cy.headers, ann.userId, '', [video]);
    expect((await friendList(ann.headers)).data[0]).toMatchObject({
      name: 'Cy',
      message: null,
      message_media: 'video',
    });
  });

  it('is empty for a user without conversations and needs a signed-in caller', async () => {
    const { headers } = await t.signIn();
    expect(await friendList(headers)).toEqual({ data: [], hasMore: false });
    expect((await t.app.inject({ url: '/api/friend/list' })).statusCode).toBe(401);
  });
});

describe('user/check-online', () => {
  it('answers the status of each existing user by id as text', async () => {
    const { headers } = await t.signIn();
    const online = await t.createUser({ is_online: 1 });
    const offline = await t.createUser();
    const gone = await t.createUser({ is_online: 1, deleted_at: '2026-01-01T00:00:00.000Z' });
    const check = (payload: object) =>
      t.app.inject({ method: 'POST', url: '/api/user/check-online', headers, payload });

    // The repeated id yields one entry and the unknown 99999 none. The cancelled account reads 0
    // even though its stored flag is still 1.
    const res = await check({ userIds: [online, offline, gone, 99999, online] });
    expect([res.statusCode, res.json()]).toEqual([200, { data: { [online]: 1, [offline]: 0, [gone]: 0 } }]);
    // An empty list is a valid question with an empty answer, whereas an id that is not a number
    // is refused.
    expect((await check({ userIds: [] })).json()).toEqual({ data: {} });
    expect((await check({ userIds: ['x'] })).statusCode).toBe(400);
  });
});

describe('user/info and user/self', () => {
  // Ann's follow of Bo shows from both ends: as Bo's `likes_count` of 1 and as Ann's own
  // `followers_count` of 1.
  it('show the user as the caller sees them: last message, its time, unread and follow counts', async () => {
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
    t.clock.advance(MINUTE);
    await sendMessage(t, bo.headers, ann.userId, 'hi Ann');
    await t.app.inject({
      method: 'PUT',
      url: '/api/like/toggle/user',
      headers: ann.headers,
      payload: { id: bo.userId },
    });

    const info = (await t.app.inject({ url: `/api/user/info/${bo.userId}`, headers: ann.headers })).json()
      .data;
    expect(info).toMatchObject({
      message: 'hi Ann',
      unread: 1,
      updated_at: '2026-01-01T00:01:00.000Z',
      likes_count: 1,
    });
    // Seen by herself, Ann has no last message and nothing unread, although Bo's message to her is
    // still waiting: both fields concern the pair of caller and shown user, here Ann twice.
    const self = (await t.app.inject({ url: '/api/user/self', headers: ann.headers })).json().data;
    expect(self).toMatchObject({ message: null, unread: 0, followers_count: 1 });
  });
});

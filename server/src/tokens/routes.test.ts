/*
 * Drives the device list and sign-out routes over HTTP, against an app rebuilt for each test.
 * Pages hold two devices, so three or more sign-ins are enough to reach a second page. The tests
 * move the app's clock by hand to set the order of last use, and the helpers below send requests
 * as a given signed-in caller. Sign-out is checked through its effects: what the token's next
 * request answers and which sockets the publisher was told to close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TokenObject } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { authorizeSocket } from '../test/chat';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { pageSize: 2 } });
});
afterEach(() => t.close());

type Caller = { userId: number; headers: Record<string, string> };

/**
 * Listing is itself a use of the caller's token: once a minute has passed since its last recorded
 * use, the request moves that device up the list it returns.
 */
async function devices(caller: Caller, page = 1): Promise<{ data: TokenObject[]; hasMore: boolean }> {
  const res = await t.app.inject({ url: `/api/user/tokens?page=${page}`, headers: caller.headers });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Takes strings as well, so that a test can send ids that are not valid numbers.
 */
function signOut(caller: Caller, tokenId: number | string) {
  return t.app.inject({ method: 'DELETE', url: `/api/user/tokens/${tokenId}`, headers: caller.headers });
}

const self = (caller: Caller) => t.app.inject({ url: '/api/user/self', headers: caller.headers });

describe('user/tokens', () => {
  it('lists the devices signed in to the account, most recently used first, a page at a time', async () => {
    const phone = await t.signIn(undefined, { driver: 'Android', ip: '10.0.0.7' });
    t.clock.advance(60_000);
    const laptop = await t.signIn(phone.userId, { driver: 'Linux' });
    t.clock.advance(60_000);
    await t.signIn(phone.userId, { driver: 'iOS' });
    await t.signIn(); // someone else's

    // The laptop signed in at 00:01 and lists at 00:02, which updates its last use to 00:02, level
    // with the iOS device. The higher id breaks the tie, so iOS stays first.
    const first = await devices(laptop);
    expect([first.data.map((device) => [device.driver, device.is_current]), first.hasMore]).toEqual([
      [
        ['iOS', false],
        ['Linux', true],
      ],
      true,
    ]);
    const second = await devices(laptop, 2);
    expect([second.data, second.hasMore]).toEqual([
      [
        {
          id: expect.any(Number),
          driver: 'Android',
          ip: '10.0.0.7',
          updated_at: '2026-01-01T00:00:00.000Z',
          expires_at: '2026-04-01T00:00:00.000Z',
          is_current: false,
        },
      ],
      false,
    ]);
  });

  it('skips no device on the next page after one from the page shown is signed out', async () => {
    const me = await t.signIn(undefined, { driver: 'Me' });
    for (const driver of ['A', 'B', 'C', 'D']) {
      t.clock.advance(60_000);
      await t.signIn(me.userId, { driver });
    }
    // The listing device is used as it lists, so it comes first.
    t.clock.advance(60_000);
    const first = await devices(me);
    expect(first.data.map((device) => device.driver)).toEqual(['Me', 'D']);
    expect((await signOut(me, first.data[1]!.id)).statusCode).toBe(200);
    // The page resumes after D's place in the order, though D is gone. Skipping two rows of what
    // remains (Me, C, B, A) would give B and A and lose C.
    expect((await devices(me, 2)).data.map((device) => device.driver)).toEqual(['C', 'B']);
    expect((await devices(me, 3)).data.map((device) => device.driver)).toEqual(['A']);
  });

  it('signs one device out: its token fails at once and its realtime socket is closed', async () => {
    const phone = await t.signIn();
    const laptop = await t.signIn(phone.userId, { driver: 'Linux' });
    await authorizeSocket(t, phone, '1.1');
    await authorizeSocket(t, laptop, '2.2');
    const laptopId = (await devices(phone)).data.find((device) => device.driver === 'Linux')!.id;

    expect((await signOut(phone, laptopId)).json()).toEqual({ data: null });
    expect((await self(laptop)).statusCode).toBe(401);
    // Only the laptop's socket is closed; the phone's '1.1' stays open.
    expect(t.publisher.closedSockets).toEqual(['2.2']);
    expect((await self(phone)).statusCode).toBe(200);
    expect((await devices(phone)).data).toHaveLength(1);
    // Signed out already: nothing more to sign out.
    expect((await signOut(phone, laptopId)).statusCode).toBe(404);
  });

  it("refuses to sign out another user's device, which stays signed in", async () => {
    const me = await t.signIn();
    const stranger = await t.signIn();
    await authorizeSocket(t, stranger, '3.3');
    const theirs = (await devices(stranger)).data[0]!.id;

    const res = await signOut(me, theirs);
    expect([res.statusCode, res.json()]).toEqual([404, { message: '该设备已退出登录' }]);
    expect((await self(stranger)).statusCode).toBe(200);
    expect(t.publisher.closedSockets).toEqual([]);
    // Malformed or out-of-range ids get 400, unlike the 404 of a well-formed id the caller does
    // not hold.
    for (const id of ['abc', '0', '99999999999']) expect((await signOut(me, id)).statusCode).toBe(400);
  });

  it('lets the device in use sign itself out', async () => {
    const me = await t.signIn();
    const mine = (await devices(me)).data[0]!.id;
    expect((await signOut(me, mine)).statusCode).toBe(200);
    expect((await self(me)).statusCode).toBe(401);
  });
});

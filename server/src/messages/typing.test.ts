/*
 * Drives the typing endpoint over HTTP on a fresh test app per test, then checks what the app's
 * publisher recorded. Time moves only when a test advances the app's clock, so the interval is
 * tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { notificationsTo, signedInPair } from '../test/chat';
import { TYPING_INTERVAL_MS } from './typing-service';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * The receiver and state are `unknown` so that a test can also send a body the schema refuses.
 */
function typing(headers: Record<string, string>, receiverId: unknown, state: unknown = true) {
  return t.app.inject({
    method: 'POST',
    url: '/api/message/typing',
    headers,
    payload: { receiver_id: receiverId, typing: state },
  });
}

describe('message/typing', () => {
  it('relays a start at most once per interval and every stop, to the partner’s channel alone', async () => {
    const { ann, bo } = await signedInPair(t);
    // With the interval at 3000 ms, the start at 2999 is dropped and the one at 3000 passes, as a
    // dropped start does not restart the wait. The stop clears the pair, so the last start passes
    // at once.
    for (const [advance, state] of [
      [0, true],
      [TYPING_INTERVAL_MS - 1, true],
      [1, true],
      [1_000, false],
      [0, true],
    ] as const) {
      t.clock.advance(advance);
      expect((await typing(ann.headers, bo.userId, state)).statusCode).toBe(200);
    }
    const event = (state: boolean) => ({ type: 'typing', userId: ann.userId, typing: state });
    expect(notificationsTo(t, bo.userId)).toEqual([event(true), event(true), event(false), event(true)]);
    expect(t.publisher.events).toHaveLength(4);
  });

  it('tells nothing across a block, and refuses oneself, a missing user, bad input and strangers', async () => {
    const { ann, bo } = await signedInPair(t);
    await t.db
      .insertInto('blocks')
      .values({ user_id: bo.userId, blocked_id: ann.userId, created_at: t.clock.now().toISOString() })
      .execute();
    // A blocked sender gets the same 200 as any other.
    expect((await typing(ann.headers, bo.userId)).statusCode).toBe(200);
    expect((await typing(ann.headers, ann.userId)).statusCode).toBe(400);
    expect((await typing(ann.headers, bo.userId + 100)).statusCode).toBe(404);
    expect((await typing(ann.headers, bo.userId, 'yes')).statusCode).toBe(400);
    expect((await typing({}, bo.userId)).statusCode).toBe(401);
    expect(t.publisher.events).toEqual([]);
  });
});

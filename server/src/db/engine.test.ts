/*
 * Sends overlapping requests and oversized ids through the whole app and checks both the answers
 * and the rows left behind. Each test builds its own app and signs in its own users, so the
 * whole-table reads see only that test's data. The first two tests start their requests together
 * with Promise.all, so that the outcome must not depend on which finishes first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';
import { form } from '../test/uploads';

// Behaviours that depend on the engine: each test project runs these on its own (SQLite or PostgreSQL).
describe('the database engine', () => {
  let t: TestApp;
  // The optional call covers a buildTestApp that failed before t was ever set, so that the hook
  // does not add an error of its own.
  afterEach(() => t?.close());

  it('lets two partners write to each other at once and keeps the newest message as the last', async () => {
    t = await buildTestApp();
    const ann = await t.signIn();
    const bo = await t.signIn();
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++) {
      // Both directions run at once, and each sender also races itself, so the sends compete for
      // the same pair's conversation rows.
      const sends = await Promise.all([
        sendMessage(t, ann.headers, bo.userId, 'from Ann'),
        sendMessage(t, bo.headers, ann.userId, 'from Bo'),
        sendMessage(t, ann.headers, bo.userId, 'from Ann again'),
        sendMessage(t, bo.headers, ann.userId, 'from Bo again'),
      ]);
      statuses.push(...sends.map((send) => send.statusCode));
    }
    // Five rounds of four sends make 20 answers; a send lost to a lock or a conflict would show up
    // as another status.
    expect(statuses).toEqual(Array(20).fill(200));

    const newest = await t.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const conversations = await t.db.selectFrom('conversations').select('last_message_id').execute();
    // One conversation row for each partner, and both must point at the highest message id. The
    // rows are expected to be equal, so the query needs no order.
    expect(conversations).toEqual([{ last_message_id: newest.id }, { last_message_id: newest.id }]);
  });

  it('keeps one current mood per user and one poke per mood under racing requests', async () => {
    t = await buildTestApp();
    const ann = await t.signIn();
    const bo = await t.signIn();
    const publishes = await Promise.all(
      ['one', 'two', 'three', 'four'].map((body) =>
        t.app.inject({
          method: 'POST',
          url: '/api/mood/add',
          headers: ann.headers,
          payload: form({ body }),
        }),
      ),
    );
    expect(publishes.map((res) => res.statusCode)).toEqual([200, 200, 200, 200]);
    const open = await t.db.selectFrom('moods').select('id').where('closed_at', 'is', null).execute();
    // Each of the four publishes succeeded, yet only one mood may stay without a closed_at.
    expect(open).toHaveLength(1);

    const pokes = await Promise.all(
      [1, 2, 3, 4].map(() =>
        t.app.inject({ method: 'POST', url: `/api/mood/click/add/${open[0]!.id}`, headers: bo.headers }),
      ),
    );
    // Any of the four may win, so the statuses are sorted before comparing: one poke is accepted
    // and the other three get a conflict.
    expect(pokes.map((res) => res.statusCode).sort()).toEqual([200, 409, 409, 409]);
  });

  it('answers 400 to user ids beyond the id column rather than failing', async () => {
    t = await buildTestApp();
    const me = await t.signIn();
    // 2147483648, one more than a signed 32-bit integer can hold.
    const huge = 2 ** 31;
    const requests = [
      { method: 'GET', url: `/api/user/info/${huge}` },
      { method: 'PUT', url: '/api/like/toggle/user', payload: { id: huge } },
      { method: 'PUT', url: '/api/message/readed', payload: { receiver_id: huge } },
      { method: 'POST', url: '/api/user/check-online', payload: { userIds: [huge] } },
      { method: 'POST', url: `/api/mood/click/add/${huge}` },
      { method: 'GET', url: `/api/mood/click/poke_me/${huge}` },
      {
        method: 'POST',
        url: '/api/message/add',
        payload: form({ receiver_id: String(huge), message: 'hi' }),
      },
    ] as const;
    for (const request of requests) {
      const res = await t.app.inject({ ...request, headers: me.headers });
      // The URL is compared along with the status so that a failure names the request that caused
      // it.
      expect([request.url, res.statusCode]).toEqual([request.url, 400]);
    }
  });
});

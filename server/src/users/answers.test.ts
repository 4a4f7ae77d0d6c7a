import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { pageSize: 3 } });
});
afterEach(() => t.close());

const MINUTE = 60_000;
/** A name as the media store makes them. */
const media = (digit: string, extension: string) => `${digit.repeat(32)}.${extension}`;

/**
 * Every answer and event that presents users as the caller sees them, byte for byte, over one scene:
 * messages both ways with some read, follows both ways, a user without a conversation, one without an
 * avatar, a second page. The snapshot holds what the app has always been sent; a change to how the
 * answers are made must leave it as it is.
 */
describe('answers that present users', () => {
  it('stay byte for byte what they were', async () => {
    const ann = await t.signIn(
      await t.createUser({ name: 'Ann', avatar: media('a', 'jpg'), avatar_100: media('b', 'jpg') }),
    );
    const bo = await t.signIn(
      await t.createUser({ name: 'Bo', signature: 'hi', gender: '2', birthday: '1990-02-03' }),
    );
    const cy = await t.signIn(
      await t.createUser({ name: 'Cy', avatar: media('c', 'png'), avatar_100: media('d', 'png') }),
    );
    const di = await t.signIn(await t.createUser({ name: 'Di' }));
    const ed = await t.signIn(await t.createUser({ name: 'Ed' }));
    const follow = (from: { headers: Record<string, string> }, id: number) =>
      t.app.inject({ method: 'PUT', url: '/api/like/toggle/user', headers: from.headers, payload: { id } });

    const bodies: Record<string, string> = {};
    for (const [from, to, text] of [
      [bo, ann, 'Bo to Ann'],
      [ann, bo, 'Ann to Bo'],
      [cy, ann, 'Cy to Ann 1'],
      [cy, ann, 'Cy to Ann 2'],
      [di, ann, 'Di to Ann'],
      [ed, ann, 'Ed to Ann'],
    ] as const) {
      t.clock.advance(MINUTE);
      bodies[`message/add ${text}`] = (await sendMessage(t, from.headers, to.userId, text)).body;
    }
    for (const [from, id] of [
      [ann, bo.userId],
      [ann, cy.userId],
      [ann, di.userId],
      [bo, ann.userId],
      [cy, ann.userId],
      [di, bo.userId],
    ] as const) {
      t.clock.advance(MINUTE);
      bodies[`like/toggle/user ${from.userId} ${id}`] = (await follow(from, id)).body;
    }
    t.clock.advance(MINUTE);
    bodies['message/readed'] = (
      await t.app.inject({
        method: 'PUT',
        url: '/api/message/readed',
        headers: ann.headers,
        payload: { receiver_id: cy.userId },
      })
    ).body;

    for (const url of [
      '/api/friend/list?page=1',
      '/api/friend/list?page=2',
      '/api/like/list/user?page=1',
      '/api/like/list/user?page=2',
      '/api/user/self',
      `/api/user/info/${bo.userId}`,
      `/api/user/info/${ed.userId}`,
    ]) {
      const res = await t.app.inject({ url, headers: ann.headers });
      expect(res.statusCode, url).toBe(200);
      bodies[url] = res.body;
    }
    bodies.events = JSON.stringify(t.publisher.events);
    expect(bodies).toMatchSnapshot();
  });
});

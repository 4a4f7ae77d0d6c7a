/*
 * Drives the mood endpoints through injected HTTP requests and checks the answers, the stored
 * notifications and the published events. Each test gets a fresh app, with a clock that these
 * tests move by hand, so timestamps can be compared exactly. The helpers act as a signed-in
 * caller; `published` also moves the clock on, which gives moods published one after another
 * distinct times. Blocks and cancelled accounts are written straight to the database, after the
 * moods they are meant to hide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MoodClickObject, MoodObject } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { notificationsTo } from '../test/chat';
import { form } from '../test/uploads';

let t: TestApp;
beforeEach(async () => {
  // A page size of 2 lets three pokes fill one page and spill onto a second.
  t = await buildTestApp({ config: { pageSize: 2 } });
});
afterEach(() => t.close());

type Caller = { userId: number; headers: Record<string, string> };

/**
 * Pins the language, since some tests compare the error and notification texts word for word.
 */
const EN = { 'accept-language': 'en' };

/**
 * Returns the raw response, so that refusals can be examined too; `published` is the variant that
 * insists on success.
 */
function publish(caller: Caller, fields: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: '/api/mood/add',
    headers: { ...caller.headers, ...EN },
    payload: form(fields),
  });
}

async function published(caller: Caller, body: string, position: Record<string, string> = {}) {
  const res = await publish(caller, { body, ...position });
  expect(res.statusCode).toBe(200);
  // Moves on only after the answer: the first mood is stamped 00:00:00 and whatever follows it
  // 00:00:01, a time the poke test relies on.
  t.clock.advance(1000);
  return (res.json() as { data: MoodObject }).data;
}

async function get<T>(caller: Caller, url: string): Promise<T> {
  const res = await t.app.inject({ url, headers: caller.headers });
  // Compares the URL along with the status so that a failure shows which request went wrong.
  expect([url, res.statusCode]).toEqual([url, 200]);
  return res.json() as T;
}

const check = (caller: Caller) => get<{ data: MoodObject | null }>(caller, '/api/mood/check');
const wall = async (caller: Caller) =>
  (await get<{ data: MoodObject[] }>(caller, '/api/mood/list')).data.map((mood) => mood.body);

function poke(caller: Caller, moodId: number | string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/mood/click/add/${moodId}`,
    headers: { ...caller.headers, ...EN },
  });
}

function close(caller: Caller) {
  return t.app.inject({ method: 'PUT', url: '/api/mood/close', headers: caller.headers });
}

describe('the current mood', () => {
  it('is published trimmed, replaced by the next one and ended by closing', async () => {
    const me = await t.signIn(await t.createUser({ name: 'Mia' }));
    expect(await check(me)).toEqual({ data: null });

    // Coordinates travel as form text and come back as numbers.
    const first = await published(me, '  sunny  ', { lat: '25.0', lon: '121.5' });
    expect(first).toMatchObject({ body: 'sunny', lat: 25, lon: 121.5, user: { id: me.userId, name: 'Mia' } });
    expect(first.created_at).toBe('2026-01-01T00:00:00.000Z');
    expect((await check(me)).data).toEqual(first);

    const second = await published(me, 'rainy');
    // A mood without a position is stored with nulls, but the API answers 0 and 0.
    expect([second.lat, second.lon]).toEqual([0, 0]);
    expect((await check(me)).data?.id).toBe(second.id);

    expect((await close(me)).json()).toEqual({ data: null });
    expect(await check(me)).toEqual({ data: null });
    // Closing again with no mood open is no error: the update simply matches no row.
    expect((await close(me)).statusCode).toBe(200);
  });

  it('takes 1 to 64 UTF-16 code units after trimming, and both coordinates or neither', async () => {
    const me = await t.signIn();
    // An emoji here counts as two units, so 32 of them make exactly 64 and one more `a` makes 65.
    // The spaces around the second case are trimmed before counting. A lone `lat`, a latitude
    // beyond 90 and text that is not a number are each refused.
    const cases: [Record<string, string>, number][] = [
      [{ body: 'a'.repeat(64) }, 200],
      [{ body: ` ${'😀'.repeat(32)} ` }, 200],
      [{ body: 'a'.repeat(65) }, 400],
      [{ body: `${'😀'.repeat(32)}a` }, 400],
      [{ body: '   ' }, 400],
      [{}, 400],
      [{ body: 'hi', lat: '25.0' }, 400],
      [{ body: 'hi', lat: '91.0', lon: '0.0' }, 400],
      [{ body: 'hi', lat: 'north', lon: '0.0' }, 400],
    ];
    for (const [fields, status] of cases) {
      expect([fields, (await publish(me, fields)).statusCode]).toEqual([fields, status]);
    }
    expect((await publish(me, { body: '' })).json()).toEqual({
      message: 'A mood cannot be empty or longer than 64 characters',
    });
    // The second case was the last one accepted, so this shows that a refused form leaves the
    // current mood in place. Adding an accepted case after it would change the expected body.
    expect((await check(me)).data?.body).toBe('😀'.repeat(32));
  });
});

describe('mood/list', () => {
  it("shows other users' current moods, freshest first, without blocked pairs, cancelled or poked ones", async () => {
    const me = await t.signIn();
    const authors = new Map<string, Caller>();
    // Each body doubles as the key to its author, and the order of the list sets the freshness:
    // `old` is published first and `new` last.
    for (const body of ['old', 'closed', 'blocked by me', 'blocking me', 'gone', 'poked', 'new']) {
      const author = await t.signIn();
      await published(author, body);
      authors.set(body, author);
    }
    const author = (body: string) => authors.get(body)!;
    const [closed, blockedByMe, blockingMe, gone] = [
      author('closed'),
      author('blocked by me'),
      author('blocking me'),
      author('gone'),
    ];
    // The caller's own mood is the freshest of all, so it would head the wall if it were not left
    // out.
    await published(me, 'mine');
    await close(closed);
    // One row for each direction, as a block hides moods whichever of the two made it.
    await t.db
      .insertInto('blocks')
      .values([
        { user_id: me.userId, blocked_id: blockedByMe.userId, created_at: '2026-01-01T00:00:00.000Z' },
        { user_id: blockingMe.userId, blocked_id: me.userId, created_at: '2026-01-01T00:00:00.000Z' },
      ])
      .execute();
    await t.db
      .updateTable('users')
      .set({ deleted_at: '2026-01-02T00:00:00.000Z' })
      .where('id', '=', gone.userId)
      .execute();
    const pokedMood = (await check(author('poked'))).data!;
    expect((await poke(me, pokedMood.id)).statusCode).toBe(200);

    // Of the seven moods by others, five drop out: closed, blocked either way, cancelled and
    // poked.
    expect(await wall(me)).toEqual(['new', 'old']);
    // The block hides each of the pair from the other, and from no one else.
    expect(await wall(blockedByMe)).not.toContain('mine');
    expect(await wall(author('old'))).toContain('mine');
  });
});

describe('pokes', () => {
  it('are answered, told to the author on their list and channel, and given once', async () => {
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
    const mood = await published(ann, 'happy');

    const res = await poke(bo, mood.id);
    expect(res.statusCode).toBe(200);
    const click = (res.json() as { data: MoodClickObject }).data;
    expect(click).toMatchObject({
      mood_id: mood.id,
      user_id: bo.userId,
      user: { id: bo.userId, name: 'Bo' },
      mood: { id: mood.id, body: 'happy', user: { id: ann.userId, name: 'Ann' } },
      created_at: '2026-01-01T00:00:01.000Z',
    });
    // The stored notification carries the same time as the poke, and is unread.
    const stored = { type: 'info', msg: 'Bo poked your mood', created_at: click.created_at, read_at: null };
    // The order matters: the poke itself comes first, with its fields at the top level of the
    // event, then the notification for the list.
    expect(notificationsTo(t, ann.userId)).toEqual([
      { type: 'poke', ...click },
      { type: 'notification', notification: { id: expect.any(Number), ...stored } },
    ]);
    expect(notificationsTo(t, bo.userId)).toEqual([]);
    // Reads the whole table without a filter, so it also proves that the poker got no
    // notification.
    const listed = await t.db.selectFrom('notifications').select(['user_id', 'type', 'msg']).execute();
    expect(listed).toEqual([{ user_id: ann.userId, type: 'info', msg: 'Bo poked your mood' }]);

    const again = await poke(bo, mood.id);
    expect([again.statusCode, again.json()]).toEqual([409, { message: 'You have already poked this mood' }]);
    // Still the two events of the first poke: a repeated one must not tell the author again.
    expect(notificationsTo(t, ann.userId)).toHaveLength(2);
  });

  it('are refused on own, closed, blocked and unknown moods and bad ids', async () => {
    const me = await t.signIn();
    const other = await t.signIn();
    const blocker = await t.signIn();
    const own = await published(me, 'mine');
    const closed = await published(other, 'was here');
    await close(other);
    const blocked = await published(blocker, 'not for you');
    await t.db
      .insertInto('blocks')
      .values({ user_id: blocker.userId, blocked_id: me.userId, created_at: '2026-01-01T00:00:00.000Z' })
      .execute();

    // A blocked mood answers 404 just like a closed or unknown one, so the answer does not reveal
    // the block. Ids that are not positive numbers fail with 400.
    const cases: [number | string, number][] = [
      [own.id, 400],
      [closed.id, 404],
      [blocked.id, 404],
      [99999, 404],
      ['abc', 400],
      [0, 400],
    ];
    for (const [id, status] of cases) expect([id, (await poke(me, id)).statusCode]).toEqual([id, status]);
    expect((await poke(me, own.id)).json()).toEqual({ message: 'You cannot poke your own mood' });
    // Covers more than the refused pokes: publishing and closing moods sent no events either.
    expect(t.publisher.events).toEqual([]);
  });

  it("page the caller's pokes and those on their own moods, closed ones included, latest first", async () => {
    const me = await t.signIn();
    // `Promise.all` keeps the order of its input, so `fans[0]` is the first to poke below, however
    // the sign-ins interleave.
    const fans = await Promise.all([1, 2, 3].map(() => t.signIn()));
    const others = await Promise.all([1, 2, 3].map(async (n) => published(await t.signIn(), `other ${n}`)));
    const mine = await published(me, 'mine');
    for (const fan of fans) {
      await poke(fan, mine.id);
      t.clock.advance(1000);
    }
    for (const mood of others) {
      await poke(me, mood.id);
      t.clock.advance(1000);
    }
    // Publishing again closes `mine`, so the pages below are read from a closed mood.
    await published(me, 'newer');

    type PokePage = { data: MoodClickObject[]; hasMore: boolean };
    const pokers = async (page: number) => {
      const answer = await get<PokePage>(me, `/api/mood/click/poke_me/${mine.id}?page=${page}`);
      return [answer.data.map((click) => click.user_id), answer.hasMore];
    };
    // The pokes came from fans 0, 1 and 2 in turn, so the latest two fill page 1 and the first is
    // left for page 2.
    expect(await pokers(1)).toEqual([[fans[2]!.userId, fans[1]!.userId], true]);
    expect(await pokers(2)).toEqual([[fans[0]!.userId], false]);

    const given = async (page: number) => {
      const answer = await get<PokePage>(me, `/api/mood/click/my_poke?page=${page}`);
      return [answer.data.map((click) => click.mood.body), answer.hasMore];
    };
    expect(await given(1)).toEqual([['other 3', 'other 2'], true]);
    expect(await given(2)).toEqual([['other 1'], false]);

    // A mood that exists but belongs to someone else gives 403, an id that matches nothing 404.
    // Having poked this mood does not entitle the caller to see who else did.
    const foreign = await t.app.inject({
      url: `/api/mood/click/poke_me/${others[0]!.id}`,
      headers: me.headers,
    });
    expect(foreign.statusCode).toBe(403);
    const unknown = await t.app.inject({ url: '/api/mood/click/poke_me/99999', headers: me.headers });
    expect(unknown.statusCode).toBe(404);
  });
});

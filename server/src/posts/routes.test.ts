/*
 * Drives the post routes through a test app and checks publishing, the list orders and filters,
 * visibility, paging and likes by what the answers show. The first suite runs once per entry of
 * `dialects`, the second on one app from `buildTestApp`. A test builds its app into the suite's
 * `t`, signs users in, writes posts through the helpers and then reads lists or single posts back;
 * `afterEach` closes the app. Post times come from the app's clock, which tests move with
 * `t.clock.advance`, so the expected orders depend on the sequence of writes, likes and clock
 * steps.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PostObject } from '@wisp/wire';
import { appDialects } from '../test/app-dialects';
import { buildTestApp, type TestApp } from '../test/app';
import { MP4_BYTES, sendMessage } from '../test/chat';
import { listPosts, postOf, publishPost, toggleLike } from '../test/posts';
import { filesIn, form, photo } from '../test/uploads';

/**
 * Awaited at the top level because `describe.each` needs its table while the tests are being
 * collected, before a `beforeAll` hook could run.
 */
const { dialects, stop } = await appDialects();
afterAll(stop);

const HOUR = 60 * 60 * 1000;
/**
 * Sent wherever a test compares message texts, which depend on the caller's language.
 */
const EN = { 'accept-language': 'en' };

/**
 * Hides the global `Headers` class in this module: a plain record can be spread together with
 * `EN`.
 */
type Headers = Record<string, string>;

function setPosition(t: TestApp, headers: Headers, lat: number, lon: number) {
  return t.app.inject({ method: 'PUT', url: '/api/location', headers, payload: { lat, lon } });
}

/**
 * Reduces a list to its texts in the order answered, so that one comparison checks both which
 * posts are there and how they are sorted.
 */
async function bodies(t: TestApp, headers: Headers, params: Parameters<typeof listPosts>[2] = {}) {
  return (await listPosts(t, headers, params)).data.map((post) => post.body);
}

/**
 * Gives back the raw response, not the post, since some callers check for a 404.
 */
async function info(t: TestApp, headers: Headers, id: number) {
  return t.app.inject({ url: `/api/post/info/${id}`, headers });
}

describe.each(dialects)('posts on %s', { timeout: 20_000 }, (_name, build) => {
  let t: TestApp;
  // `t` is still undefined if the first build throws, hence the optional call.
  afterEach(() => t?.close());

  // An entry without a `build` has its tests skipped, which is what makes `build!` sound inside
  // them.
  it.skipIf(!build)('publishes pictures, topics and a position, answered as the lists show it', async () => {
    t = await build!();
    const me = await t.signIn(await t.createUser({ name: 'Me' }));
    const picture = { field: 'images[]', name: 'a.jpg', type: 'image/jpeg', data: await photo(64, 48) };
    // The form is untidy on purpose: the body is padded, "walks" comes twice and the topic list
    // ends in an empty item. The answer must hold the trimmed body, the position as numbers, and
    // the topics walks and cats once each, in order of first mention.
    const res = await publishPost(
      t,
      me.headers,
      { body: '  Sunny day  ', lat: '31.0', lon: '121.4737', topics: ' walks ,cats,walks, ' },
      [picture, { ...picture, name: 'b.jpg' }],
    );
    expect(res.statusCode).toBe(200);
    const post: PostObject = res.json().data;
    expect(post).toMatchObject({
      body: 'Sunny day',
      updated_at: '2026-01-01T00:00:00.000Z',
      user_id: me.userId,
      user: { id: me.userId, name: 'Me', posts_count: 1, unread: 0 },
      likes_count: 0,
      liked: false,
      comments_count: 0,
      lat: 31,
      lon: 121.4737,
    });
    // `attachments` and `topics` are JSON text inside the JSON answer, so they need a second
    // parse.
    const attachments = JSON.parse(post.attachments);
    expect(attachments).toHaveLength(2);
    expect(attachments[0]).toEqual({
      id: expect.any(Number),
      url: expect.stringMatching(/\/media\/[0-9a-f]{32}\.jpg$/),
      cover: expect.stringMatching(/\.jpg$/),
      cover_100: expect.stringMatching(/\.jpg$/),
      liked: false,
    });
    const topics = JSON.parse(post.topics);
    expect(topics).toEqual([
      { id: expect.any(Number), title: 'walks', posts_count: 1 },
      { id: expect.any(Number), title: 'cats', posts_count: 1 },
    ]);
    // Publishing, the list and the single post must answer the same object, down to the author and
    // the counts.
    expect((await listPosts(t, me.headers)).data).toEqual([post]);
    expect((await info(t, me.headers, post.id)).json().data).toEqual(post);

    // A topic is made on first use only; a post of media only has no body and no position.
    const second = await publishPost(t, me.headers, { body: '', topics: 'cats' }, [picture]);
    expect(second.json().data).toMatchObject({ body: null, lat: 0, lon: 0, user: { posts_count: 2 } });
    expect(JSON.parse(second.json().data.topics)).toEqual([
      { id: topics[1].id, title: 'cats', posts_count: 2 },
    ]);
  });

  it.skipIf(!build)('keeps the media of posts and comments in the order the form carried them', async () => {
    t = await build!();
    const me = await t.signIn();
    const picture = { field: 'images[]', name: 'a.jpg', type: 'image/jpeg', data: await photo(20, 20) };
    const video = { field: 'video', name: 'clip.mp4', type: 'video/mp4', data: MP4_BYTES };
    // Tells the kind of each item by the extension of its URL, so ".../x.mp4" gives "mp4".
    const kinds = (attachments: string) =>
      (JSON.parse(attachments) as { url: string }[]).map((item) => item.url.split('.').pop());

    // The post puts its video first and the comment below puts its picture first. Sorting by kind
    // in either direction would therefore break one of the two checks.
    const published = await publishPost(t, me.headers, { body: 'clip first' }, [video, picture, picture]);
    const post: PostObject = published.json().data;
    expect(kinds(post.attachments)).toEqual(['mp4', 'jpg', 'jpg']);

    const commented = await t.app.inject({
      method: 'POST',
      url: '/api/comment/add/post',
      headers: me.headers,
      payload: form({ id: String(post.id), body: 'a reply' }, [picture, video]),
    });
    expect(commented.statusCode).toBe(200);
    const comments = (
      await t.app.inject({ url: `/api/comment/list/${post.id}`, headers: me.headers })
    ).json();
    expect(kinds(comments.data[0].attachments)).toEqual(['jpg', 'mp4']);
  });

  it.skipIf(!build)('lists each order and filter, a bare key meaning none', async () => {
    t = await build!();
    const me = await t.signIn();
    const ann = await t.signIn();
    const bo = await t.signIn();
    const stranger = await t.signIn();
    // Needed for the `near` case below, which measures distances from the caller's last position.
    await setPosition(t, me.headers, 31.2, 121.4);
    const ids: Record<string, number> = {};
    // Notes the id under the post's text and then moves the clock an hour, so no two posts share a
    // time and each is 1/6 of a rank unit above the one before.
    const write = async (who: Headers, body: string, fields: Record<string, string> = {}) => {
      ids[body] = await postOf(t, who, body, fields);
      t.clock.advance(HOUR);
    };
    await write(ann.headers, 'cat photo 100%', { topics: 'pets', lat: '31.21', lon: '121.41' });
    await write(bo.headers, 'Dog_walk', { topics: 'pets,walks', lat: '39.9', lon: '116.4' });
    await write(me.headers, 'my own', { lat: '31.3', lon: '121.5' });
    await write(ann.headers, 'no position');
    await write(bo.headers, 'dogXwalk 1000 CATS');
    // The order of these two likes matters: `follow` lists liked posts with the latest like first,
    // so "cat photo 100%" leads there although "Dog_walk" is the newer post.
    await toggleLike(t, me.headers, 'post', ids['Dog_walk']!);
    await toggleLike(t, me.headers, 'post', ids['cat photo 100%']!);
    // The first topic of "Dog_walk" is "pets", which "cat photo 100%" carries too, so filtering by
    // it must find two posts.
    const topic = JSON.parse((await info(t, me.headers, ids['Dog_walk']!)).json().data.topics)[0].id;

    const all = ['dogXwalk 1000 CATS', 'no position', 'my own', 'Dog_walk', 'cat photo 100%'];
    // Keywords match literally and without regard to case. If `_` were a wildcard, "g_w" would
    // also find "dogXwalk", and `%` as one would let "100%" find "1000". Under `rand`, counting
    // ranks from the first post, a single like adds log2(2) = 1: "Dog_walk" has 1/6 + 1 = 1.17,
    // "cat photo 100%" has 0 + 1 = 1, and the unliked posts follow with 0.67, 0.5 and 0.33.
    // `profile` without a user means the caller's own posts.
    const cases: [Parameters<typeof listPosts>[2], (string | null)[]][] = [
      [{}, all],
      [{ order: 'profile' }, ['my own']],
      [{ order: 'profile', user_id: ann.userId }, ['no position', 'cat photo 100%']],
      [{ user_id: ann.userId }, ['no position', 'cat photo 100%']],
      [{ topic_id: topic }, ['Dog_walk', 'cat photo 100%']],
      [{ keyword: 'g_w' }, ['Dog_walk']],
      [{ keyword: '100%' }, ['cat photo 100%']],
      [{ keyword: ' cat ' }, ['dogXwalk 1000 CATS', 'cat photo 100%']],
      [{ keyword: 'cat', user_id: bo.userId }, ['dogXwalk 1000 CATS']],
      // A topic's title finds its posts as their text would: "pet" is in #pets, "WALK" in #walks.
      [{ keyword: 'pet' }, ['Dog_walk', 'cat photo 100%']],
      [{ keyword: 'WALK' }, ['dogXwalk 1000 CATS', 'Dog_walk']],
      [{ order: 'follow' }, ['cat photo 100%', 'Dog_walk']],
      // Nearest first, posts without a position left out.
      [{ order: 'near' }, ['cat photo 100%', 'my own', 'Dog_walk']],
      // Hours of recency plus a bonus for likes: both liked posts come first, the newer ahead.
      [{ order: 'rand' }, ['Dog_walk', 'cat photo 100%', 'dogXwalk 1000 CATS', 'no position', 'my own']],
    ];
    for (const [params, expected] of cases) {
      // The parameters stand on both sides so that a failure shows which case it belongs to.
      expect([params, await bodies(t, me.headers, params)]).toEqual([params, expected]);
    }
    // Nobody near a caller who never said where they are: the newest instead.
    expect(await bodies(t, stranger.headers, { order: 'near' })).toEqual(all);
    expect(await bodies(t, stranger.headers, { order: 'follow' })).toEqual([]);
  });

  it.skipIf(!build)(
    'keeps out posts the caller hid, hidden users, blocked pairs, cancelled accounts and posts hidden for everyone',
    async () => {
      t = await build!();
      const me = await t.signIn();
      const [ann, hiddenUser, blockedByMe, blockingMe, cancelled, hiddenForAll] = await Promise.all(
        [1, 2, 3, 4, 5, 6].map(() => t.signIn()),
      );
      // This post and the six below that must vanish share one position, so distance cannot be
      // what keeps any of them out of `near`.
      const kept = await postOf(t, ann!.headers, 'kept', { lat: '1.0', lon: '1.0' });
      const mine = await postOf(t, me.headers, 'mine');
      const ids = {
        hiddenPost: await postOf(t, ann!.headers, 'hidden post', { lat: '1.0', lon: '1.0' }),
        hiddenUser: await postOf(t, hiddenUser!.headers, 'hidden user', { lat: '1.0', lon: '1.0' }),
        blockedByMe: await postOf(t, blockedByMe!.headers, 'blocked by me', { lat: '1.0', lon: '1.0' }),
        blockingMe: await postOf(t, blockingMe!.headers, 'blocking me', { lat: '1.0', lon: '1.0' }),
        cancelled: await postOf(t, cancelled!.headers, 'cancelled', { lat: '1.0', lon: '1.0' }),
        hiddenForAll: await postOf(t, hiddenForAll!.headers, 'hidden for all', { lat: '1.0', lon: '1.0' }),
      };
      // Liked while all are still visible, because a like on a blocked or hidden post is refused
      // further down. With every one liked, `follow` would show them if it did not filter; "mine"
      // stays unliked and so is missing there.
      for (const id of [kept, ...Object.values(ids)]) await toggleLike(t, me.headers, 'post', id);
      await setPosition(t, me.headers, 1, 1);

      const hide = (type: string, id: number) =>
        t.app.inject({
          method: 'POST',
          url: '/api/report/hide/add',
          headers: me.headers,
          payload: { id, type },
        });
      expect((await hide('post', ids.hiddenPost)).statusCode).toBe(200);
      expect((await hide('user', hiddenUser!.userId)).json()).toEqual({ data: null });
      // Hiding the same post a second time must succeed just as the first did.
      expect((await hide('post', ids.hiddenPost)).statusCode).toBe(200);
      const at = t.clock.now().toISOString();
      // One row for each direction: the caller blocks one user and is blocked by another. Both
      // must have the same effect on what the caller sees.
      await t.db
        .insertInto('blocks')
        .values([
          { user_id: me.userId, blocked_id: blockedByMe!.userId, created_at: at },
          { user_id: blockingMe!.userId, blocked_id: me.userId, created_at: at },
        ])
        .execute();
      await t.db.updateTable('users').set({ deleted_at: at }).where('id', '=', cancelled!.userId).execute();
      await t.db.updateTable('posts').set({ hidden_at: at }).where('id', '=', ids.hiddenForAll).execute();

      // "mine" has neither a position nor a like from the caller, which is why `near` and `follow`
      // hold "kept" alone.
      const lists: [string | undefined, string[]][] = [
        [undefined, ['mine', 'kept']],
        // The like lifts "kept" above the newer post.
        ['rand', ['kept', 'mine']],
        ['near', ['kept']],
        ['follow', ['kept']],
      ];
      for (const [order, expected] of lists) {
        expect([order, await bodies(t, me.headers, { order })]).toEqual([order, expected]);
      }
      // Asking for a user by id does not get round the filters: a hidden user's posts stay out,
      // and a block empties the list for the user who set it as well.
      expect(await bodies(t, me.headers, { user_id: hiddenUser!.userId })).toEqual([]);
      expect(await bodies(t, blockingMe!.headers, { user_id: me.userId })).toEqual([]);
      expect(await bodies(t, blockedByMe!.headers)).not.toContain('mine');

      // A post hidden from the lists still opens; the others are gone for the caller.
      expect((await info(t, me.headers, ids.hiddenPost)).statusCode).toBe(200);
      for (const id of [ids.blockedByMe, ids.blockingMe, ids.cancelled, ids.hiddenForAll]) {
        expect([id, (await info(t, me.headers, id)).statusCode]).toEqual([id, 404]);
        // The caller already likes these posts, so this toggle would take the like away; that is
        // refused too.
        expect([id, (await toggleLike(t, me.headers, 'post', id)).statusCode]).toEqual([id, 404]);
      }
      expect((await info(t, blockingMe!.headers, mine)).statusCode).toBe(404);
    },
  );

  it.skipIf(!build)(
    'keeps pages stable while posts arrive, are hidden, liked or the caller moves between pages',
    async () => {
      // With two posts to a page, the handful written here spans up to three pages.
      t = await build!({ config: { pageSize: 2 } });
      const me = await t.signIn();
      const other = await t.signIn();
      await setPosition(t, me.headers, 10, 10);
      // Counting down makes p5 the first post, at hour 0 and latitude 10.05, and p1 the last, at
      // hour 4 and latitude 10.01.
      for (const n of [5, 4, 3, 2, 1]) {
        // p1 is the newest and nearest, p5 the oldest and furthest.
        await postOf(t, other.headers, `p${n}`, { lat: `${10 + n / 100}`, lon: '10.0' });
        t.clock.advance(HOUR);
      }
      const rows = await t.db.selectFrom('posts').select(['id', 'body']).execute();
      const ids = Object.fromEntries(rows.map((row) => [row.body, row.id]));
      // Reads the pages one after another from page 1, since a later page continues from what the
      // earlier ones answered. Each entry pairs the texts with `hasMore`.
      const pages = async (order: string | undefined, count: number) => {
        const seen = [];
        for (let page = 1; page <= count; page++) {
          const list = await listPosts(t, me.headers, { order, page });
          seen.push([list.data.map((post) => post.body), list.hasMore]);
        }
        return seen;
      };

      // Newest first: a new post and a hidden one between pages leave the rest in place.
      expect(await pages(undefined, 1)).toEqual([[['p1', 'p2'], true]]);
      // Written at hour 5 and without a position, so it tops the newest list but never enters
      // `near`.
      await postOf(t, other.headers, 'p0');
      await t.app.inject({
        method: 'POST',
        url: '/api/report/hide/add',
        headers: me.headers,
        payload: { id: ids['p3'], type: 'post' },
      });
      // Page 1 ended at p2, so page 2 goes on behind it and passes over the hidden p3. Skipping
      // two rows of the current list p0, p1, p2, p4, p5 would have shown p2 again.
      const second = await listPosts(t, me.headers, { page: 2 });
      expect([second.data.map((post) => post.body), second.hasMore]).toEqual([['p4', 'p5'], false]);
      // Asked again (after a failed answer, say), a page is the same page.
      expect((await listPosts(t, me.headers, { page: 2 })).data).toEqual(second.data);
      // Asking for page 1 starts afresh, which brings the new p0 in.
      expect(await bodies(t, me.headers, { page: 1 })).toEqual(['p0', 'p1']);

      // Recommended: a like that lifts an unseen post above the pages already read does not skip it.
      expect(await pages('rand', 1)).toEqual([[['p0', 'p1'], true]]);
      // Counting ranks from hour 0, p5 rises from 0 to 1 and passes p0 at 5/6, while p1 goes from
      // 4/6 to 1.67. Both changes land after page 1 was read.
      await toggleLike(t, other.headers, 'post', ids['p5']!);
      await toggleLike(t, me.headers, 'post', ids['p1']!);
      expect((await listPosts(t, me.headers, { order: 'rand', page: 2 })).data.map((p) => p.body)).toEqual([
        'p2',
        'p4',
      ]);
      // p5 was not on a page yet, so it still turns up, behind p4 where it stood before its like.
      const third = await listPosts(t, me.headers, { order: 'rand', page: 3 });
      expect([third.data.map((p) => p.body), third.hasMore]).toEqual([['p5'], false]);
      // Page 1 again takes the likes in: a like is worth six hours, so p5 passes the newer p0.
      expect(await bodies(t, me.headers, { order: 'rand' })).toEqual(['p1', 'p5']);

      // Nearby: moving between pages keeps the distances of page 1.
      expect(await pages('near', 1)).toEqual([[['p1', 'p2'], true]]);
      // The caller now stands exactly at p5. Page 2 still measures from latitude 10, giving p4
      // before p5; only the new page 1 after it turns the order round.
      await setPosition(t, me.headers, 10.05, 10);
      expect(await bodies(t, me.headers, { order: 'near', page: 2 })).toEqual(['p4', 'p5']);
      expect(await bodies(t, me.headers, { order: 'near' })).toEqual(['p5', 'p4']);

      // Each device pages on its own.
      const tablet = await t.signIn(me.userId);
      expect(await bodies(t, tablet.headers, { order: 'near' })).toEqual(['p5', 'p4']);
      // Page 2 on the first device follows its own page 1, even though the tablet has read in
      // between. From 10.05, p2 is 0.03 degrees away and p1 0.04, with p3 still hidden.
      expect(await bodies(t, me.headers, { order: 'near', page: 2 })).toEqual(['p2', 'p1']);
    },
  );

  it.skipIf(!build)(
    'counts a like toggled twice back to where it was, and concurrent likes once each',
    async () => {
      t = await build!();
      const author = await t.signIn();
      const fans = await Promise.all([1, 2, 3, 4, 5].map(() => t.signIn()));
      const id = await postOf(t, author.headers, 'like me');
      const likes = async () => (await info(t, author.headers, id)).json().data.likes_count;

      // The same fan likes and unlikes first, so the concurrent part below starts from zero likes.
      const first = await toggleLike(t, { ...fans[0]!.headers, ...EN }, 'post', id);
      expect(first.json()).toEqual({ message: 'Liked', data: { like: true } });
      expect(await likes()).toBe(1);
      const second = await toggleLike(t, { ...fans[0]!.headers, ...EN }, 'post', id);
      expect(second.json()).toEqual({ message: 'Like removed', data: { like: false } });
      expect(await likes()).toBe(0);

      // Everyone at once, one of them three times over: the count is the number of likes standing.
      const toggles = [...fans, fans[0]!, fans[0]!].map((fan) => toggleLike(t, fan.headers, 'post', id));
      expect((await Promise.all(toggles)).map((res) => res.statusCode)).toEqual(Array(7).fill(200));
      const stored = await t.db.selectFrom('likes').select('user_id').where('target_id', '=', id).execute();
      expect(await likes()).toBe(stored.length);
      // Four fans toggle once, so their likes must stand. The bound leaves open how the first
      // fan's three overlapping toggles end.
      expect(stored.length).toBeGreaterThanOrEqual(4);
    },
  );
});

describe('publishing', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('refuses an empty post, a half or bad position, oversized topics and too many files, keeping no file', async () => {
    t = await buildTestApp();
    const me = await t.signIn();
    const picture = { field: 'images[]', name: 'a.jpg', type: 'image/jpeg', data: await photo(16, 16) };
    // Each case gives the fields, the number of pictures and the message. The limits are passed by
    // exactly one: 51 characters in a topic, 11 topics, 5001 characters of text, 10 pictures. A
    // latitude without a longitude is as invalid as one out of range.
    const cases: [Record<string, string>, number, string][] = [
      [{ body: '  ' }, 0, 'Please enter content or choose pictures or a video'],
      [{ body: 'hi', lat: '31.0' }, 0, 'The position is not valid'],
      [{ body: 'hi', lat: 'north', lon: '121.0' }, 0, 'The position is not valid'],
      [{ body: 'hi', lat: '91.0', lon: '121.0' }, 0, 'The position is not valid'],
      [{ body: 'hi', topics: 'x'.repeat(51) }, 0, 'A topic has at most 50 characters'],
      [{ body: 'hi', topics: 'a,b,c,d,e,f,g,h,i,j,k' }, 0, 'A post has at most 10 topics'],
      [{ body: 'x'.repeat(5001) }, 0, 'A text has at most 5000 characters'],
      [{ body: 'hi' }, 10, 'At most 9 files can be uploaded here'],
    ];
    for (const [fields, pictures, message] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/post/add',
        headers: { ...me.headers, ...EN },
        payload: form(fields, Array(pictures).fill(picture)),
      });
      expect([fields, res.statusCode, res.json().message]).toEqual([fields, 400, message]);
    }
    // Checked once after all cases, so a single refused form that left a row or a file behind
    // fails the test.
    expect(await t.db.selectFrom('posts').select('id').execute()).toEqual([]);
    expect(filesIn(`${t.config.dataDir}/media`)).toEqual([]);
  });

  it('lets a picture or video be liked by whoever may see the post or the message it belongs to', async () => {
    t = await buildTestApp();
    const [ann, bo, eve] = await Promise.all([1, 2, 3].map(() => t.signIn()));
    const picture = { field: 'images[]', name: 'a.jpg', type: 'image/jpeg', data: await photo(16, 16) };
    // An empty body is accepted here because the form carries a picture.
    const post = (await publishPost(t, ann!.headers, { body: '' }, [picture])).json().data as PostObject;
    const [onPost] = JSON.parse(post.attachments);
    const sent = await sendMessage(t, ann!.headers, bo!.userId, 'look', [picture]);
    const [inMessage] = JSON.parse(sent.json().data.message.attachments);
    // A like names an attachment by its id alone, so the checks below mean something only if the
    // two ids differ.
    expect(inMessage.id).not.toBe(onPost.id);

    // A refusal has no `data`, so its second value is undefined.
    const like = async (who: Headers, id: number) => {
      const res = await toggleLike(t, who, 'attachment', id);
      return [res.statusCode, res.json().data?.like];
    };
    expect(await like(eve!.headers, onPost.id)).toEqual([200, true]);
    expect(await like(bo!.headers, inMessage.id)).toEqual([200, true]);
    expect(await like(bo!.headers, inMessage.id)).toEqual([200, false]);
    // Eve is neither sender nor receiver of the message. She gets the same 404 as for an id that
    // does not exist, so the answer does not tell her that the attachment is there.
    expect(await like(eve!.headers, inMessage.id)).toEqual([404, undefined]);
    expect(await like(eve!.headers, 99999)).toEqual([404, undefined]);
    // An unknown kind of target is a bad request, even with the id of an attachment she may like.
    expect((await toggleLike(t, eve!.headers, 'mood', onPost.id)).statusCode).toBe(400);
  });
});

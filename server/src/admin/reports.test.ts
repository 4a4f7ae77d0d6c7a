/*
 * Tests the report commands by calling them directly, without the command line's parsing. Users,
 * posts and reports are made through the HTTP API of a test app, then the commands run with
 * dependencies built from that same app. Results are checked in the returned text, in the stored
 * notifications and in what the API shows afterwards. Each test starts with a fresh database, so
 * reports are numbered 1, 2 in the order they are filed.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostObject } from '@wisp/wire';
import { adminDeps } from '../test/admin';
import { buildTestApp, type TestApp } from '../test/app';
import { notificationsTo } from '../test/chat';
import { listPosts, publishPost } from '../test/posts';
import { form, photo } from '../test/uploads';
import { LIVE_MISSED, type AdminDeps } from './commands';
import { printableOutput } from './printable';
import { REPORT_COMMANDS } from './reports';

let t: TestApp;
let deps: AdminDeps;
// `deps` is rebuilt along with the app, so a test may replace its publisher without touching the
// next test.
beforeEach(async () => {
  t = await buildTestApp();
  deps = adminDeps(t);
});
afterEach(() => t.close());

type Headers = Record<string, string>;

const list = () => REPORT_COMMANDS['report list']!(deps, {});
/**
 * Options arrive from the command line as text, so the id is passed as a string; this also lets a
 * test try one that is no number.
 */
const resolve = (id: number | string, hide?: boolean) =>
  REPORT_COMMANDS['report resolve']!(deps, { id: String(id), hide });

/**
 * The language sent here decides the language of the notice the reporter gets once the report is
 * resolved.
 */
function report(headers: Headers, language: string, resource: string, id: number, withImage?: Buffer) {
  const files = withImage ? [{ field: 'images[]', name: 'e.jpg', type: 'image/jpeg', data: withImage }] : [];
  return t.app.inject({
    method: 'POST',
    url: '/api/report/add',
    headers: { ...headers, 'accept-language': language },
    payload: form({ type: 'spam', body: 'an advert', resource_id: String(id), resource }, files),
  });
}

async function notifications(userId: number) {
  return t.db.selectFrom('notifications').select(['type', 'msg']).where('user_id', '=', userId).execute();
}

describe('report commands', () => {
  it('list the open reports with what they are about and the evidence files', async () => {
    // The two accounts are made concurrently, so either may get the lower id; the expectations
    // below insert the ids and assume none.
    const [me, spammer] = await Promise.all([t.signIn(await t.createUser({ name: 'Me' })), t.signIn()]);
    const post = (await publishPost(t, spammer.headers, { body: 'Buy now' })).json().data as PostObject;
    expect(await list()).toBe('No open reports');
    await report(me.headers, 'en', 'post', post.id, await photo(16, 16));
    await report(me.headers, 'en', 'user', spammer.userId);

    // The first report takes three lines, the evidence being the third, and the second takes two.
    // That makes five, so `rest` holds one: the second report's "from" line.
    const [first, second, third, fourth, ...rest] = (await list()).split('\n');
    expect(first).toBe(`#1  2026-01-01T00:00:00.000Z  post ${post.id}: "Buy now"`);
    expect(second).toBe(`    from Me (user ${me.userId}), spam: "an advert"`);
    // The stored name is random, so only its form is checked: 32 hex digits and the extension.
    expect(third).toMatch(
      new RegExp(`^    evidence: ${join(t.config.dataDir, 'media')}/[0-9a-f]{32}\\.jpg$`),
    );
    expect(fourth).toMatch(new RegExp(`^#2 .* user ${spammer.userId}: User \\d+$`));
    expect(rest).toHaveLength(1);
  });

  it('escape the control characters of what users wrote, so the terminal only shows them', async () => {
    const hostile = '\u001b]0;PWN\u0007\u001b[2J\u009b31m\u202eevil\u200b';
    const [me, spammer] = await Promise.all([t.signIn(await t.createUser({ name: hostile })), t.signIn()]);
    // Both users carry the hostile name, because the list prints names in two places: as the
    // reporter and as the reported user.
    await t.db.updateTable('users').set({ name: hostile }).where('id', '=', spammer.userId).execute();
    const post = (await publishPost(t, spammer.headers, { body: `Buy${hostile}` })).json().data as PostObject;
    await report(me.headers, 'en', 'post', post.id);
    await report(me.headers, 'en', 'user', spammer.userId);
    // The doubled backslashes stand for literal ones: the output must spell each escape out as
    // visible text.
    const escaped = '\\u001b]0;PWN\\u0007\\u001b[2J\\u009b31m\\u202eevil\\u200b';
    const printed = await list();
    // Split first, because the line breaks between entries are control characters themselves and
    // would fail the pattern.
    for (const line of printed.split('\n')) expect(line).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    expect(printed).toContain(`from ${escaped} (user`);
    expect(printed).toContain(`user ${spammer.userId}: ${escaped}`);
    expect(printed).toContain(`"Buy${escaped}"`);
    // Tab and line break pass through `printableOutput` unchanged; only the ESC is escaped.
    expect(printableOutput('a\tb\nc\u001bd')).toBe('a\tb\nc\\u001bd');
  });

  it("resolve a report, hiding the post for everyone when asked, and tell the reporter in the report's language", async () => {
    const [me, other, spammer] = await Promise.all([t.signIn(), t.signIn(), t.signIn()]);
    const post = (await publishPost(t, spammer.headers, { body: 'Buy now', topics: 'deals' })).json()
      .data as PostObject;
    // Two reports of one post in different languages: the first is resolved with hiding, the
    // second later without.
    await report(me.headers, 'en', 'post', post.id);
    await report(other.headers, 'zh-HK', 'post', post.id);

    expect(await resolve(1, true)).toBe(
      `Resolved report 1, hid post ${post.id} for everyone, and told user ${me.userId}`,
    );
    expect(await notifications(me.userId)).toEqual([
      { type: 'success', msg: 'What you reported has been hidden. Thank you for telling us' },
    ]);
    // Besides the stored row, the reporter's open apps are sent the notification live, still
    // unread.
    expect(notificationsTo(t, me.userId)).toEqual([
      {
        type: 'notification',
        notification: expect.objectContaining({ type: 'success', read_at: null }),
      },
    ]);
    // Looked up as the user whose report is still open, to show that the post is hidden for more
    // than the first reporter.
    expect((await listPosts(t, other.headers)).data).toEqual([]);
    const author = (await t.app.inject({ url: '/api/user/self', headers: spammer.headers })).json().data;
    expect(author.posts_count).toBe(0);
    const topic = JSON.parse(post.topics)[0];
    expect(
      (await t.app.inject({ url: `/api/topic/info/${topic.id}`, headers: me.headers })).json().data,
    ).toMatchObject({ posts_count: 0 });
    // Hiding the post resolves only the report named: the second stays open and is marked
    // "(hidden)". The `m` flag lets `^` and `$` match at single lines of the output.
    expect(await list()).toMatch(/^#2 .*: "Buy now" \(hidden\)$/m);

    // Without `hide` the reporter gets the general wording, in Chinese here, even though the post
    // is hidden by now.
    expect(await resolve(2)).toBe(`Resolved report 2, and told user ${other.userId}`);
    expect(await notifications(other.userId)).toEqual([
      { type: 'success', msg: '你的舉報已處理，感謝你的意見' },
    ]);
    expect(await list()).toBe('No open reports');
    // A resolved report, an unknown id and an id that is no number each have their own refusal.
    await expect(resolve(2)).rejects.toThrow('Report 2 is resolved already');
    await expect(resolve(99)).rejects.toThrow('No report has the id 99');
    await expect(resolve('x')).rejects.toThrow('--id must be a report id, got "x"');
  });

  it('say so when the open apps could not be told', async () => {
    const me = await t.signIn();
    await report(me.headers, 'en', 'user', (await t.signIn()).userId);
    // Every publish rejects, which `tellLive` turns into false; the command still succeeds and
    // adds `LIVE_MISSED` to its text.
    const unreachable = () => Promise.reject(new Error('connect ECONNREFUSED'));
    deps.publisher = { publish: unreachable, closeSockets: unreachable, reachable: async () => false };
    expect(await resolve(1)).toBe(`Resolved report 1, and told user ${me.userId}${LIVE_MISSED}`);
    // The notification is stored all the same, so the app finds it when it next loads the list.
    expect(await notifications(me.userId)).toHaveLength(1);
  });

  it('hide a comment off the counts of its post and author, and refuse to hide a user', async () => {
    const [me, troll] = await Promise.all([t.signIn(), t.signIn()]);
    const post = (await publishPost(t, me.headers, { body: 'hello' })).json().data as PostObject;
    await t.app.inject({
      method: 'POST',
      url: '/api/comment/add/post',
      headers: troll.headers,
      payload: form({ id: String(post.id), body: 'rude' }),
    });
    // The fresh database holds just this one comment, so no filter is needed.
    const comment = await t.db.selectFrom('comments').select('id').executeTakeFirstOrThrow();
    await report(me.headers, 'en', 'comment', comment.id);
    await report(me.headers, 'en', 'user', troll.userId);

    // Report 2 is the one about the user, filed second.
    await expect(resolve(2, true)).rejects.toThrow(
      'Report 2 is about a user: only posts and comments can be hidden',
    );
    await resolve(1, true);
    const shown = (await t.app.inject({ url: `/api/post/info/${post.id}`, headers: me.headers })).json().data;
    // The post had one comment and its author had written one, so both counts must drop from 1 to
    // 0.
    expect(shown.comments_count).toBe(0);
    const comments = await t.app.inject({ url: `/api/comment/list/${post.id}?page=1`, headers: me.headers });
    expect(comments.json().data).toEqual([]);
    const author = (await t.app.inject({ url: '/api/user/self', headers: troll.headers })).json().data;
    expect(author.comments_count).toBe(0);
  });
});

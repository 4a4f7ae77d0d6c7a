/*
 * Drives the report endpoints through injected requests against an app built anew for each test,
 * then reads the database and the media directory to see what was kept. The accepted path files
 * reports on each kind of resource and checks the rows, the order of the evidence and the stored
 * files. The refused path walks a table of bad forms, checks status and message, and ends by
 * checking that nothing was left behind.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';
import { postOf, publishPost } from '../test/posts';
import { filesIn, form, photo, type FormFile } from '../test/uploads';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

type Headers = Record<string, string>;
const EN = { 'accept-language': 'en' };

/**
 * EN is spread last, so it wins over an accept-language in `headers`. It fixes the stored locale
 * to 'en' and makes refusals come back in English.
 */
function report(headers: Headers, fields: Record<string, string>, files: readonly FormFile[] = []) {
  return t.app.inject({
    method: 'POST',
    url: '/api/report/add',
    headers: { ...headers, ...EN },
    payload: form(fields, files),
  });
}

describe('report/types', () => {
  it("gives every reason's key with its label in the caller's language, always in one order", async () => {
    const { headers } = await t.signIn();
    const types = async (language?: string) =>
      (
        await t.app.inject({
          url: '/api/report/types',
          headers: language ? { ...headers, 'accept-language': language } : headers,
        })
      ).json().data as Record<string, string>;
    const en = await types('en-US');
    // Comparing key arrays checks the order as well as the content, since an object keeps its
    // string keys in insertion order.
    expect(Object.keys(en)).toEqual([...REPORT_REASONS]);
    expect(en).toMatchObject({ spam: 'Spam or advertising', other: 'Other' });
    expect(Object.keys(await types('zh-HK'))).toEqual([...REPORT_REASONS]);
    expect((await types('zh-HK')).harassment).toBe('辱罵或騷擾');
    // A request without an accept-language header gets the Simplified Chinese labels.
    expect((await types()).spam).toBe('垃圾广告');
  });
});

describe('report/add', () => {
  it('stores a report of each kind with its reporter, the resource, the evidence and the language', async () => {
    const [me, ann] = await Promise.all([t.signIn(), t.signIn()]);
    const picture = { field: 'images[]', name: 'proof.jpg', type: 'image/jpeg', data: await photo(32, 32) };
    const post = (await publishPost(t, ann.headers, { body: 'ad' }, [picture])).json().data;
    // `attachments` is itself a JSON string inside the JSON answer, so it needs a second parse.
    const attachment = JSON.parse(post.attachments)[0].id;
    await t.app.inject({
      method: 'POST',
      url: '/api/comment/add/post',
      headers: ann.headers,
      payload: form({ id: String(post.id), body: 'rude' }),
    });
    const comment = await t.db.selectFrom('comments').select('id').executeTakeFirstOrThrow();
    const sent = await sendMessage(t, ann.headers, me.userId, 'look', [picture]);
    // This attachment hangs on a message ann sent to the reporter, so it covers sight gained
    // through a chat, where the one above comes from a post.
    const inMessage = JSON.parse(sent.json().data.message.attachments)[0].id;

    const reported: [string, number][] = [
      ['post', post.id],
      ['comment', comment.id],
      ['user', ann.userId],
      // Feedback from the settings screen reports the caller's own account.
      ['user', me.userId],
      ['attachment', attachment],
      ['attachment', inMessage],
    ];
    // Reports are sent one after another, not in parallel, so their ids rise in the order of
    // `reported`; the comparison of rows sorted by id relies on that.
    for (const [resource, id] of reported) {
      const res = await report(
        me.headers,
        { type: 'spam', body: ' selling things ', resource_id: String(id), resource },
        resource === 'post' ? [picture, picture] : [],
      );
      // The resource is part of the compared value so that a failure names the case it came from.
      expect([resource, res.statusCode, res.json()]).toEqual([resource, 200, { data: null }]);
    }
    const rows = await t.db.selectFrom('reports').selectAll().orderBy('id').execute();
    expect(rows.map((row) => [row.resource, row.resource_id])).toEqual(reported);
    // The first row is the post's report. Its body was sent as ' selling things ' and is stored
    // without the outer spaces.
    expect(rows[0]).toMatchObject({
      reporter_id: me.userId,
      reason: 'spam',
      body: 'selling things',
      locale: 'en',
      resolved_at: null,
    });
    const images = await t.db.selectFrom('report_images').selectAll().orderBy('position').execute();
    // Only the post's report carried pictures. The same picture sent twice makes two rows, at
    // positions 0 and 1.
    expect(images.map((image) => [image.report_id, image.position])).toEqual([
      [rows[0]!.id, 0],
      [rows[0]!.id, 1],
    ]);
    for (const image of images) expect(existsSync(join(t.config.dataDir, 'media', image.file))).toBe(true);
  });

  it('refuses what is missing or hidden from the reporter, and a form without reason, text or resource', async () => {
    const [me, blocker] = await Promise.all([t.signIn(), t.signIn()]);
    const hidden = await postOf(t, blocker.headers, 'not for me');
    // The block takes the post out of the reporter's sight while the post itself still exists, so
    // the first case shows that hidden content gets the same 404 as missing content.
    await t.app.inject({
      method: 'PUT',
      url: '/api/friend/block',
      headers: blocker.headers,
      payload: { friend_id: me.userId },
    });
    // Every refused report carries a picture, so that the final look at the media directory proves
    // something.
    const picture = { field: 'images[]', name: 'proof.jpg', type: 'image/jpeg', data: await photo(8, 8) };
    const valid = { type: 'other', body: 'bad', resource: 'post', resource_id: String(hidden) };
    // `valid` is well formed but names the hidden post. The 400 cases keep that post's id or blank
    // it, so they also show that the form is checked before visibility.
    const cases: [Record<string, string>, number, string][] = [
      [valid, 404, 'This post does not exist or was removed'],
      [
        { ...valid, resource: 'comment', resource_id: '9999' },
        404,
        'This comment does not exist or was removed',
      ],
      [{ ...valid, resource: 'user', resource_id: '9999' }, 404, 'This user does not exist'],
      [
        { ...valid, resource: 'attachment', resource_id: '9999' },
        404,
        'This picture or video does not exist or was removed',
      ],
      [{ ...valid, type: 'boring' }, 400, 'Please choose a reason for the report'],
      [{ ...valid, body: '  ' }, 400, 'Please describe the problem'],
      [{ ...valid, resource: 'mood' }, 400, 'Please choose what to report'],
      [{ ...valid, resource_id: '' }, 400, 'Please choose what to report'],
    ];
    for (const [fields, status, message] of cases) {
      const res = await report(me.headers, fields, [picture]);
      expect([fields, res.statusCode, res.json().message]).toEqual([fields, status, message]);
    }
    // The reporter's own account can be reported, so the number of pictures, four where three are
    // allowed, is the only ground for refusal.
    const tooMany = await report(me.headers, { ...valid, resource: 'user', resource_id: String(me.userId) }, [
      picture,
      picture,
      picture,
      picture,
    ]);
    expect(tooMany.statusCode).toBe(400);
    // Nothing is cleared between the requests above, so these two checks cover all of them at
    // once.
    expect(await t.db.selectFrom('reports').select('id').execute()).toEqual([]);
    expect(filesIn(join(t.config.dataDir, 'media'))).toEqual([]);
  });
});

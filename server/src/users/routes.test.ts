/*
 * Runs the user routes end to end against a freshly built app for each test, sending requests
 * through `inject` rather than over a network. Most tests sign in a user, post a form or body with
 * that user's headers, and read the result back through the API. Uploads are also checked on disk
 * and positions in the database. The helpers use the shared `t` and `mediaDir` when called, so
 * they work only once `beforeEach` has run.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserObject } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { filesIn, form, photo, type FormFile } from '../test/uploads';

let t: TestApp;
let mediaDir: string;
beforeEach(async () => {
  t = await buildTestApp();
  mediaDir = join(t.config.dataDir, 'media');
});
afterEach(() => t.close());

/**
 * A form that passes every field check; tests spread their one change over it, so a refusal can
 * come only from that field. The birthday carries a time as the app sends it, and is read back as
 * "2000-05-01".
 */
const PROFILE = { name: 'Ann', signature: 'Hi, I am Ann', gender: '1', birthday: '2000-05-01 00:00:00.000' };

/**
 * The picture is deliberately not square: 640 by 480 can't be mistaken for the 100 by 100 copy
 * made from it.
 */
async function avatar(): Promise<FormFile> {
  return { field: 'images[]', name: 'avatar.jpg', type: 'image/jpeg', data: await photo(640, 480) };
}

/**
 * Without `files` the form holds text fields only, which is how a save that leaves the avatar
 * alone looks.
 */
function save(headers: Record<string, string>, fields: Record<string, string>, files: FormFile[] = []) {
  return t.app.inject({ method: 'POST', url: '/api/user/update', headers, payload: form(fields, files) });
}

async function self(headers: Record<string, string>): Promise<UserObject> {
  return (await t.app.inject({ url: '/api/user/self', headers })).json().data;
}

/** The stored file behind a media address of an answer. */
function mediaFile(address: string): string {
  const prefix = `${t.config.publicOrigin}/media/`;
  // Checked before slicing: the empty address of a user without a picture would otherwise turn
  // into the media directory itself.
  expect(address.startsWith(prefix), address).toBe(true);
  return join(mediaDir, address.slice(prefix.length));
}

describe('user objects', () => {
  it('carry every field the app reads, with its JSON type', async () => {
    const { headers, userId } = await t.signIn(await t.createUser({ name: 'Bo', gender: '2', is_online: 1 }));
    // `toEqual` also fails on extra fields, so this pins that `message_media` and `recalled_by`
    // are left out, not sent as null, when there is no last message. With no conversation,
    // `updated_at` falls back to the user's own row.
    expect(await self(headers)).toEqual({
      id: userId,
      avatar: '',
      avatar_100: '',
      name: 'Bo',
      is_online: 1,
      signature: '',
      gender: '2',
      birthday: null,
      posts_count: 0,
      likes_count: 0,
      followers_count: 0,
      comments_count: 0,
      message: null,
      updated_at: '2026-01-01T00:00:00.000Z',
      unread: 0,
    });
  });

  it('show another user, and answer 404 with a message for a missing or cancelled one', async () => {
    const { headers } = await t.signIn();
    const other = await t.createUser({ name: 'Cy' });
    const gone = await t.createUser({ deleted_at: '2026-01-01T00:00:00.000Z' });
    // Takes a string too, so that the malformed id "abc" can be sent below.
    const info = (id: number | string) =>
      t.app.inject({ url: `/api/user/info/${id}`, headers: { ...headers, 'accept-language': 'en' } });

    expect((await info(other)).json().data).toMatchObject({ id: other, name: 'Cy' });
    // A cancelled account must be indistinguishable from an id that never existed: same status,
    // same text.
    for (const id of [gone, 99999]) {
      const res = await info(id);
      expect([res.statusCode, res.json()]).toEqual([404, { message: 'This user does not exist' }]);
    }
    expect((await info('abc')).statusCode).toBe(400);
    expect((await t.app.inject({ url: `/api/user/info/${other}` })).statusCode).toBe(401);
  });
});

describe('the profile form', () => {
  it('completes the first profile with an avatar and a 100-pixel avatar without EXIF', async () => {
    const { headers } = await t.signIn(await t.createUser({ profile_complete: 0, name: '' }));
    const res = await save(headers, PROFILE, [await avatar()]);
    expect([res.statusCode, res.json()]).toEqual([200, { data: { register: false } }]);

    const user = await self(headers);
    expect(user).toMatchObject({
      name: 'Ann',
      signature: 'Hi, I am Ann',
      gender: '1',
      birthday: '2000-05-01',
    });
    const full = await sharp(mediaFile(user.avatar)).metadata();
    expect([full.width, full.height, full.exif]).toEqual([640, 480, undefined]);
    const small = await sharp(mediaFile(user.avatar_100)).metadata();
    expect([small.width, small.height, small.exif]).toEqual([100, 100, undefined]);
    // Requested without the caller's headers: the picture is served without signing in. `inject`
    // gets just the path, as the address holds the public origin.
    const served = await t.app.inject({ url: new URL(user.avatar_100).pathname });
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
    });
    const validated = await t.app.inject({ url: '/api/validate-token', headers });
    expect(validated.json().data.register).toBe(false);
  });

  it('refuses a first profile without an avatar, and keeps the avatar when a later save has none', async () => {
    const { headers } = await t.signIn(await t.createUser({ profile_complete: 0 }));
    // No language header is sent, so the message comes in Chinese. The refusal leaves the profile
    // unfinished, and the same user can complete it in the next save.
    const first = await save(headers, PROFILE);
    expect([first.statusCode, first.json().message]).toEqual([400, '请选择头像']);

    await save(headers, PROFILE, [await avatar()]);
    const before = await self(headers);
    const res = await save(headers, { ...PROFILE, name: 'Ann Lee' });
    expect(res.statusCode).toBe(200);
    expect(await self(headers)).toMatchObject({ name: 'Ann Lee', avatar: before.avatar });
  });

  it('deletes the replaced avatar files once the new ones are saved', async () => {
    const { headers } = await t.signIn(await t.createUser({ profile_complete: 0 }));
    await save(headers, PROFILE, [await avatar()]);
    const old = await self(headers);
    await save(headers, PROFILE, [await avatar()]);
    const now = await self(headers);
    expect(now.avatar).not.toBe(old.avatar);
    // The whole directory is compared, not just the old names: after two saves of two files each,
    // exactly the newest pair may remain.
    expect(filesIn(mediaDir).sort()).toEqual(
      [now.avatar, now.avatar_100].map((address) => address.split('/').at(-1)).sort(),
    );
  });

  it('lets the gender change once after the first profile, and refuses the second change', async () => {
    const { headers } = await t.signIn(await t.createUser({ profile_complete: 0 }));
    const genderSave = (gender: string, files: FormFile[] = []) =>
      save({ ...headers, 'accept-language': 'en' }, { ...PROFILE, gender }, files);

    // The order matters. The first save sets "1", repeating "1" uses up nothing, and "2" spends
    // the single change. After that "3" is refused, while saving "2" again still works because the
    // gender stays the same.
    expect((await genderSave('1', [await avatar()])).statusCode).toBe(200);
    expect((await genderSave('1')).statusCode).toBe(200);
    expect((await genderSave('2')).statusCode).toBe(200);
    const before = filesIn(mediaDir);
    const second = await genderSave('3', [await avatar()]);
    expect([second.statusCode, second.json().message]).toEqual([400, 'The gender can only be changed once']);
    expect((await self(headers)).gender).toBe('2');
    // The refused form's avatar was stored while reading it and is gone again.
    expect(filesIn(mediaDir)).toEqual(before);
    expect((await genderSave('2')).statusCode).toBe(200);
  });

  it.each([
    ['a blank nickname', { name: '  ' }, '请输入昵称'],
    ['a nickname of a NUL byte', { name: '\u0000' }, '填写的内容含有无效字符'],
    ['a nickname of a bell', { name: '\u0007' }, '昵称不能包含控制字符或改变文字方向的字符'],
    [
      'a nickname of zero-width characters',
      { name: '\u200b\u200c\u200d\ufeff' },
      '昵称至少要有一个看得见的字',
    ],
    ['a nickname of a blank letter', { name: '\u3164' }, '昵称至少要有一个看得见的字'],
    [
      'a nickname with a right-to-left override',
      { name: 'ann\u202egnp.exe' },
      '昵称不能包含控制字符或改变文字方向的字符',
    ],
    [
      'a nickname with an escape sequence',
      { name: '\u001b]0;PWN\u0007' },
      '昵称不能包含控制字符或改变文字方向的字符',
    ],
    ['no gender', { gender: '' }, '请选择性别'],
    ['an impossible birthday', { birthday: '2001-02-30 00:00:00.000' }, '请选择有效的出生日期'],
  ])('answers 400 with a message to %s', async (_name, change, message) => {
    const { headers } = await t.signIn();
    const res = await save(headers, { ...PROFILE, ...change });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  it('needs a signed-in caller', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/user/update', payload: form(PROFILE) });
    expect(res.statusCode).toBe(401);
  });
});

describe('genders', () => {
  it.each([
    ['zh-CN', { '1': '女', '2': '男', '3': '跨性别' }],
    ['en-US,en;q=0.9', { '1': 'Female', '2': 'Male', '3': 'Transgender' }],
    ['zh-HK', { '1': '女', '2': '男', '3': '跨性別' }],
  ])('are labelled in the language of %s, in code order', async (language, labels) => {
    const { headers } = await t.signIn();
    const res = await t.app.inject({
      url: '/api/config/genders',
      headers: { ...headers, 'accept-language': language },
    });
    expect(res.json().data).toEqual(labels);
    expect(Object.keys(res.json().data)).toEqual(['1', '2', '3']);
  });
});

describe('location', () => {
  // The bounds themselves are accepted, as -90 and 180 show, and values just past them are not.
  // Both coordinates are required.
  it.each([
    [{ lat: 31.23, lon: 121.47 }, 200],
    [{ lat: -90, lon: 180 }, 200],
    [{ lat: 90.0001, lon: 0 }, 400],
    [{ lat: 0, lon: -180.5 }, 400],
    [{ lat: '31', lon: 'east' }, 400],
    [{ lat: 31 }, 400],
  ])('takes %o with %i', async (body, status) => {
    const { headers, userId } = await t.signIn();
    const res = await t.app.inject({ method: 'PUT', url: '/api/location', headers, payload: body });
    expect(res.statusCode).toBe(status);
    // Read from the table because user objects carry no position. After a refusal both columns
    // must still be null, so `{ lat: 31 }` may not leave half a position behind.
    const row = await t.db
      .selectFrom('users')
      .select(['lat', 'lon'])
      .where('id', '=', userId)
      .executeTakeFirst();
    expect(row).toEqual(status === 200 ? body : { lat: null, lon: null });
  });
});

describe('user/search', () => {
  it('lists live users with a finished profile whose name has the text, those it begins first, none blocked', async () => {
    const me = await t.signIn(await t.createUser({ name: 'Me' }));
    // Created in an order unlike the expected one: "Hikaru" comes last here but first in the
    // answer, so creation order can't pass for the right sorting.
    for (const name of ['Bo the hiker', 'Hiker Ann', 'Cy', 'Hikaru']) await t.createUser({ name });
    await t.createUser({ name: 'Hikes Gone', deleted_at: '2026-01-01T00:00:00.000Z' });
    await t.createUser({ name: 'Hiki', profile_complete: 0 });
    const blocked = await t.createUser({ name: 'Hik Blocked' });
    await t.app.inject({
      method: 'PUT',
      url: '/api/friend/block',
      headers: me.headers,
      payload: { friend_id: blocked },
    });

    const search = async (keyword: string) => {
      const res = await t.app.inject({
        url: `/api/user/search?keyword=${encodeURIComponent(keyword)}`,
        headers: me.headers,
      });
      expect(res.statusCode).toBe(200);
      return (res.json().data as UserObject[]).map((user) => user.name);
    };
    // The spaces around the text are ignored and so is case. "Hikaru" and "Hiker Ann" begin with
    // it, "Bo the hiker" only contains it. The cancelled, unfinished and blocked users match by
    // name and still stay out.
    expect(await search(' hik ')).toEqual(['Hikaru', 'Hiker Ann', 'Bo the hiker']);
    expect(await search('')).toEqual([]);
    // The percent sign is a plain character here; taken as an SQL wildcard it would list everyone.
    expect(await search('%')).toEqual([]);
    const long = await t.app.inject({
      url: `/api/user/search?keyword=${'x'.repeat(101)}`,
      headers: me.headers,
    });
    expect(long.statusCode).toBe(400);
  });
});

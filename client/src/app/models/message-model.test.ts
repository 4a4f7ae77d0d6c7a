/*
 * Checks how a message record is read from server JSON and how it goes through the cache and back.
 * The helpers build a server-shaped object and parse it with `MessageModel.fromMap`; the first
 * group inspects that record alone, the second saves it and looks at the outcome through the model
 * or by direct SQL. The cache tests start signed in as account 9, and `save`, `getMessages` and
 * `readMessages` work for whichever account is signed in at the call, so the order of `signIn` and
 * those calls decides what a test proves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCache, type TestCache } from '../../test-support/cache-database';
import { AttachmentModel } from './attachment-model';
import { MessageModel } from './message-model';

const picture = { id: 3, url: '/media/a.jpg', cover: '/media/a_cover.jpg', cover_100: '/media/a_100.jpg' };

/** A message object as the server sends it: its attachments are JSON text inside the object. */
function messageJson(id: number, from: number, to: number, changes: Record<string, unknown> = {}) {
  // `changes` is spread last so that it overrides a default; a key set to undefined reads as
  // missing. `client_key` and `is_recalled` are left out, so they read as null and false.
  return {
    id,
    sender_id: from,
    sender_avatar_100: `/media/${from}_100.jpg`,
    sender_name: `user ${from}`,
    receiver_id: to,
    message: `message ${id}`,
    created_at: '2024-05-01T10:00:00.250Z',
    is_sent_by_me: 0,
    is_sending: 0,
    is_readed: 0,
    attachments: JSON.stringify([picture]),
    ...changes,
  };
}

function message(id: number, from: number, to: number, changes: Record<string, unknown> = {}): MessageModel {
  return MessageModel.fromMap(messageJson(id, from, to, changes));
}

describe('MessageModel records', () => {
  it('reads the attachments held as JSON text', () => {
    const record = message(1, 5, 9);
    expect(record.attachments).toEqual([new AttachmentModel(picture)]);
    // Compared as text, so `toJson` must keep this key order and leave out `liked`, which is null
    // for a message's media.
    expect(record.toJson().attachments).toBe(JSON.stringify([picture]));
  });

  // One bad element empties the whole list: `[picture, 4]` gives no attachments, not one.
  it.each([
    ['the text "[]"', '[]'],
    ['null', null],
    ['missing', undefined],
    ['a JSON array value, not text', [picture]],
    ['text that is not JSON', '[{'],
    ['a JSON object', JSON.stringify(picture)],
    ['one object without cover_100', JSON.stringify([{ ...picture, cover_100: undefined }])],
    ['an element that is not an object', JSON.stringify([picture, 4])],
  ])('gives no attachments, and still the message, for %s', (_case, attachments) => {
    const record = message(1, 5, 9, { attachments });
    expect(record.attachments).toEqual([]);
    expect(record.toJson().attachments).toBe('[]');
  });

  it.each([
    ['id', undefined],
    ['sender_name', 4],
    ['is_readed', null],
    ['created_at', 'soon'],
  ])('fails when `%s` is %j', (key, value) => {
    // The backticks match the way `MapReader` quotes the key in its error, so the failure must
    // name the field at fault.
    expect(() => message(1, 5, 9, { [key]: value })).toThrow(new RegExp(`\`${key}\``));
  });

  it('lets posts read attachment lists strictly', () => {
    expect(AttachmentModel.listFromJsonText(null)).toEqual([]);
    expect(() => AttachmentModel.listFromJsonText('')).toThrow();
    // `id` is read first and passes, so the error names `url`, the next key.
    expect(() => AttachmentModel.listFromJsonText(JSON.stringify([{ id: 1 }]))).toThrow(/`url`/);
  });
});

describe('MessageModel cache operations', () => {
  let cache: TestCache;
  beforeEach(async () => {
    cache = await openTestCache();
    await cache.signIn(9);
  });

  it('reads back from the cache what the server sent, time and attachments included', async () => {
    const sent = message(1, 5, 9, { created_at: '2024-05-01 18:00:00.123456+08:00' });
    await sent.save();
    const [read] = await MessageModel.getMessages(5, 9, 1);
    expect(read).toEqual(sent);
    // 18:00 at +08:00 is 10:00 UTC. The last three digits, 456, are held apart from the
    // milliseconds, and the original offset is not kept.
    expect(read?.created_at.toIsoString()).toBe('2024-05-01T10:00:00.123456Z');
  });

  it('stores a message of media only with no text', async () => {
    await message(1, 5, 9, { message: null }).save();
    expect(cache.db.selectValue('SELECT message FROM messages')).toBeNull();
    expect((await MessageModel.getMessages(5, 9, 1))[0]?.message).toBeNull();
  });

  it('replaces a cached message saved again, read state included', async () => {
    await message(1, 5, 9, { is_readed: 1 }).save();
    await message(1, 5, 9, { is_readed: 0, message: 'edited' }).save();
    // The single row shows that the second save replaced the first, and that a read mark can go
    // back from 1 to 0.
    expect(cache.db.selectObjects('SELECT message, is_readed FROM messages')).toEqual([
      { message: 'edited', is_readed: 0 },
    ]);
  });

  it("reads the conversation of a pair in both directions, newest first, and none of another pair's", async () => {
    await message(1, 5, 9).save();
    await message(2, 9, 5).save();
    await message(3, 9, 6).save();
    await message(4, 6, 5).save();
    await cache.signIn(5);
    // Same pair as message 1 but saved under account 5, so account 9 must not get it below.
    await message(5, 5, 9).save();
    await cache.signIn(9);
    const ids = async (a: number, b: number) => (await MessageModel.getMessages(a, b, 1)).map((m) => m.id);
    expect(await ids(5, 9)).toEqual([2, 1]);
    expect(await ids(9, 5)).toEqual([2, 1]);
    expect(await ids(6, 9)).toEqual([3]);
  });

  it('pages a conversation by 15', async () => {
    // Odd ids go from 5 to 9 and even ones back, so a page mixes both directions. All share one
    // `created_at`, so the time cannot give the order expected here.
    for (let id = 1; id <= 20; id++) await message(id, id % 2 ? 5 : 9, id % 2 ? 9 : 5).save();
    const [first, second, third] = await Promise.all(
      [1, 2, 3].map((page) => MessageModel.getMessages(5, 9, page)),
    );
    expect(first?.map((m) => m.id)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(second?.map((m) => m.id)).toEqual([5, 4, 3, 2, 1]);
    expect(third).toEqual([]);
  });

  it('marks one direction of one pair read, for the signed-in account only', async () => {
    await message(1, 5, 9).save();
    await message(2, 6, 9).save();
    await message(3, 6, 9, { is_readed: 1 }).save();
    await message(4, 9, 5).save();
    await cache.signIn(6);
    await message(5, 5, 9).save();
    await cache.signIn(9);
    await MessageModel.readMessages(5, 9);
    // Only row 1 changes: 2 has another sender, 3 was already read, 4 runs the other way, and 5
    // belongs to account 6. Plain SQL is used because `getMessages` would not show another
    // account's row.
    expect(cache.db.selectObjects('SELECT id, is_readed FROM messages ORDER BY id')).toEqual([
      { id: 1, is_readed: 1 },
      { id: 2, is_readed: 0 },
      { id: 3, is_readed: 1 },
      { id: 4, is_readed: 0 },
      { id: 5, is_readed: 0 },
    ]);
  });

  it('marks a pair without messages read without complaint, and never fails', async () => {
    await expect(MessageModel.readMessages(7, 8)).resolves.toBeUndefined();
    // With the table gone the update itself fails, and `readMessages` must swallow that error.
    cache.db.exec('DROP TABLE messages');
    await expect(MessageModel.readMessages(5, 9)).resolves.toBeUndefined();
  });

  it('reads nothing and changes nothing without a signed-in account', async () => {
    await message(1, 5, 9).save();
    await cache.signIn(null);
    expect(await MessageModel.getMessages(5, 9, 1)).toEqual([]);
    await MessageModel.readMessages(5, 9);
    expect(cache.db.selectValue('SELECT is_readed FROM messages')).toBe(0);
    // Unlike `readMessages`, `save` passes the failure on: a row needs an owning account.
    await expect(message(2, 5, 9).save()).rejects.toThrow(/NOT NULL/);
  });

  it('clears the messages of every account', async () => {
    await message(1, 5, 9).save();
    await cache.signIn(5);
    await message(2, 5, 9).save();
    // Called as account 5, yet the row saved under account 9 must go too.
    await MessageModel.truncateMessages();
    expect(cache.db.selectValue('SELECT COUNT(*) FROM messages')).toBe(0);
  });
});

/*
 * Checks that a message sent with a client key is stored at most once per sender. Each test signs
 * in two users on an app of its own and sends through `sendKeyed`, then compares the HTTP answers
 * with the rows read straight from the database. The first test also counts published events and
 * media files, since a repeat must leave those unchanged too.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageSent } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { notificationsTo, sendKeyed, signedInPair } from '../test/chat';
import { filesIn, photo } from '../test/uploads';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const KEY = 'k-0123456789abcdef';

async function picture() {
  return { field: 'images[]', name: 'x.jpg', type: 'image/jpeg', data: await photo(16, 16) };
}

async function storedMessages() {
  return t.db.selectFrom('messages').select(['id', 'sender_id', 'client_key']).orderBy('id').execute();
}

describe('message/add with the app’s key', () => {
  it('answers a repeated key with the message stored the first time, and stores and tells nothing again', async () => {
    const { ann, bo } = await signedInPair(t);
    const first = await sendKeyed(t, ann.headers, bo.userId, 'once', KEY, [await picture()]);
    const firstSent: MessageSent = first.json().data;
    expect(firstSent.message).toMatchObject({ message: 'once', client_key: KEY });
    // Both counts are taken after the first send and before the repeat, so the later comparisons
    // show what the repeat alone added.
    const events = t.publisher.events.length;
    const files = filesIn(join(t.config.dataDir, 'media')).length;

    const again = await sendKeyed(t, ann.headers, bo.userId, 'once', KEY, [await picture()]);
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toEqual(firstSent);
    expect(await storedMessages()).toHaveLength(1);
    expect(t.publisher.events).toHaveLength(events);
    // The repeat's own upload is not kept beside the first one's.
    expect(filesIn(join(t.config.dataDir, 'media'))).toHaveLength(files);
    // The key is the sender's business only.
    const [toBo] = notificationsTo(t, bo.userId) as MessageSent[];
    expect(toBo?.message).not.toHaveProperty('client_key');
  });

  it('stores one message for two sends of one key at once', async () => {
    const { ann, bo } = await signedInPair(t);
    // Neither send waits for the other's answer, so either may be the one that stores the row; the
    // test compares the two ids and does not expect a particular winner.
    const answers = await Promise.all([
      sendKeyed(t, ann.headers, bo.userId, 'racing', KEY),
      sendKeyed(t, ann.headers, bo.userId, 'racing', KEY),
    ]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200]);
    const [a, b] = answers.map((res) => (res.json().data as MessageSent).message.id);
    expect(a).toBe(b);
    expect(await storedMessages()).toHaveLength(1);
  });

  it('keeps keys apart per sender, and refuses a malformed key', async () => {
    const { ann, bo } = await signedInPair(t);
    await sendKeyed(t, ann.headers, bo.userId, 'from Ann', KEY);
    await sendKeyed(t, bo.headers, ann.userId, 'from Bo', KEY);
    expect((await storedMessages()).map((row) => row.sender_id)).toEqual([ann.userId, bo.userId]);
    // One key for each way to fail the 16 to 64 character pattern: 5 characters is too short,
    // spaces are not allowed, 65 is one too long, and Cyrillic letters fall outside A-Z and a-z.
    for (const key of ['short', 'has spaces in it here', 'x'.repeat(65), 'ключ-0123456789abcdef']) {
      const res = await sendKeyed(t, { ...ann.headers, 'accept-language': 'en' }, bo.userId, 'hi', key);
      expect([res.statusCode, res.json().message]).toEqual([
        400,
        'The message could not be identified, please send it again',
      ]);
    }
    // Still the two rows from before the loop.
    expect(await storedMessages()).toHaveLength(2);
  });
});

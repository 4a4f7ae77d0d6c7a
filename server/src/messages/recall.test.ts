/*
 * Exercises recalling a sent message and listing past recalls through HTTP requests injected into
 * a test app, with a clock the tests move by hand. A new app is built before each test and held in
 * `t`, which the helpers read, so they work only inside a running test. A typical path is to send
 * a message, advance the clock, recall it, and then compare the answer, the database rows, the
 * media files and the published events. The paging tests feed the `recalled_at` of one page's last
 * entry into the next request.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageObject, MessageSent } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { notificationsTo, sendMessage, signedInPair } from '../test/chat';
import { filesIn, photo } from '../test/uploads';
import { RECALL_WINDOW_MS } from './recall-service';

let t: TestApp;
beforeEach(async () => {
  // Two entries a page lets the three recalls Ann may see spill over onto a second page.
  t = await buildTestApp({ config: { pageSize: 2 } });
});
afterEach(() => t.close());

const EN = { 'accept-language': 'en' };

function recall(headers: Record<string, string>, id: number) {
  return t.app.inject({ method: 'POST', url: `/api/message/recall/${id}`, headers });
}

async function sent(headers: Record<string, string>, to: number, text: string, withPicture = false) {
  const files = withPicture
    ? [{ field: 'images[]', name: 'x.jpg', type: 'image/jpeg', data: await photo(16, 16) }]
    : [];
  // A refused send answers without `data`, so this throws and the test stops here instead of going
  // on with a missing message.
  return ((await sendMessage(t, headers, to, text, files)).json().data as MessageSent).message;
}

describe('message/recall', () => {
  it('turns the message into its recall record for both sides, deletes its files and tells both', async () => {
    const { ann, bo } = await signedInPair(t);
    const message = await sent(ann.headers, bo.userId, 'oops', true);
    expect(filesIn(join(t.config.dataDir, 'media'))).not.toEqual([]);
    // Exactly the full window still counts as in time; the refusal test goes one millisecond
    // further.
    t.clock.advance(RECALL_WINDOW_MS);
    // Drops the events of the send itself, so the comparisons below see the recall's events alone.
    t.publisher.events.length = 0;

    const res = await recall(ann.headers, message.id);
    expect(res.statusCode).toBe(200);
    const answer: MessageSent = res.json().data;
    // These fields are the same for both sides. `is_sent_by_me` differs by viewer and is therefore
    // checked apart.
    const record = { id: message.id, message: null, attachments: '[]', is_recalled: 1 };
    expect(answer.message).toMatchObject({ ...record, is_sent_by_me: 1 });
    expect(answer.friend).toMatchObject({ id: bo.userId, message: null, recalled_by: ann.userId });
    expect(filesIn(join(t.config.dataDir, 'media'))).toEqual([]);
    expect(await t.db.selectFrom('attachments').select('id').execute()).toEqual([]);

    // The sender's event repeats the HTTP answer, so the sender's other devices can apply the same
    // change.
    expect(notificationsTo(t, ann.userId)).toEqual([{ type: 'recall', ...answer }]);
    expect(notificationsTo(t, bo.userId)).toEqual([
      {
        type: 'recall',
        message: expect.objectContaining({ ...record, is_sent_by_me: 0 }),
        friend: expect.objectContaining({ id: ann.userId, message: null, recalled_by: ann.userId }),
      },
    ]);

    // A later sync of either side answers the recall, in the history, the unread list and the chat list.
    const history = await t.app.inject({ url: `/api/message/history/${ann.userId}`, headers: bo.headers });
    expect(history.json().data).toEqual([expect.objectContaining(record)]);
    // A recall does not take the message off the unread list, so a receiver who was offline still
    // learns of it.
    const unread = await t.app.inject({ url: '/api/message/unread-list', headers: bo.headers });
    expect(unread.json().data).toEqual([expect.objectContaining(record)]);
    const info = await t.app.inject({ url: `/api/user/info/${ann.userId}`, headers: bo.headers });
    expect(info.json().data).toMatchObject({ message: null, recalled_by: ann.userId });
  });

  it('answers the record again for a message already recalled, even past the window', async () => {
    const { ann, bo } = await signedInPair(t);
    const message = await sent(ann.headers, bo.userId, 'twice');
    const first = (await recall(ann.headers, message.id)).json().data;
    // Ten windows later a first recall would be refused; a repeated one gets the stored record,
    // equal to the first answer.
    t.clock.advance(RECALL_WINDOW_MS * 10);
    const again = await recall(ann.headers, message.id);
    expect([again.statusCode, again.json().data]).toEqual([200, first]);
  });

  it('refuses past two minutes with a reason in the caller’s language, and leaves the message whole', async () => {
    const { ann, bo } = await signedInPair(t);
    const message = await sent(ann.headers, bo.userId, 'too late');
    t.clock.advance(RECALL_WINDOW_MS + 1);
    // A refusal changes nothing, so the same message can be tried once per language.
    for (const [language, text] of [
      ['en', 'A message can only be recalled within 2 minutes of sending'],
      ['zh-CN', '发送超过 2 分钟的消息不能撤回'],
      ['zh-HK', '傳送超過 2 分鐘的訊息無法收回'],
    ]) {
      const res = await recall({ ...ann.headers, 'accept-language': language ?? '' }, message.id);
      expect([res.statusCode, res.json().message]).toEqual([403, text]);
    }
    // No filter is needed, since this test stores a single message.
    const row = await t.db.selectFrom('messages').select(['message', 'recalled_at']).executeTakeFirst();
    expect(row).toEqual({ message: 'too late', recalled_at: null });
  });

  it('lets nobody but the sender recall: the receiver and a stranger find no such message', async () => {
    const { ann, bo } = await signedInPair(t);
    const stranger = await t.signIn(await t.createUser({ name: 'Cy' }));
    const message = await sent(ann.headers, bo.userId, 'mine');
    for (const caller of [bo, stranger]) {
      const res = await recall({ ...caller.headers, ...EN }, message.id);
      expect([res.statusCode, res.json().message]).toEqual([404, 'This message does not exist']);
    }
    // An id that was never given out is answered just like someone else's message, so the status
    // does not reveal which ids exist.
    expect((await recall(ann.headers, message.id + 100)).statusCode).toBe(404);
    expect((await recall({}, message.id)).statusCode).toBe(401);
    // Sending has already published events of its own, so only those mentioning a recall are
    // looked for.
    expect(t.publisher.events.filter((event) => JSON.stringify(event.data).includes('recall'))).toEqual([]);
  });
});

describe('message/recalls', () => {
  // Without `after` the query string is left off and the list starts at the earliest recall.
  const recalls = (headers: Record<string, string>, after?: string) =>
    t.app.inject({ url: `/api/message/recalls${after ? `?after=${after}` : ''}`, headers });

  it('pages the recalls of the caller’s conversations in the order recalled, on from a time', async () => {
    const { ann, bo } = await signedInPair(t);
    const stranger = await t.signIn(await t.createUser({ name: 'Cy' }));
    // Ends up with four ids, those of "one", "two", "not Ann’s" and "three"; "kept" is never
    // recalled.
    const ids: number[] = [];
    for (const [from, to, text] of [
      [ann, bo, 'one'],
      [bo, ann, 'two'],
      [ann, bo, 'kept'],
      [stranger, bo, 'not Ann’s'],
      [ann, bo, 'three'],
    ] as const) {
      const message = await sent(from.headers, to.userId, text);
      if (text !== 'kept') ids.push(message.id);
      t.clock.advance(1_000);
    }
    for (const [index, id] of ids.entries()) {
      // Only the sender may recall, so this list must follow the senders of the four ids in the
      // same order.
      const by = [ann, bo, stranger, ann][index]!;
      expect((await recall(by.headers, id)).statusCode).toBe(200);
      // Gives each recall its own time. `recalled_at` is the paging position, and equal times
      // could not be told apart by it.
      t.clock.advance(1_000);
    }
    const first = (await recalls(ann.headers)).json();
    expect(first.data.map((message: MessageObject) => message.id)).toEqual([ids[0], ids[1]]);
    expect(first.hasMore).toBe(true);
    expect(first.data[0]).toMatchObject({ message: null, is_recalled: 1, is_sent_by_me: 1 });
    // The position is exclusive: asking on from the time of `ids[1]` does not repeat it. `ids[2]`
    // passed between the stranger and Bo, so Ann gets `ids[3]` alone.
    const next = (await recalls(ann.headers, first.data[1].recalled_at)).json();
    expect([next.data.map((message: MessageObject) => message.id), next.hasMore]).toEqual([[ids[3]], false]);
    expect((await recalls(ann.headers, next.data[0].recalled_at)).json().data).toEqual([]);
    expect((await recalls(ann.headers, 'yesterday')).statusCode).toBe(400);
    expect((await recalls({})).statusCode).toBe(401);
  });
});

/*
 * Checks sending, reading and listing messages through injected HTTP requests, looking at the
 * answer, the stored rows, the files on disk and the events published. Before each test a new app
 * goes into `t` and its media directory into `mediaDir`; the helpers use both, so they must be
 * called from within a test. Most tests sign in a pair of users, send between them and compare
 * what each side sees. Refusal tests also make sure that no message, file or event stays behind.
 * The configured page size of two and limit of three unanswered messages explain many of the
 * counts.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttachmentObject, MessageObject, MessageSent } from '@wisp/wire';
import { MAX_MESSAGE_BYTES } from '../realtime/protocol';
import { buildTestApp, type TestApp } from '../test/app';
import { MP4_BYTES, notificationsTo, sendMessage } from '../test/chat';
import { filesIn, form, photo, readFixture, type FormFile } from '../test/uploads';
import { MESSAGE_MAX_LENGTH } from '@wisp/wire/limits';

let t: TestApp;
let mediaDir: string;
beforeEach(async () => {
  // A test that needs more than three messages from one user to another must have the receiver
  // reply first, or the fourth send is answered with 429.
  t = await buildTestApp({ config: { pageSize: 2, unansweredMessageLimit: 3 } });
  mediaDir = join(t.config.dataDir, 'media');
});
afterEach(() => t.close());

const EN = { 'accept-language': 'en' };
/**
 * The time the test clock shows until a test advances it, so it can be compared exactly with
 * stored times.
 */
const NOW = '2026-01-01T00:00:00.000Z';

async function pair() {
  // The user row holds a bare file name; answers turn it into a full address under the public
  // origin.
  const ann = await t.signIn(await t.createUser({ name: 'Ann', avatar_100: `${'a'.repeat(32)}.jpg` }));
  const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
  return { ann, bo };
}

async function picture(): Promise<FormFile> {
  return { field: 'images[]', name: 'x.jpg', type: 'image/jpeg', data: await photo(16, 16) };
}

/**
 * Includes the staging directory, so an upload abandoned half-way is noticed as well as a finished
 * file that no message owns.
 */
function storedFiles(): string[] {
  return [...filesIn(mediaDir), ...filesIn(join(t.config.dataDir, 'staging'))];
}

async function messageCount(): Promise<number> {
  const rows = await t.db.selectFrom('messages').select('id').execute();
  return rows.length;
}

describe('message/add', () => {
  it('answers the stored message as the sender sees it and tells both of them, each as they see it', async () => {
    const { ann, bo } = await pair();
    // The spaces around the text are there to be trimmed; the expected message below has none.
    const res = await sendMessage(t, ann.headers, bo.userId, '  hello Bo  ');
    expect(res.statusCode).toBe(200);
    const sent: MessageSent = res.json().data;
    // Compared whole with `toEqual`, so a field added to the message object has to be added here
    // too.
    const message: MessageObject = {
      id: sent.message.id,
      sender_id: ann.userId,
      sender_avatar_100: `${t.config.publicOrigin}/media/${'a'.repeat(32)}.jpg`,
      sender_name: 'Ann',
      receiver_id: bo.userId,
      message: 'hello Bo',
      created_at: NOW,
      is_sent_by_me: 1,
      is_sending: 0,
      is_readed: 0,
      attachments: '[]',
    };
    expect(sent.message).toEqual(message);
    // `unread` counts what Bo has sent and Ann has not read, hence 0 here and 1 in the event Bo
    // receives about Ann.
    expect(sent.friend).toMatchObject({ id: bo.userId, name: 'Bo', message: 'hello Bo', unread: 0 });
    expect(sent.friend.updated_at).toBe(NOW);

    expect(notificationsTo(t, bo.userId)).toEqual([
      {
        type: 'message',
        message: { ...message, is_sent_by_me: 0 },
        friend: expect.objectContaining({ id: ann.userId, name: 'Ann', message: 'hello Bo', unread: 1 }),
      },
    ]);
    // The sender is told as well, with the same content as the answer, so that other devices of
    // the sender show the message.
    expect(notificationsTo(t, ann.userId)).toEqual([{ type: 'message', ...sent }]);
  });

  it('has the message committed before its event goes out, and answers it even when the event fails', async () => {
    const { ann, bo } = await pair();
    const seenAtPublish: number[] = [];
    // Counts the stored messages at the moment of publishing and then fails, which tests the order
    // of the two steps and the handling of the failure at once.
    t.publisher.publish = async () => {
      seenAtPublish.push(await messageCount());
      throw new Error('broadcaster down');
    };
    const res = await sendMessage(t, ann.headers, bo.userId, 'still here');
    expect(res.statusCode).toBe(200);
    // Both events, the receiver's and the sender's own, go out after the commit.
    expect(seenAtPublish).toEqual([1, 1]);
    expect(await messageCount()).toBe(1);
  });

  it('stores pictures and a video with their covers, in the order sent, as attachment JSON text', async () => {
    const { ann, bo } = await pair();
    // The composer's order: a video picked between two pictures stays between them.
    const res = await sendMessage(t, ann.headers, bo.userId, '', [
      { field: 'images[]', name: 'one.jpg', type: 'image/jpeg', data: await photo(64, 48) },
      { field: 'video', name: 'clip.mp4', type: 'video/mp4', data: MP4_BYTES },
      { field: 'images[]', name: 'two.jpg', type: 'image/jpeg', data: await photo(48, 64) },
    ]);
    expect(res.statusCode).toBe(200);
    const { message }: MessageSent = res.json().data;
    // An empty text is stored as null, not as an empty string.
    expect(message.message).toBeNull();
    // The attachments travel as JSON text inside the JSON answer, so they need parsing a second
    // time.
    const attachments: AttachmentObject[] = JSON.parse(message.attachments);
    expect(attachments).toHaveLength(3);
    const media = `${t.config.publicOrigin}/media/`;
    for (const attachment of attachments) {
      expect(attachment).toEqual({
        id: expect.any(Number),
        url: expect.stringMatching(`^${media}`),
        cover: expect.stringMatching(`^${media}`),
        cover_100: expect.stringMatching(`^${media}`),
      });
    }
    expect(attachments.map((attachment) => attachment.url.split('.').pop())).toEqual(['jpg', 'mp4', 'jpg']);
    // A picture is its own cover; each of the three has a cover and a 100-pixel cover.
    expect(attachments[0]?.cover).toBe(attachments[0]?.url);
    // Each picture takes two files, itself and its small cover, and the video takes three, itself
    // and two covers: 2 + 3 + 2 = 7.
    expect(filesIn(mediaDir)).toHaveLength(7);

    // The receiver's event carries exactly the attachment text the sender was answered with.
    const [event] = notificationsTo(t, bo.userId) as [{ message: MessageObject }];
    expect(event.message.attachments).toBe(message.attachments);
  });

  it('answers and announces a message with media byte for byte as before', async () => {
    const { ann, bo } = await pair();
    const bodies: Record<string, string> = {};
    // Moves the clock before each send so the two messages carry different times in the snapshot.
    t.clock.advance(60_000);
    bodies['with two pictures'] = (
      await sendMessage(t, ann.headers, bo.userId, 'look', [await picture(), await picture()])
    ).body;
    t.clock.advance(60_000);
    bodies['a reply of a picture only'] = (
      await sendMessage(t, bo.headers, ann.userId, '', [await picture()])
    ).body;
    // Read after both sends, so the snapshot covers the events for both users and both messages.
    bodies.events = JSON.stringify(t.publisher.events);
    // Stored names are random: each stands as the order it first appears in.
    const names = new Map<string, string>();
    // One map serves the answers and the events, so a file keeps its number wherever it turns up.
    // The first name found becomes `medium-1` in the answer and again in the event, which also
    // shows that both point to the same file.
    const named = Object.entries(bodies).map(([key, text]) => [
      key,
      text.replace(/[0-9a-f]{32}\.(jpg|png|webp|mp4)/g, (name) => {
        if (!names.has(name)) names.set(name, `medium-${names.size + 1}`);
        return names.get(name)!;
      }),
    ]);
    expect(Object.fromEntries(named)).toMatchSnapshot();
  });

  // Each case but the empty one carries a picture, which must not stay behind.
  it.each([
    ['no receiver', { message: 'hi' }, 400, 'Please choose who the message is for'],
    [
      'a receiver that is not a number',
      { receiver_id: '12abc' },
      400,
      'Please choose who the message is for',
    ],
    ['the sender', { receiver_id: 'ANN' }, 400, 'You cannot send a message to yourself'],
    ['a missing user', { receiver_id: '99999' }, 404, 'This user does not exist'],
    ['a cancelled account', { receiver_id: 'GONE' }, 404, 'This user does not exist'],
    [
      'only spaces and no media',
      { receiver_id: 'BO', message: '   ' },
      400,
      'Please enter a message or choose a picture or video',
    ],
  ])('refuses %s with a message', async (_case, fields: Record<string, string>, status, text) => {
    const { ann, bo } = await pair();
    const gone = await t.createUser({ deleted_at: NOW });
    // The case table is built before any user exists, so it names users by these keys and the real
    // ids are filled in here.
    const ids: Record<string, number> = { ANN: ann.userId, BO: bo.userId, GONE: gone };
    // "BO" becomes Bo's id, while values that are not keys, such as "99999" or "hi", pass through
    // unchanged.
    const values = Object.entries(fields).map(([key, value]) => [key, String(ids[value] ?? value)]);
    // A picture alone makes a valid message, so the case with only spaces must go without one to
    // be refused as empty.
    const files = fields.message === '   ' ? [] : [await picture()];
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/message/add',
      headers: { ...ann.headers, ...EN },
      payload: form(Object.fromEntries(values), files),
    });
    expect([res.statusCode, res.json()]).toEqual([status, { message: text }]);
    expect(await messageCount()).toBe(0);
    // The picture arrived with the request, so an empty result means the refusal also cleared it
    // away.
    expect(storedFiles()).toEqual([]);
    expect(t.publisher.events).toEqual([]);
  });

  it('needs a signed-in caller', async () => {
    const { bo } = await pair();
    expect((await sendMessage(t, {}, bo.userId, 'hi')).statusCode).toBe(401);
  });
});

describe('blocked pairs', () => {
  it('cannot message each other either way, and keep none of the media sent', async () => {
    const { ann, bo } = await pair();
    // A single row, Ann blocking Bo, has to stop messages in both directions.
    await t.db
      .insertInto('blocks')
      .values({ user_id: ann.userId, blocked_id: bo.userId, created_at: NOW })
      .execute();
    // The blocker is told how to lift the block; the blocked user below gets a different text that
    // does not mention one.
    const byBlocker = await sendMessage(t, { ...ann.headers, ...EN }, bo.userId, 'hi', [await picture()]);
    expect([byBlocker.statusCode, byBlocker.json().message]).toEqual([
      403,
      'You have blocked this user; remove them from your blacklist to send messages',
    ]);
    const byBlocked = await sendMessage(t, { ...bo.headers, ...EN }, ann.userId, 'hi', [await picture()]);
    expect([byBlocked.statusCode, byBlocked.json().message]).toEqual([
      403,
      'This user is not accepting your messages',
    ]);
    expect(await messageCount()).toBe(0);
    expect(storedFiles()).toEqual([]);
    expect(t.publisher.events).toEqual([]);
  });
});

describe('a failed send', () => {
  it('leaves no message and no file when the upload is refused part-way', async () => {
    const { ann, bo } = await pair();
    // The first picture is valid and the second is SVG text labelled as JPEG, so the refusal comes
    // after one good file. That good file must go too.
    const res = await sendMessage(t, ann.headers, bo.userId, 'two pictures', [
      await picture(),
      { field: 'images[]', name: 'fake.jpg', type: 'image/jpeg', data: '<svg></svg>' },
    ]);
    expect(res.statusCode).toBe(415);
    expect(await messageCount()).toBe(0);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a tenth picture and a second video', async () => {
    const { ann, bo } = await pair();
    const image = await picture();
    const video = { field: 'video', name: 'clip.mp4', type: 'video/mp4', data: MP4_BYTES };
    // Ten pictures exceed the limit of nine, and two videos the limit of one.
    for (const files of [Array<FormFile>(10).fill(image), [video, video]]) {
      const res = await sendMessage(t, ann.headers, bo.userId, '', files);
      expect(res.statusCode).toBe(400);
    }
    // The limits are counted per field, so nine pictures and one video fit together and give ten
    // attachments.
    const nine = await sendMessage(t, ann.headers, bo.userId, '', [...Array<FormFile>(9).fill(image), video]);
    expect(nine.statusCode).toBe(200);
    expect(JSON.parse(nine.json().data.message.attachments)).toHaveLength(10);
  });

  it('rolls the message back and removes its media when storing it fails', async () => {
    const { ann, bo } = await pair();
    // Without this table the send fails while it is being stored, after the picture has been taken
    // in.
    await t.db.schema.dropTable('conversations').execute();
    const res = await sendMessage(t, ann.headers, bo.userId, 'lost?', [await picture()]);
    expect(res.statusCode).toBe(500);
    expect(await messageCount()).toBe(0);
    // The attachment rows must disappear along with the message row, or they would point at
    // removed files.
    expect(await t.db.selectFrom('attachments').select('id').execute()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(t.publisher.events).toEqual([]);
  });
});

describe('voice messages', () => {
  // The type defaults to WebM whichever fixture is named, which is how the Ogg file gets its wrong
  // label below.
  const voice = (name: string, type = 'audio/webm'): FormFile => ({
    field: 'audio',
    name,
    type,
    data: readFixture(name),
  });

  it('keep an Opus recording as it came, under the name of its kind, and serve it as sound', async () => {
    const { ann, bo } = await pair();
    for (const [name, extension, contentType] of [
      ['voice.webm', 'weba', 'audio/webm'],
      ['voice.ogg', 'ogg', 'audio/ogg'],
    ] as const) {
      // The claimed type never decides: the Ogg file comes labelled as a WebM one.
      const res = await sendMessage(t, ann.headers, bo.userId, '', [voice(name)]);
      expect(res.statusCode).toBe(200);
      const [attachment] = JSON.parse(
        (res.json().data as MessageSent).message.attachments,
      ) as AttachmentObject[];
      // WebM sound is stored as `.weba`, and the file is then served as `audio/webm`.
      expect(attachment?.url.split('.').pop()).toBe(extension);
      // Sound has no picture to show, so both cover fields repeat the address of the recording
      // itself.
      expect([attachment?.cover, attachment?.cover_100]).toEqual([attachment?.url, attachment?.url]);
      // The attachment address is absolute, while the injected request needs only its path.
      const served = await t.app.inject({ url: new URL(attachment?.url ?? '').pathname });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, contentType]);
      // Byte equality proves that the recording was not converted on its way in or out.
      expect(served.rawPayload.equals(readFixture(name))).toBe(true);
    }
  });

  it.each([
    [
      'a video in the sound field',
      { ...voice('voice.webm'), data: MP4_BYTES },
      415,
      'Please record Opus sound in WebM or Ogg',
    ],
    [
      'a picture labelled as sound',
      { ...voice('voice.webm'), data: '<svg></svg>' },
      415,
      'Please record Opus sound in WebM or Ogg',
    ],
    [
      'a second recording',
      [voice('voice.webm'), voice('voice.ogg')],
      400,
      'At most 1 files can be uploaded here',
    ],
  ])('refuses %s and keeps nothing', async (_name, files, status, text) => {
    const { ann, bo } = await pair();
    // A case gives either one file or a list; wrapping and flattening turns both into a list.
    const res = await sendMessage(t, { ...ann.headers, ...EN }, bo.userId, '', [files].flat());
    expect([res.statusCode, res.json().message]).toEqual([status, text]);
    expect([await messageCount(), storedFiles()]).toEqual([0, []]);
  });

  it('refuses a recording over the size limit with 413', async () => {
    // The size limit is fixed when the app is built, so the one from `beforeEach` is closed and
    // replaced. `afterEach` then closes the replacement, because it reads `t` at that time.
    await t.close();
    // The new configuration is worked out before `t` is assigned, so the other media settings are
    // copied from the app just closed.
    t = await buildTestApp({ config: { media: { ...t.config.media, maxAudioBytes: 1000 } } });
    const { ann, bo } = await pair();
    const res = await sendMessage(t, { ...ann.headers, ...EN }, bo.userId, '', [voice('voice.ogg')]);
    // The text gives the limit in megabytes, and 1000 bytes come out as 0.
    expect([res.statusCode, res.json().message]).toEqual([413, 'A voice message may be at most 0 MB']);
  });
});

describe('the longest message', () => {
  it('still fits one realtime event with all its media, and a longer text is refused', async () => {
    // Builds an app of its own because the public origin is part of every media address and so
    // adds to the size of the event.
    const long = await buildTestApp({ config: { publicOrigin: 'https://chat.wisp-example.com' } });
    try {
      // An emoji takes four bytes in UTF-8, so the name comes to 120 bytes and the signature to
      // 800. Both sides use the profile to make the event large.
      const profile = {
        name: '😀'.repeat(30),
        signature: '😀'.repeat(200),
        avatar_100: `${'a'.repeat(32)}.jpg`,
      };
      const ann = await long.signIn(await long.createUser(profile));
      const bo = await long.signIn(await long.createUser(profile));
      const image = await picture();
      const media = [
        ...Array<FormFile>(9).fill(image),
        { field: 'video', name: 'v.mp4', type: 'video/mp4', data: MP4_BYTES },
      ];
      // Each of these emoji is two UTF-16 units, so the text's `length` is twice the limit. It is
      // still accepted, which shows that the limit counts an emoji as one character.
      const text = '😀'.repeat(MESSAGE_MAX_LENGTH);
      const sent = await sendMessage(long, ann.headers, bo.userId, text, media);
      expect(sent.statusCode).toBe(200);
      const [event] = notificationsTo(long, bo.userId);
      // Measured in bytes of the serialised event, since the character count of such a text is far
      // smaller. Raising a limit on text or media can break this bound.
      expect(Buffer.byteLength(JSON.stringify(event))).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);

      // One character more than the limit is enough for a refusal.
      const longer = await sendMessage(long, { ...ann.headers, ...EN }, bo.userId, `${text}!`);
      expect([longer.statusCode, longer.json()]).toEqual([
        400,
        { message: `A message can be at most ${MESSAGE_MAX_LENGTH} characters long` },
      ]);
    } finally {
      // `afterEach` closes only `t`, so this app has to be closed here even when an expectation
      // fails.
      await long.close();
    }
  });
});

describe('the limit on messages to someone who never replied', () => {
  it('answers 429 past the limit, sends "limit" with the same text and keeps one warning a day', async () => {
    const { ann, bo } = await pair();
    // Uses up the allowance of three; each of these must still succeed.
    for (let i = 0; i < 3; i++)
      expect((await sendMessage(t, ann.headers, bo.userId, `hi ${i}`)).statusCode).toBe(200);

    const text = 'You can send at most 3 messages a day to someone who has not replied yet';
    // Two refused attempts are needed to see that the warning is stored once while the `limit`
    // event is sent each time.
    for (let attempt = 0; attempt < 2; attempt++) {
      const res = await sendMessage(t, { ...ann.headers, ...EN }, bo.userId, 'hello?');
      expect([res.statusCode, res.json()]).toEqual([429, { message: text }]);
    }
    // Refused messages are not stored, so the count stays at the three that went out.
    expect(await messageCount()).toBe(3);
    const warning = { id: expect.any(Number), type: 'warning', msg: text, created_at: NOW, read_at: null };
    // The day's one warning reaches the list on screen as it is stored; the sender's own copies of the
    // three messages that went out are not what this is about.
    const told = notificationsTo(t, ann.userId).filter(
      (event) => (event as { type: string }).type !== 'message',
    );
    // The order matters: the stored warning is announced first, then one `limit` event for each
    // refused attempt.
    expect(told).toEqual([
      { type: 'notification', notification: warning },
      { type: 'limit', message: text },
      { type: 'limit', message: text },
    ]);
    // Reads the whole table, so a second warning or one for Bo would show up.
    const warnings = await t.db.selectFrom('notifications').selectAll().execute();
    expect(warnings).toEqual([{ ...warning, user_id: ann.userId, actor_id: null }]);

    // A day later the allowance is back.
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await sendMessage(t, ann.headers, bo.userId, 'new day')).statusCode).toBe(200);
  });

  it('no longer applies once the receiver has replied, and counts each receiver apart', async () => {
    const { ann, bo } = await pair();
    // Cy only receives here and so needs no sign-in.
    const cy = await t.createUser();
    // Spends the whole allowance towards Bo, so the send to Cy succeeds only if receivers are
    // counted separately.
    for (let i = 0; i < 3; i++) await sendMessage(t, ann.headers, bo.userId, `hi ${i}`);
    expect((await sendMessage(t, ann.headers, cy, 'hi Cy')).statusCode).toBe(200);
    expect((await sendMessage(t, bo.headers, ann.userId, 'hi Ann')).statusCode).toBe(200);
    // Five more would pass the limit of three even if the count had started again, so the reply
    // must have lifted the limit altogether.
    for (let i = 0; i < 5; i++)
      expect((await sendMessage(t, ann.headers, bo.userId, `more ${i}`)).statusCode).toBe(200);
  });
});

describe('message/readed', () => {
  it("marks the partner's messages to the caller read, answers the partner and tells them and the caller's devices", async () => {
    const { ann, bo } = await pair();
    await sendMessage(t, ann.headers, bo.userId, 'one');
    await sendMessage(t, ann.headers, bo.userId, 'two');
    await sendMessage(t, bo.headers, ann.userId, 'three');
    // Forgets the events of the three sends, leaving only those caused by marking as read.
    t.publisher.events.length = 0;

    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/message/readed',
      headers: bo.headers,
      payload: { receiver_id: ann.userId },
    });
    expect(res.statusCode).toBe(200);
    // `message` is the latest of the conversation whoever wrote it, here Bo's own "three".
    expect(res.json().data).toMatchObject({ id: ann.userId, unread: 0, message: 'three' });
    // Ann is told who has read her messages: `senderIds` holds the reader's id, not her own.
    expect(notificationsTo(t, ann.userId)).toEqual([{ type: 'readed', senderIds: [bo.userId] }]);
    // The caller's devices get the same partner object as the answer, with its unread count
    // already at zero.
    expect(notificationsTo(t, bo.userId)).toEqual([{ type: 'read', friend: res.json().data }]);
    const rows = await t.db.selectFrom('messages').select(['message', 'is_readed']).orderBy('id').execute();
    // Bo's own message to Ann stays unread: only Ann can read it.
    expect(rows).toEqual([
      { message: 'one', is_readed: 1 },
      { message: 'two', is_readed: 1 },
      { message: 'three', is_readed: 0 },
    ]);
  });

  it('answers 404 for a missing partner and 400 for a bad id', async () => {
    const { ann } = await pair();
    // Sends the body as given, so a case can pass an id of the wrong type.
    const read = (payload: object) =>
      t.app.inject({ method: 'PUT', url: '/api/message/readed', headers: ann.headers, payload });
    expect((await read({ receiver_id: 99999 })).statusCode).toBe(404);
    expect((await read({ receiver_id: 'x' })).statusCode).toBe(400);
    expect(t.publisher.events).toEqual([]);
  });
});

describe('message/readed with the newest message the device holds', () => {
  it('keeps what came after it unread, so a message missed while offline still reaches the device', async () => {
    const { ann, bo } = await pair();
    // Returns the id of the stored message, which later serves as the upper bound for reading.
    const idOf = async (text: string) =>
      (await sendMessage(t, ann.headers, bo.userId, text)).json().data.message.id;
    // Bo's device got "before" live; its socket dropped while Ann sent "missed"; "after" came
    // once it was back, before its catch-up asked for the unread list.
    const before = await idOf('before');
    await idOf('missed');
    const after = await idOf('after');
    // `max_id` is the newest message the device holds; anything with a higher id must stay unread.
    const read = (maxId: number) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/message/readed',
        headers: bo.headers,
        payload: { receiver_id: ann.userId, max_id: maxId },
      });
    const unread = async () =>
      (await t.app.inject({ url: '/api/message/unread-list', headers: bo.headers }))
        .json()
        .data.map((m: MessageObject) => m.message);

    // The bound itself is included: "before" becomes read, and the two later messages make up the
    // count of 2.
    const res = await read(before);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ id: ann.userId, unread: 2 });
    expect(await unread()).toEqual(['missed', 'after']);

    // With the newest id as the bound, the message missed earlier is covered as well.
    expect((await read(after)).json().data.unread).toBe(0);
    expect(await unread()).toEqual([]);
  });
});

describe('message/history', () => {
  it("pages the caller's conversation both ways, newest first, as the caller sees it", async () => {
    const { ann, bo } = await pair();
    // Cy writes to Bo in the middle of the conversation, so a query that looked only at the
    // receiver would let that message in.
    const cy = await t.signIn(await t.createUser({ name: 'Cy' }));
    await sendMessage(t, ann.headers, bo.userId, 'a1');
    await sendMessage(t, bo.headers, ann.userId, 'b1', [await picture()]);
    await sendMessage(t, cy.headers, bo.userId, 'not theirs');
    await sendMessage(t, ann.headers, bo.userId, 'a2');
    // Asks as Bo, so `is_sent_by_me` is 1 for "b1" and 0 for Ann's messages.
    const history = async (query = '') => {
      const res = await t.app.inject({
        url: `/api/message/history/${ann.userId}${query}`,
        headers: bo.headers,
      });
      expect(res.statusCode).toBe(200);
      return res.json() as { data: MessageObject[]; hasMore: boolean };
    };

    // Three messages belong to the conversation and a page holds two, so "a1" is left over and
    // `hasMore` is true.
    const first = await history();
    expect(first.data.map((m) => [m.message, m.is_sent_by_me])).toEqual([
      ['a2', 0],
      ['b1', 1],
    ]);
    expect(first.hasMore).toBe(true);
    expect(JSON.parse(first.data[1]?.attachments ?? '[]')).toHaveLength(1);
    // `before_id` is exclusive: passing the id of "b1", the oldest one shown, goes on with "a1"
    // without repeating it.
    const second = await history(`?before_id=${first.data[1]?.id}`);
    expect([second.data.map((m) => m.message), second.hasMore]).toEqual([['a1'], false]);
  });

  it('refuses a blocked pair either way, a missing partner and a bad id', async () => {
    const { ann, bo } = await pair();
    await sendMessage(t, ann.headers, bo.userId, 'hi');
    // The block comes after the message, so there is a history to withhold.
    await t.db
      .insertInto('blocks')
      .values({ user_id: bo.userId, blocked_id: ann.userId, created_at: NOW })
      .execute();
    const get = (headers: Record<string, string>, path: string) =>
      t.app.inject({ url: `/api/message/history/${path}`, headers: { ...headers, ...EN } });
    // Bo is the one who blocked, yet both sides get the same refusal and the same text.
    for (const [headers, partner] of [
      [ann.headers, bo.userId],
      [bo.headers, ann.userId],
    ] as const) {
      const res = await get(headers, String(partner));
      expect([res.statusCode, res.json().message]).toEqual([
        403,
        'One of you has blocked the other, so this conversation cannot be shown',
      ]);
    }
    expect((await get(ann.headers, '99999')).statusCode).toBe(404);
    expect((await get(ann.headers, 'x')).statusCode).toBe(400);
    // Zero is refused as a bad id and not taken to mean that no bound was given.
    expect((await get(ann.headers, `${bo.userId}?before_id=0`)).statusCode).toBe(400);
    expect((await get({}, String(bo.userId))).statusCode).toBe(401);
  });
});

describe('message/unread-list', () => {
  it('pages the messages to the caller not read yet, oldest first', async () => {
    const { ann, bo } = await pair();
    const cy = await t.signIn(await t.createUser({ name: 'Cy' }));
    await sendMessage(t, ann.headers, bo.userId, 'a1');
    await sendMessage(t, cy.headers, bo.userId, 'c1');
    await sendMessage(t, ann.headers, bo.userId, 'a2');
    await sendMessage(t, bo.headers, ann.userId, 'to Ann');
    // Takes the page number as text, the way it stands in the address.
    const page = async (n: string) =>
      (await t.app.inject({ url: `/api/message/unread-list?page=${n}`, headers: bo.headers })).json();

    // Three messages wait for Bo, from two senders mixed by age. His own message to Ann is not
    // among them, or it would fill the second page.
    const first = await page('1');
    expect(first.hasMore).toBe(true);
    expect(first.data.map((m: MessageObject) => [m.message, m.is_sent_by_me, m.sender_name])).toEqual([
      ['a1', 0, 'Ann'],
      ['c1', 0, 'Cy'],
    ]);
    const second = await page('2');
    expect([second.data.map((m: MessageObject) => m.message), second.hasMore]).toEqual([['a2'], false]);

    await t.app.inject({
      method: 'PUT',
      url: '/api/message/readed',
      headers: bo.headers,
      payload: { receiver_id: ann.userId },
    });
    // Reading Ann's messages removes "a1" and "a2", so "c1" moves up. Page numbers refer to what
    // is unread at the time of the request.
    expect((await page('1')).data.map((m: MessageObject) => m.message)).toEqual(['c1']);
    // Pages are counted from 1, so page 0 is an error and not another name for the first page.
    expect(
      (await t.app.inject({ url: '/api/message/unread-list?page=0', headers: bo.headers })).statusCode,
    ).toBe(400);
  });
});

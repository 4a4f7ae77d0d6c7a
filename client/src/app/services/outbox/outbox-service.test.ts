/*
 * Exercises the outbox from writing a message to its removal, with a fake API as the server and a
 * switch for the network. Messages handed on after a send are collected in `stored`, while the
 * API's recorded calls show the attempts, including repeated ones. A reload is played by replacing
 * the service and calling `start()`, so what the new one lists has to come from the cache. Tests
 * that hold back the server's answer look at a message while its send is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageObject, setUpChatState, userObject } from '../../../test-support/chat-fixtures';
import type { FakeAnswer, FakeApi } from '../../../test-support/fake-api';
import { formParts } from '../../../test-support/form-parts';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { registry } from '../../core/registry';
import { MediaItem } from '../../models/media-item';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { ConnectivityService } from '../connectivity-service';
import { EchoService } from '../echo-service';
import { RealtimeRouter } from '../realtime/realtime-router';
import { OutboxService, retryDelayMs } from './outbox-service';

const ME = 1;
let api: FakeApi;
let outbox: OutboxService;
/**
 * `changed` is filled in when ConnectivityService subscribes; calling it plays the browser's
 * online and offline events.
 */
let network: { online: boolean; changed?: () => void };
let stored: MessageModel[];

/** Answers each send as the server does: a stored message per key, the same one again for a repeated key. */
function serverStoring(refuse: (text: string) => FakeAnswer | undefined = () => undefined) {
  const byKey = new Map<string, number>();
  api.answer('message/add', (data) => {
    const fields = Object.fromEntries(formParts(data));
    // A refusal returns before the key is noted, so a refused message takes no id and the same key
    // can still be stored later.
    const refusal = refuse(fields.message ?? '');
    if (refusal) return refusal;
    const key = fields.client_key ?? '';
    // The first key gets 100 and the second 101; a repeated key finds its earlier id, as a send
    // after a lost answer should.
    const id = byKey.get(key) ?? 100 + byKey.size;
    byKey.set(key, id);
    const to = Number(fields.receiver_id);
    return {
      body: {
        data: {
          message: messageObject(id, ME, to, { message: fields.message, is_sent_by_me: 1, client_key: key }),
          friend: userObject(to),
        },
      },
    };
  });
}

/** The outbox of a freshly started app: what a reload finds in the cache. */
function startApp(): OutboxService {
  // Drops the messages held in memory with the old instance. The new one stays empty until
  // `start()` has read the cache.
  registry.delete(OutboxService);
  outbox = registry.put(OutboxService, new OutboxService());
  return outbox;
}

const texts = (partner: number) => outbox.pendingFor(partner).map((message) => message.text);
const sentTexts = () =>
  api.callsTo('message/add').map((call) => Object.fromEntries(formParts(call.data)).message);
const sentKeys = () =>
  api.callsTo('message/add').map((call) => Object.fromEntries(formParts(call.data)).client_key);

function goOffline(): void {
  // The flag changes before the callback runs, so a listener that asks `isOnline` already gets the
  // new state.
  network.online = false;
  network.changed?.();
}

function goOnline(): void {
  network.online = true;
  network.changed?.();
}

beforeEach(async () => {
  ({ api } = await setUpChatState(ME));
  network = { online: true };
  registry.put(
    ConnectivityService,
    new ConnectivityService(
      {
        isOnline: () => network.online,
        subscribe: (changed) => {
          network.changed = changed;
          return () => undefined;
        },
      },
      async () => undefined,
    ),
  );
  stored = [];
  // Stands in for the place where `handOn` delivers a stored message, so `stored` keeps the order
  // of delivery.
  registry.put(EchoService, {
    receiveMessage: async (message: MessageModel) => void stored.push(message),
  } as unknown as EchoService);
  startApp();
  // Marks the account as started with an empty outbox; messages added in the tests come after
  // that.
  await outbox.start();
});

afterEach(() => {
  closeShownBar();
  vi.useRealTimers();
  registry.reset();
});

describe('OutboxService', () => {
  it('sends each message under its own key and hands the stored one on, leaving nothing behind', async () => {
    serverStoring();
    expect(await outbox.add(5, { text: 'one', media: [] })).toBe('sent');
    expect(await outbox.add(6, { text: 'two', media: [] })).toBe('sent');
    expect(stored.map((message) => [message.id, message.message])).toEqual([
      [100, 'one'],
      [101, 'two'],
    ]);
    const keys = sentKeys();
    expect(new Set(keys).size).toBe(2);
    // 16 random bytes, two hexadecimal digits each, make 32 characters.
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key ?? ''))).toBe(true);
    expect(outbox.messages.value).toEqual([]);
    // An empty list in memory does not prove the cache entries are gone; a new start would bring
    // them back.
    startApp();
    await outbox.start();
    expect(outbox.messages.value).toEqual([]);
  });

  it('keeps what is written offline across a reload, media and recordings included, and sends it in order once back', async () => {
    serverStoring();
    goOffline();
    const picture = MediaItem.fromFile(
      { bytes: new Uint8Array([1, 2, 3]), name: 'a.jpg', path: 'blob:a' },
      false,
    );
    // Offline, `flush` settles the waiting callers as `queued` without trying a send, so `add`
    // returns instead of hanging until the network is back.
    expect(await outbox.add(5, { text: 'first', media: [picture] })).toBe('queued');
    const voice = { bytes: new Uint8Array([7]), name: 'voice.ogg', path: '' };
    expect(await outbox.add(6, { text: '', media: [], voice })).toBe('queued');
    expect(await outbox.add(5, { text: 'second', media: [] })).toBe('queued');
    expect(api.callsTo('message/add')).toEqual([]);
    // `pendingFor` lists the newest first, the reverse of the order of sending.
    expect(texts(5)).toEqual(['second', 'first']);

    startApp();
    await outbox.start();
    expect([texts(5), outbox.pendingFor(6).map((message) => message.voice?.name)]).toEqual([
      ['second', 'first'],
      ['voice.ogg'],
    ]);
    // The oldest message is last in the list, so this is `first`, the one with the picture.
    const [restored] = outbox.pendingFor(5).slice(-1);
    expect([...(restored?.media[0]?.bytes ?? [])]).toEqual([1, 2, 3]);

    goOnline();
    // Coming back online starts `flush` without anyone awaiting it, so the test polls until the
    // outbox is empty.
    await vi.waitFor(() => expect(outbox.messages.value).toEqual([]));
    // The order holds across conversations: partner 5, then 6, then 5 again. The empty text is the
    // voice message.
    expect(sentTexts()).toEqual(['first', '', 'second']);
    expect(formParts(api.callsTo('message/add')[0]?.data)).toContainEqual(['images[]', 'a.jpg']);
    expect(formParts(api.callsTo('message/add')[1]?.data)).toContainEqual(['audio', 'voice.ogg']);
  });

  it('sends a message that got no answer again under the same key, and the line waits behind it', async () => {
    let reachable = false;
    // A failure without a status counts as no answer: the message keeps its place, and no retry
    // timer is set.
    serverStoring(() => (reachable ? undefined : { failure: 'Network Error' }));
    expect(await outbox.add(5, { text: 'lost answer', media: [] })).toBe('queued');
    expect(await outbox.add(5, { text: 'behind it', media: [] })).toBe('queued');
    // Adding the second message flushes again from the head of the line, so the first is tried
    // twice and the second not at all.
    expect(sentTexts()).toEqual(['lost answer', 'lost answer']);
    reachable = true;
    await outbox.flush();
    expect(sentTexts()).toEqual(['lost answer', 'lost answer', 'lost answer', 'behind it']);
    const keys = sentKeys();
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(stored.map((message) => message.message)).toEqual(['lost answer', 'behind it']);
  });

  it('tries again a while after a gateway answers that the server is away', async () => {
    // The fake clock has to be in place before the send, which sets the retry timer.
    vi.useFakeTimers();
    let away = true;
    serverStoring(() => (away ? { failure: 'Bad Gateway', status: 502 } : undefined));
    expect(await outbox.add(5, { text: 'later', media: [] })).toBe('queued');
    away = false;
    // Nothing else calls `flush` here, so the message can only have gone out through the timer.
    // The async variant also lets the promises of that send run.
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    expect(stored.map((message) => message.message)).toEqual(['later']);
  });

  it('drops a refused message with its reason shown, and goes on with the next', async () => {
    serverStoring((text) =>
      text === 'too much'
        ? { failure: 'You can send at most 3 messages a day', status: 429 }
        : text === 'blocked'
          ? { failure: 'This user is not accepting your messages', status: 403 }
          : undefined,
    );
    // Queued offline, the three go out in a single `flush`, which shows that a refusal does not
    // stop the line.
    goOffline();
    for (const text of ['blocked', 'too much', 'fine'])
      expect(await outbox.add(5, { text: text, media: [] })).toBe('queued');
    goOnline();
    await vi.waitFor(() => expect(outbox.messages.value).toEqual([]));
    expect(stored.map((message) => message.message)).toEqual(['fine']);
    expect(shownBar()).toMatchObject({ kind: 'warning', message: 'You can send at most 3 messages a day' });
    // Online, the refusal falls on the first send, so the caller hears it. The earlier three had
    // already been told `queued`.
    expect(await outbox.add(5, { text: 'blocked', media: [] })).toBe('refused');
  });

  it('deletes a waiting message for good, but not one whose send is under way', async () => {
    goOffline();
    await outbox.add(5, { text: 'never mind', media: [] });
    await outbox.add(5, { text: 'keep', media: [] });
    // Newest first, `keep` comes before `never mind`, hence the skipped element.
    const [, neverMind] = outbox.pendingFor(5);
    expect(await outbox.remove(neverMind!)).toBe(true);
    startApp();
    await outbox.start();
    expect(texts(5)).toEqual(['keep']);

    let answer: (value: FakeAnswer) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the send under way.
    api.answer('message/add', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    goOnline();
    await vi.waitFor(() => expect(outbox.pendingFor(5)[0]?.sending.value).toBe(true));
    expect(await outbox.remove(outbox.pendingFor(5)[0]!)).toBe(false);
    // With no status in the answer the message stays in line, and `endSending` clears the mark
    // that blocked its removal.
    answer({ failure: 'Network Error' });
    await vi.waitFor(() => expect(outbox.pendingFor(5)[0]?.sending.value).toBe(false));
    expect(texts(5)).toEqual(['keep']);
  });

  it('takes a message out once its realtime echo comes, before the answer to its send', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    api.answer('message/add', () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const sending = outbox.add(5, { text: 'echoed', media: [] });
    // The key is made inside `add`, so the echo can be built only once the request carrying it is
    // recorded.
    await vi.waitFor(() => expect(api.callsTo('message/add')).toHaveLength(1));
    const key = sentKeys()[0];
    const echo = messageObject(9, ME, 5, { message: 'echoed', is_sent_by_me: 1, client_key: key });
    await registry
      .find(RealtimeRouter)
      .dispatch('message', { message: MessageModel.fromMap(echo), friend: UserModel.fromMap(userObject(5)) });
    // The router passes the echo to the outbox, which matches `client_key` and drops the message
    // while its request is still open.
    expect(texts(5)).toEqual([]);
    answer({ body: { data: { message: echo, friend: userObject(5) } } });
    // The echo's drop already settled the outcome as `sent`; when the answer arrives, a second
    // drop finds the message gone and does nothing.
    expect(await sending).toBe('sent');
  });
});

/*
 * Drives the chat search against a test cache that holds one partner, one message received from
 * them and one sent to them. Timers are faked, so `typed` steps over the typing delay instead of
 * waiting it out. Opened paths are collected in `pushed`, and the registered router lets a test
 * announce a new message. The cache and both services are in place before the controller starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageObject, userObject } from '../../../../../test-support/chat-fixtures';
import { openTestCache, type TestCache } from '../../../../../test-support/cache-database';
import { registry } from '../../../../core/registry';
import { MessageModel } from '../../../../models/message-model';
import { UserModel } from '../../../../models/user-model';
import { NavigationService } from '../../../../services/navigation-service';
import { RealtimeRouter } from '../../../../services/realtime/realtime-router';
import { takeMessageFocus } from '../../../chat-info/message-focus';
import { ChatSearchController, searchDelayMs } from './chat-search-controller';

const ME = 1;
let cache: TestCache;
let search: ChatSearchController;
let pushed: string[];

async function typed(query: string): Promise<void> {
  search.query.value = query;
  await vi.advanceTimersByTimeAsync(searchDelayMs);
  await vi.waitFor(() => expect(search.searched.value).toBe(true));
}

beforeEach(async () => {
  cache = await openTestCache();
  await cache.signIn(ME);
  const store = cache.connection.store;
  store.saveChat(ME, { ...userObject(5, { name: 'Bea Station' }), updated_at: '2024-05-02T00:00:00.000Z' });
  store.saveMessages(ME, [
    messageObject(10, 5, ME, { message: '明天去北京吗' }),
    messageObject(11, ME, 5, { message: 'See you at the station', is_sent_by_me: 1 }),
  ]);
  pushed = [];
  registry.put(NavigationService, new NavigationService()).attach({
    push: (path) => void pushed.push(path),
    replaceStack: () => undefined,
  });
  registry.put(RealtimeRouter, new RealtimeRouter());
  // Faked once the cache is open and before the controller exists, so that its typing delay runs
  // on the fake clock.
  vi.useFakeTimers();
  search = new ChatSearchController();
  search.onInit();
});

afterEach(() => {
  search.onClose();
  vi.useRealTimers();
});

describe('ChatSearchController', () => {
  it('finds partners by name and messages by their words once typing pauses, and nothing for an empty field', async () => {
    // Neither the outer spaces nor the capital matter: the query matches the partner's name and
    // the "station" in message 11, which is `mine` because `ME` sent it.
    await typed(' Station ');
    expect(search.partners.value.map((user) => user.name)).toEqual(['Bea Station']);
    expect(search.messages.value.map((hit) => [hit.messageId, hit.partnerName, hit.mine])).toEqual([
      [11, 'Bea Station', true],
    ]);
    // The two characters stand inside an unbroken run of text, so they must be found without
    // spaces around them.
    await typed('北京');
    expect([search.partners.value, search.messages.value.map((hit) => hit.text)]).toEqual([
      [],
      ['明天去北京吗'],
    ]);
    await typed('   ');
    expect([search.active.value, search.partners.value, search.messages.value]).toEqual([false, [], []]);
  });

  it('searches once for a burst of typing and drops an answer overtaken by newer words', async () => {
    const spy = vi.spyOn(cache.connection.store, 'searchMessages');
    search.query.value = 's';
    search.query.value = 'st';
    await vi.advanceTimersByTimeAsync(searchDelayMs);
    expect(spy).toHaveBeenCalledOnce();
    // Called directly, without the delay, so that two searches overlap: the one for "st" starts
    // first, and its answer must not replace that of the newer query, which finds message 10.
    const older = search.search();
    search.query.value = '北京';
    const newer = search.search();
    await Promise.all([older, newer]);
    expect(search.messages.value.map((hit) => hit.messageId)).toEqual([10]);
  });

  it('searches again when a message arrives, keeping the results on screen meanwhile', async () => {
    await typed('station');
    const message = MessageModel.fromMap(messageObject(12, 5, ME, { message: 'Which station?' }));
    // Saved by hand before the event, since the repeated search reads the message from the cache.
    await message.save();
    await registry
      .find(RealtimeRouter)
      .dispatch('message', { message, friend: UserModel.fromMap(userObject(5)) });
    expect(search.searched.value).toBe(true);
    await vi.advanceTimersByTimeAsync(searchDelayMs);
    await vi.waitFor(() => expect(search.messages.value.map((hit) => hit.messageId)).toEqual([12, 11]));
  });

  it('opens the conversation of a result, at the message for a message', async () => {
    await typed('station');
    const [hit] = search.messages.value;
    if (!hit) throw new Error('no hit');
    search.openMessage(hit);
    expect(pushed).toEqual(['/chat-info/5']);
    // The calls run left to right: asking for partner 6 leaves the request in place, partner 5
    // takes message 11, and a second take finds nothing.
    expect([takeMessageFocus(6), takeMessageFocus(5), takeMessageFocus(5)]).toEqual([
      undefined,
      11,
      undefined,
    ]);
  });
});

/*
 * Exercises the search controller against a fake API: typed text waits out a delay before it is
 * searched, while `setSearchText` searches at once and fills the topic and user lists. Fake timers
 * let the tests stop one millisecond short of the delay and then step over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userObject } from '../../../test-support/chat-fixtures';
import { FakeApi } from '../../../test-support/fake-api';
import { topicObject } from '../../../test-support/post-fixtures';
import { registry } from '../../core/registry';
import { ApiService } from '../../services/api-service';
import { SearchPageController, searchDelayMs } from './search-page-controller';

let api: FakeApi;

beforeEach(() => {
  vi.useFakeTimers();
  // Starts each test from an empty registry, so the fake API registered below is the one its
  // controller works with.
  registry.reset();
  api = new FakeApi()
    .answer('topic/search', { body: { data: [topicObject(3, { title: 'Hiking' })] } })
    .answer('user/search', { body: { data: [userObject(8, { name: 'Hiker' })] } });
  registry.put(ApiService, api.asApiService());
});
afterEach(() => vi.useRealTimers());

describe('SearchPageController.debounceSearch', () => {
  it('searches once, 500 ms after the last letter, and empties again the same way', () => {
    const controller = new SearchPageController();
    // Each letter follows the last by 499 ms, just inside the delay, and so restarts the wait.
    // After the loop the last letter has also waited 499 ms, hence the single millisecond that
    // follows.
    for (const text of ['c', 'ca', 'cat ']) {
      controller.debounceSearch(text);
      vi.advanceTimersByTime(searchDelayMs - 1);
    }
    expect(controller.searchText.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(controller.searchText.value).toBe('cat ');

    controller.debounceSearch('');
    vi.advanceTimersByTime(searchDelayMs - 1);
    expect(controller.searchText.value).toBe('cat ');
    vi.advanceTimersByTime(1);
    expect(controller.searchText.value).toBe('');
  });

  it('searches a pasted text past the server limit up to it, counting characters', () => {
    const controller = new SearchPageController();
    // Each emoji takes two UTF-16 units, so this text has a `length` of 300. The limit of 100
    // counts characters: a cut at 100 units would leave only 50 emoji.
    controller.debounceSearch('😀'.repeat(150));
    vi.advanceTimersByTime(searchDelayMs);
    expect([...controller.searchText.value]).toHaveLength(100);
  });

  it('drops a pending search when the page closes', () => {
    const controller = new SearchPageController();
    controller.debounceSearch('cat');
    controller.onClose();
    vi.advanceTimersByTime(searchDelayMs);
    expect(controller.searchText.value).toBe('');
  });
});

describe('SearchPageController.setSearchText', () => {
  it('lists the topics and users the trimmed text matches, and nothing for an empty text', async () => {
    const controller = new SearchPageController();
    // The spaces around the text must not reach the server: both calls below carry 'hik'.
    await controller.setSearchText(' hik ');
    expect(controller.topics.value.map((topic) => topic.title)).toEqual(['Hiking']);
    expect(controller.users.value.map((user) => user.name)).toEqual(['Hiker']);
    expect(api.calls.map((call) => [call.path, call.params])).toEqual([
      ['topic/search', { keyword: 'hik' }],
      ['user/search', { keyword: 'hik' }],
    ]);

    await controller.clear();
    expect([controller.searchText.value, controller.topics.value, controller.users.value]).toEqual([
      '',
      [],
      [],
    ]);
    // Still the two calls of the first search: clearing empties the lists without asking the
    // server.
    expect(api.calls).toHaveLength(2);
  });

  it('keeps the lists of the latest text when an earlier answer comes last, and empties what fails', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the first search's topics until `release()`, so that they arrive after the second
    // search is done.
    api.answer('topic/search', async () => {
      await held;
      return { body: { data: [topicObject(1, { title: 'old' })] } };
    });
    const controller = new SearchPageController();
    const first = controller.setSearchText('o');
    // Set only once the first search is under way, so the failure meets the second one.
    api.answer('topic/search', { failure: 'Network error' });
    await controller.setSearchText('ol');
    release();
    await first;
    // The late 'old' topic must not fill the list that the newer, failed search left empty.
    expect([controller.searchText.value, controller.topics.value]).toEqual(['ol', []]);
    // The user search did not fail, and its result stays although the topic search did.
    expect(controller.users.value).toHaveLength(1);
  });

  it('drops a waiting search when cleared', async () => {
    const controller = new SearchPageController();
    controller.debounceSearch('cat');
    await controller.clear();
    vi.advanceTimersByTime(searchDelayMs);
    expect(controller.searchText.value).toBe('');
  });
});

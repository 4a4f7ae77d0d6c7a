import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchPageController, searchDelayMs } from './search-page-controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchPageController.debounceSearch', () => {
  it('searches once, 500 ms after the last letter, and empties again the same way', () => {
    const controller = new SearchPageController();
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

/*
 * Drives AppIconBadge with plain Vue refs and a fake badge that logs its calls, awaiting nextTick
 * after each change because the watcher runs only on the next flush.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { AppIconBadge } from './app-icon-badge';

function setUp(count: number, signedIn: boolean) {
  const calls: (number | 'clear')[] = [];
  const badge = {
    set: vi.fn(async (n: number) => void calls.push(n)),
    clear: vi.fn(async () => void calls.push('clear')),
  };
  const unread = ref(count);
  const session = ref(signedIn);
  const service = new AppIconBadge(badge, unread, session);
  service.onInit();
  return { calls, unread, session, service, badge };
}

describe('AppIconBadge', () => {
  it('follows the unread count, clears at zero and on sign-out, and stays cleared while signed out', async () => {
    const { calls, unread, session } = setUp(3, true);
    unread.value = 5;
    await nextTick();
    unread.value = 0;
    await nextTick();
    unread.value = 2;
    await nextTick();
    session.value = false;
    await nextTick();
    // Signed out, the new count is mapped to 0, which equals the last value shown, so no second
    // clear is made.
    unread.value = 7;
    await nextTick();
    expect(calls).toEqual([3, 5, 'clear', 2, 'clear']);
  });

  it('shrugs off a browser that refuses the badge', async () => {
    const { badge, unread } = setUp(1, true);
    // onInit has already shown 1, so only the later set(4) rejects.
    badge.set.mockRejectedValue(new Error('NotAllowedError'));
    unread.value = 4;
    await nextTick();
    expect(badge.set).toHaveBeenLastCalledWith(4);
  });
});

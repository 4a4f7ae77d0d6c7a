/*
 * Checks how the router runs handlers: in registration order, each awaited before the next, past
 * one that rejects, and none of an owner that has unregistered. The tests register small handler
 * maps on a fresh router, dispatch, and read the `ran` array as a log.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeRouter } from './realtime-router';

describe('RealtimeRouter', () => {
  it('runs the handlers of an event in the order registered, each after the one before, past a failing one', async () => {
    const router = new RealtimeRouter();
    const ran: string[] = [];
    router.on({
      refresh: async () => {
        // The 5 ms wait makes the first handler finish late: if dispatch did not await it, 'screen
        // false' would be logged before 'lists'.
        await new Promise((resolve) => setTimeout(resolve, 5));
        ran.push('lists');
      },
    });
    router.on({ refresh: () => Promise.reject(new Error('disk I/O error')) });
    router.on({
      refresh: ({ content }) => void ran.push(`screen ${content}`),
      limit: () => ran.push('limit'),
    });
    await router.dispatch('refresh', { content: false });
    expect(ran).toEqual(['lists', 'screen false']);
  });

  it('reaches no handler of an owner that unregistered, even one that did so during the event', async () => {
    const router = new RealtimeRouter();
    const ran: string[] = [];
    let stopScreen = (): void => undefined;
    // The arrow function looks up `stopScreen` when the event runs, so it calls the unregister
    // function assigned on the next line, not the placeholder.
    router.on({ readed: () => stopScreen() });
    stopScreen = router.on({ readed: () => void ran.push('screen'), limit: () => void ran.push('limit') });
    await router.dispatch('readed', { senderIds: [5] });
    await router.dispatch('limit', { message: 'Too many' });
    expect(ran).toEqual([]);
  });
});

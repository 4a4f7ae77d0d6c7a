/*
 * Checks which notification taps turn into a route, and what happens to navigation requested
 * before a router is attached. The listener runs with the real storage service, event stream and
 * navigation service over an in-memory store, while the bridge's initialize and the router's
 * methods are mocks. Its tests add events to the stream and read the paths that reached push.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { EventStream } from './app/core/event-stream';
import { NavigationService } from './app/services/navigation-service';
import { StorageService } from './app/services/storage-service';
import type { PushMap } from './push-bridge/push-bridge';
import { MemoryKeyValueStore } from './test-support/memory-key-value-store';
import { setupNotificationClickListener } from './notification-click-listener';

describe('setupNotificationClickListener', () => {
  let storage: StorageService;
  let clicks: { initialize: Mock<() => void>; onNotificationClick: EventStream<PushMap> };
  let navigation: NavigationService;
  let push: Mock<(path: string) => void>;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    storage = await new StorageService(new MemoryKeyValueStore()).init();
    clicks = { initialize: vi.fn<() => void>(), onNotificationClick: new EventStream() };
    push = vi.fn<(path: string) => void>();
    navigation = new NavigationService();
    // Attached before any tap, so a push reaches the mock at once instead of waiting for a router.
    navigation.attach({ push, replaceStack: vi.fn() });
  });

  // Consent counts only as the boolean true: a missing key, false and the text 'true' all stop the
  // setup.
  it.each([undefined, false, 'true'])('sets nothing up while privacy_accepted is %s', async (accepted) => {
    if (accepted !== undefined) await storage.setData('privacy_accepted', accepted as boolean);
    await setupNotificationClickListener(storage, clicks, navigation);
    clicks.onNotificationClick.add({ extra: { data: { type: 'chat', id: 42 } } });
    expect(clicks.initialize).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  describe('once the privacy agreement was accepted', () => {
    beforeEach(async () => {
      // Must be stored before the setup call, which reads the consent once and returns early
      // without it.
      await storage.setData('privacy_accepted', true);
      await setupNotificationClickListener(storage, clicks, navigation);
    });

    it('initialises the bridge and opens the conversation of a chat tap', () => {
      expect(clicks.initialize).toHaveBeenCalledOnce();
      // Nothing is awaited between the taps and the check, so the stream has to deliver
      // synchronously.
      clicks.onNotificationClick.add({ extra: { data: { type: 'chat', id: 42 } } });
      clicks.onNotificationClick.add({ extra: { data: { type: 'chat', id: '7' } } });
      expect(push.mock.calls).toEqual([['/chat-info/42'], ['/chat-info/7']]);
    });

    // Each row breaks one condition of the listener: the type, one level of the extra.data
    // nesting, or the id.
    it.each([
      ['another type', { extra: { data: { type: 'post', id: 42 } } }],
      ['no extra', { data: { type: 'chat', id: 42 } }],
      ['no extra.data', { extra: { type: 'chat', id: 42 } }],
      ['no id', { extra: { data: { type: 'chat' } } }],
    ])('ignores a tap with %s', (_case, event) => {
      clicks.onNotificationClick.add(event);
      expect(push).not.toHaveBeenCalled();
    });

    it('keeps an id from reaching another route', () => {
      clicks.onNotificationClick.add({ extra: { data: { type: 'chat', id: '../setting' } } });
      // The slash becomes %2F, so '../setting' stays a single path segment under /chat-info/.
      expect(push).toHaveBeenCalledWith('/chat-info/..%2Fsetting');
    });
  });
});

describe('NavigationService', () => {
  it('carries out the last request made before the router was ready, once it is', () => {
    const navigation = new NavigationService();
    navigation.push('/chat-info/1');
    navigation.replaceStack('/login');
    const navigator = { push: vi.fn(), replaceStack: vi.fn() };
    navigation.attach(navigator);
    expect(navigator.push).not.toHaveBeenCalled();
    // Only the latest request is kept: '/login' displaces the earlier '/chat-info/1', which is
    // never pushed.
    expect(navigator.replaceStack).toHaveBeenCalledExactlyOnceWith('/login');
  });
});

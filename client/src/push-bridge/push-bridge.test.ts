/*
 * Checks how PushBridge turns worker messages into stream events and a browser subscription into a
 * token, with a fake platform in the browser's place. PushBridge is one object shared by all the
 * tests, so each test sets its own platform before using it. The registry, which holds the push
 * key's Env, is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../app/core/env';
import { registry } from '../app/core/registry';
import type { PushPlatform } from '../platform/web-push';
import { pushBridgeChannel } from '../platform/worker-messages';
import { PushBridge } from './push-bridge';

function fakePlatform(subscription?: string) {
  const listeners = new Set<(data: unknown) => void>();
  const platform = {
    subscribe: vi.fn(async () => subscription),
    brand: () => 'Chrome',
    onWorkerMessage: (listener: (data: unknown) => void) => {
      listeners.add(listener);
      // `initialize` calls this to drop its previous handler; without the delete, the set would
      // hold two after a second call.
      return () => listeners.delete(listener);
    },
    postToWorker: vi.fn(async () => undefined),
  } satisfies PushPlatform;
  const post = (method: string, args?: Record<string, unknown>) => {
    // Listeners run synchronously, so a test can check the streams right after posting.
    for (const listener of listeners) listener({ channel: pushBridgeChannel, method, arguments: args });
  };
  return { platform, post, listeners };
}

describe('PushBridge', () => {
  afterEach(() => registry.reset());

  describe('worker messages', () => {
    let fake: ReturnType<typeof fakePlatform>;
    beforeEach(() => {
      fake = fakePlatform();
      // Must come before `initialize`, which attaches its handler to whichever platform is set at
      // that moment.
      PushBridge.usePlatform(fake.platform);
      PushBridge.initialize();
    });

    it('tells the worker it is ready, and a second initialize keeps one handler', () => {
      PushBridge.initialize();
      expect(fake.listeners.size).toBe(1);
      expect(fake.platform.postToWorker).toHaveBeenCalledWith({ channel: 'app', method: 'ready' });
    });

    it('routes taps, tokens and errors to their streams and ignores the rest', () => {
      const clicks = vi.fn();
      const tokens = vi.fn();
      const errors = vi.fn();
      const stopClicks = PushBridge.onNotificationClick.listen(clicks);
      const stopTokens = PushBridge.onToken.listen(tokens, errors);
      fake.post('onNotificationClick', { extra: { data: { type: 'chat', id: 1 } } });
      fake.post('onToken', { token: 'sub' });
      fake.post('onError', { error: 'denied' });
      fake.post('onNotification', { title: 'x' });
      fake.post('somethingElse');
      // Bypasses `post`, which fixes the channel: a known method on another channel must not count
      // as a tap.
      for (const listener of fake.listeners) listener({ channel: 'other', method: 'onNotificationClick' });
      // The streams outlive this test, so its listeners have to be removed.
      stopClicks();
      stopTokens();
      expect(clicks.mock.calls).toEqual([[{ extra: { data: { type: 'chat', id: 1 } } }]]);
      // The message carried only the token; the handler added the brand from the platform.
      expect(tokens.mock.calls).toEqual([[{ brand: 'Chrome', token: 'sub' }]]);
      expect(errors.mock.calls).toEqual([['denied']]);
    });
  });

  it('gives no token while the server offers no push key, without asking the browser', async () => {
    // The fake does have a subscription, so an undefined token can only come from the missing key.
    const { platform } = fakePlatform('{"endpoint":"e"}');
    PushBridge.usePlatform(platform);
    registry.put(Env, Env.parse('API_DOMAIN=http://x\n'));
    await expect(PushBridge.getToken()).resolves.toBeUndefined();
    expect(platform.subscribe).not.toHaveBeenCalled();
  });

  it('gives the subscription and the browser as token and brand', async () => {
    PushBridge.usePlatform(fakePlatform('{"endpoint":"e"}').platform);
    registry.put(Env, Env.parse('VAPID_PUBLIC_KEY=BPk\n'));
    await expect(PushBridge.getToken()).resolves.toEqual({ token: '{"endpoint":"e"}', brand: 'Chrome' });
  });

  it('gives no token where the browser has no push', async () => {
    PushBridge.usePlatform(fakePlatform(undefined).platform);
    // With the key set, `getToken` does reach `subscribe`, whose undefined becomes the result.
    registry.put(Env, Env.parse('VAPID_PUBLIC_KEY=BPk\n'));
    await expect(PushBridge.getToken()).resolves.toBeUndefined();
  });
});

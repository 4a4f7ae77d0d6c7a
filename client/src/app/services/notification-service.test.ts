/*
 * Runs the notification service against fake system notifications, a fake API and a hand-fed
 * stream of push tokens. The variables at module level are shared by the tests and built anew
 * before each one, and the helper swaps in a service whose permission starts as the test needs.
 * Taps are checked by the route the navigator receives. Permission cases are checked by how often
 * the question was asked, which bar is on screen and what was sent to `push/token`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, NotificationPermission } from '../../platform/local-notifications';
import { FakeApi } from '../../test-support/fake-api';
import { fakeNotifications } from '../../test-support/local-notifications';
import { closeShownBar } from '../../test-support/snackbar';
import { EventStream } from '../core/event-stream';
import { AppLocale, setLocale } from '../messages';
import { ApiService } from './api-service';
import { SnackbarWidget, snackbarState } from './snackbar-widget';
import { registry } from '../core/registry';
import { chooseInitialRoute, DESKTOP_MAIN, INITIAL } from '../core/initial-route';
import { NavigationService } from './navigation-service';
import { NotificationService, type PushTokens } from './notification-service';
import { TokenSource } from './token-source';

let shown: LocalNotification[];
let tap: (payload: string | undefined) => void;
let push: ReturnType<typeof vi.fn<(path: string) => void>>;
let api: FakeApi;
let signedIn: boolean;
let tokens: PushTokens & { onToken: EventStream<Record<string, unknown>> };

/** The service over notifications whose permission starts as `permission`, and which asking turns into `answer`. */
function serviceWith(permission: NotificationPermission, answer = permission): NotificationService {
  const notifications = fakeNotifications(shown, permission, answer);
  const service = registry.put(NotificationService, new NotificationService(notifications, tokens));
  tap = (payload) => notifications.tapped?.(payload);
  return service;
}

beforeEach(() => {
  shown = [];
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  push = vi.fn<(path: string) => void>();
  // With a navigator attached at once, a tap reaches `push` directly; without one,
  // NavigationService would hold the route back as pending.
  registry.put(NavigationService, new NavigationService()).attach({ push, replaceStack: vi.fn() });
  api = new FakeApi().answer('push/token', { body: { data: null } });
  registry.put(ApiService, api.asApiService());
  signedIn = true;
  // `isSignedIn` reads the variable at every call, so a test can sign out halfway by setting
  // `signedIn`.
  registry.put(TokenSource, {
    token: () => 'token',
    isSignedIn: () => signedIn,
    tokenRefused: async () => undefined,
  });
  // Must come before `serviceWith`, which hands the current `tokens` to the service's constructor.
  tokens = {
    onToken: new EventStream(),
    getToken: async () => ({ token: '{"endpoint":"https://push.example/1"}', brand: 'Chrome' }),
  };
  serviceWith('granted');
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  // Chooses the route again, so that the width of 1280 from a tap case does not carry over into
  // the next test.
  chooseInitialRoute(0);
});

describe('NotificationService', () => {
  it('shows a notification under the tag it is given', async () => {
    await registry
      .find(NotificationService)
      .showInstantNotification('user 42', 'hello', 'chat_42', 'message-7');
    // All four arguments are strings, so the compiler would not notice two of them swapped; the
    // distinct values here do.
    expect(shown).toEqual([{ tag: 'message-7', title: 'user 42', body: 'hello', payload: 'chat_42' }]);
  });

  // `chat_42` loses its prefix and opens conversation 42. `x` has no such prefix, so it opens the
  // initial route, which depends on the width.
  it.each([
    ['chat_42', 1280, '/chat-info/42'],
    ['x', 390, INITIAL],
    ['x', 1280, DESKTOP_MAIN],
  ])('opens the route of a tapped %s (window %i wide)', (payload, width, route) => {
    // The width has to be set before the tap, because `initialRoute()` is asked while the tap is
    // handled.
    chooseInitialRoute(width);
    tap(payload);
    expect(push).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('does nothing for a tap without a payload', () => {
    tap(undefined);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the notification permission', () => {
  const pushTokenCalls = () => api.callsTo('push/token').map((call) => call.data);
  const subscription = { device_token: '{"endpoint":"https://push.example/1"}', device_brand: 'Chrome' };

  // After the title come the permission at the start, the user's answer, the beginning of the
  // bar's text and the bodies sent to the server.
  it.each([
    [
      'asks, and hands the push subscription to the server once allowed',
      'default',
      'granted',
      undefined,
      [subscription],
    ],
    ['asks, and says in a bar when the user refuses', 'default', 'denied', 'Notifications blocked', []],
    ['does not ask again after an earlier refusal, nor says so each time', 'denied', 'denied', undefined, []],
    ['asks again next time when the question went unanswered', 'default', 'default', undefined, []],
    [
      'renews the subscription on the server when already allowed',
      'granted',
      'granted',
      undefined,
      [subscription],
    ],
  ] as const)('%s', async (_case, permission, answer, bar, sent) => {
    const notifications = fakeNotifications(shown, permission, answer);
    const asking = vi.spyOn(notifications, 'requestPermission');
    const service = registry.put(NotificationService, new NotificationService(notifications, tokens));
    await service.askPermission();
    // The second call shows what the first one remembered: one subscription is sent, not two.
    await service.askPermission();
    // An answer of `default` makes `ask` return false, which clears `asked`, so the second call
    // asks again. A settled permission is never asked about.
    expect(asking).toHaveBeenCalledTimes(permission !== 'default' ? 0 : answer === 'default' ? 2 : 1);
    // 21 is the length of "Notifications blocked", the part of the tip before its colon.
    expect(snackbarState.current.value?.message.slice(0, 21)).toBe(bar);
    expect(pushTokenCalls()).toEqual(sent);
  });

  it('lets the refusal tip follow the bar that says why a send was refused, rather than replace it', async () => {
    const service = serviceWith('default', 'denied');
    SnackbarWidget.showError('A message can be at most 500 characters long');
    await service.askPermission();
    const reason = snackbarState.current.value!;
    expect(reason.message).toBe('A message can be at most 500 characters long');
    // The tip was queued with `afterShown`, so closing the error bar brings it up.
    snackbarState.close(reason.id);
    expect(snackbarState.current.value?.message).toBe('Notifications blocked: allow them in site settings');
  });

  it('sends a renewed subscription only while signed in', () => {
    tokens.onToken.add({ token: 'renewed', brand: 'Chrome' });
    // Signing out between the two events makes the second stop at the `isSignedIn` check, before
    // any request.
    signedIn = false;
    tokens.onToken.add({ token: 'after sign-out', brand: 'Chrome' });
    expect(pushTokenCalls()).toEqual([{ device_token: 'renewed', device_brand: 'Chrome' }]);
  });
});

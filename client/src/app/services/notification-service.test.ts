import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification, LocalNotifications } from '../../platform/local-notifications';
import { registry } from '../core/registry';
import { chooseInitialRoute, DESKTOP_MAIN, INITIAL } from '../routes/initial-route';
import { NavigationService } from './navigation-service';
import { NotificationService } from './notification-service';

let shown: LocalNotification[];
let tap: (payload: string | undefined) => void;
let push: ReturnType<typeof vi.fn<(path: string) => void>>;

beforeEach(() => {
  shown = [];
  push = vi.fn<(path: string) => void>();
  registry.put(NavigationService, new NavigationService()).attach({ push, replaceStack: vi.fn() });
  const notifications: LocalNotifications = {
    requestPermission: async () => undefined,
    show: async (notification) => void shown.push(notification),
    onTap: (listener) => {
      tap = listener;
      return () => undefined;
    },
  };
  registry.put(NotificationService, new NotificationService(notifications));
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  chooseInitialRoute(0);
});

describe('NotificationService', () => {
  it('shows a notification whose id is the time in milliseconds modulo 100000, the same within a millisecond', async () => {
    vi.useFakeTimers({ now: 1_717_000_123_456, toFake: ['Date'] });
    const service = registry.find(NotificationService);
    await service.showInstantNotification('user 42', 'hello', 'chat_42');
    await service.showInstantNotification('user 42', 'again', 'chat_42');
    expect(shown).toEqual([
      { id: 23_456, title: 'user 42', body: 'hello', payload: 'chat_42' },
      { id: 23_456, title: 'user 42', body: 'again', payload: 'chat_42' },
    ]);
  });

  it.each([
    ['chat_42', 1280, '/chat-info/42'],
    ['x', 390, INITIAL],
    ['x', 1280, DESKTOP_MAIN],
  ])('opens the route of a tapped %s (window %i wide)', (payload, width, route) => {
    chooseInitialRoute(width);
    tap(payload);
    expect(push).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('does nothing for a tap without a payload', () => {
    tap(undefined);
    expect(push).not.toHaveBeenCalled();
  });
});

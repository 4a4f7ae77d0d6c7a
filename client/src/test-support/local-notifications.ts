import type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
} from '../platform/local-notifications';

/**
 * Notifications that go into `shown` instead of the system's tray. The permission starts as given; asking
 * answers `answer` and keeps it.
 */
export function fakeNotifications(
  shown: LocalNotification[] = [],
  permission: NotificationPermission = 'granted',
  answer: NotificationPermission = permission,
): LocalNotifications & { tapped?: (payload: string | undefined) => void } {
  let current = permission;
  const fake: LocalNotifications & { tapped?: (payload: string | undefined) => void } = {
    permission: () => current,
    requestPermission: async () => {
      if (current === 'default') current = answer;
      return current;
    },
    show: async (notification) => void shown.push(notification),
    onTap: (listener) => {
      fake.tapped = listener;
      return () => undefined;
    },
  };
  return fake;
}

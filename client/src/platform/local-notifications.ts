import { activeRegistration, onWorkerMessage, postToWorker } from './service-worker';
import { isWorkerMessage, readyMessage } from './worker-messages';
import type { WorkerMessage } from './worker-messages';

/** A system notification shown by the app itself; a second one with the same tag replaces it. */
export interface LocalNotification {
  tag: string;
  title: string;
  body: string;
  payload: string;
}

/** Whether the app may show notifications; `unsupported` where the browser has none. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  permission(): NotificationPermission;
  /**
   * Asks the user, while they have not answered yet, and resolves to the answer. Browsers ignore or block
   * the question unless it follows something the user did, such as a tap.
   */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  /** Calls back with the payload of every tapped notification; returns the unsubscribe. */
  onTap(listener: (payload: string | undefined) => void): () => void;
}

/** The service worker posts a tapped notification's data to the app as it stands: this message. */
export const localNotificationsChannel = 'local_notifications';
const tapMethod = 'onNotificationTap';

function tapMessage(payload: string): WorkerMessage {
  return { channel: localNotificationsChannel, method: tapMethod, arguments: { payload } };
}

const supported = (): boolean => typeof window !== 'undefined' && 'Notification' in window;

export const browserLocalNotifications: LocalNotifications = {
  permission() {
    return supported() ? Notification.permission : 'unsupported';
  },

  async requestPermission() {
    if (!supported()) return 'unsupported';
    if (Notification.permission !== 'default') return Notification.permission;
    // Without a tap just before, browsers ignore the question or count it against the site.
    if (navigator.userActivation && !navigator.userActivation.isActive) return 'default';
    return Notification.requestPermission();
  },

  async show({ tag, title, body, payload }) {
    if (!supported() || Notification.permission !== 'granted') return;
    const registration = await activeRegistration();
    await registration?.showNotification(title, {
      body,
      tag,
      icon: '/icons/icon-192.png',
      data: tapMessage(payload),
    });
  },

  onTap(listener) {
    const unsubscribe = onWorkerMessage((data) => {
      if (!isWorkerMessage(data) || data.channel !== localNotificationsChannel || data.method !== tapMethod) {
        return;
      }
      const payload = data.arguments?.payload;
      listener(typeof payload === 'string' ? payload : undefined);
    });
    // A tap that opened a new window waits in the worker until the app says it is listening.
    void postToWorker(readyMessage).catch(() => undefined);
    return unsubscribe;
  },
};

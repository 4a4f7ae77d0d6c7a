import { activeRegistration, onWorkerMessage, postToWorker } from './service-worker';
import { isWorkerMessage, readyMessage } from './worker-messages';
import type { WorkerMessage } from './worker-messages';

/** A system notification shown by the app itself; `id` is its tag, so a second one with the id replaces it. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface LocalNotifications {
  /** Resolves whatever the user answers: a refusal only means notifications are not shown. */
  requestPermission(): Promise<void>;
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
  async requestPermission() {
    if (!supported() || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  },

  async show({ id, title, body, payload }) {
    if (!supported() || Notification.permission !== 'granted') return;
    const registration = await activeRegistration();
    await registration?.showNotification(title, {
      body,
      tag: String(id),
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

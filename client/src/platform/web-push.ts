import { browserBrand } from './device';
import { activeRegistration, onWorkerMessage, postToWorker } from './service-worker';
import type { WorkerMessage } from './worker-messages';

/** What the push bridge needs of the browser. */
export interface PushPlatform {
  /** The push subscription as JSON text; nothing where the browser has no push or notifications are not allowed. */
  subscribe(applicationServerKey: string): Promise<string | undefined>;
  brand(): string;
  onWorkerMessage(listener: (data: unknown) => void): () => void;
  postToWorker(message: WorkerMessage): Promise<void>;
}

export const browserPushPlatform: PushPlatform = {
  async subscribe(applicationServerKey) {
    if (typeof window === 'undefined' || !('PushManager' in window)) return undefined;
    // Subscribing would ask for the notification permission, which only a tap of the user's may do.
    if (!('Notification' in window) || Notification.permission !== 'granted') return undefined;
    const registration = await activeRegistration();
    if (!registration) return undefined;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
    return JSON.stringify(subscription);
  },
  brand: browserBrand,
  onWorkerMessage,
  postToWorker,
};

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

/** Whether a subscription's key is the server's key, given as base64url text. */
function sameKey(key: ArrayBuffer | null, base64url: string): boolean {
  if (!key) return false;
  const text = btoa(String.fromCharCode(...new Uint8Array(key)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return text === base64url.replace(/=+$/, '');
}

export const browserPushPlatform: PushPlatform = {
  async subscribe(applicationServerKey) {
    if (typeof window === 'undefined' || !('PushManager' in window)) return undefined;
    // Subscribing would ask for the notification permission, which only a tap of the user's may do.
    if (!('Notification' in window) || Notification.permission !== 'granted') return undefined;
    const registration = await activeRegistration();
    if (!registration) return undefined;
    const existing = await registration.pushManager.getSubscription();
    // One made under an earlier key of the server's is refused by its push service: it is made anew.
    if (existing && sameKey(existing.options.applicationServerKey, applicationServerKey)) {
      return JSON.stringify(existing);
    }
    await existing?.unsubscribe();
    return JSON.stringify(
      await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }),
    );
  },
  brand: browserBrand,
  onWorkerMessage,
  postToWorker,
};

import { Env } from '../app/core/env';
import { EventStream } from '../app/core/event-stream';
import { registry } from '../app/core/registry';
import { browserPushPlatform } from '../platform/web-push';
import type { PushPlatform } from '../platform/web-push';
import { isWorkerMessage, pushBridgeChannel, readyMessage } from '../platform/worker-messages';

export type PushMap = Record<string, unknown>;

/** The `.env` key of the server's public VAPID key; without it there is no push subscription. */
export const pushKeySetting = 'VAPID_PUBLIC_KEY';

let platform: PushPlatform = browserPushPlatform;
let stopHandling: (() => void) | undefined;

function handle(data: unknown): void {
  if (!isWorkerMessage(data) || data.channel !== pushBridgeChannel) return;
  const args = data.arguments ?? {};
  switch (data.method) {
    case 'onToken':
      PushBridge.onToken.add({ brand: platform.brand(), ...args });
      break;
    case 'onNotificationClick':
      PushBridge.onNotificationClick.add(args);
      break;
    case 'onError':
      PushBridge.onToken.addError(args.error);
      break;
    // "onNotification" has no listener in the app, and unknown methods are ignored.
  }
}

/** The app's side of Web Push: the subscription as its token, and taps on push notifications. */
export const PushBridge = {
  /** Token maps (`token`, `brand`) as the subscription changes; push errors arrive as errors. */
  onToken: new EventStream<PushMap>(),
  /** Tapped push notifications: the app's data under `extra`.`data`. */
  onNotificationClick: new EventStream<PushMap>(),

  /** Starts handling the service worker's messages; a second call replaces the handler with a fresh one. */
  initialize(): void {
    stopHandling?.();
    stopHandling = platform.onWorkerMessage(handle);
    void platform.postToWorker(readyMessage);
  },

  /** The push subscription and the browser's name, or nothing where push is unavailable or unconfigured. */
  async getToken(): Promise<{ token: string; brand: string } | undefined> {
    const key = registry.lookup(Env)?.get(pushKeySetting);
    if (!key) return undefined;
    const token = await platform.subscribe(key);
    return token === undefined ? undefined : { token, brand: platform.brand() };
  },

  /** Swaps the browser for another push platform (tests). */
  usePlatform(next: PushPlatform): void {
    platform = next;
  },
};

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { appWindowFor, serverPaths } from './platform/app-windows';
import { appChannel, isWorkerMessage, pushBridgeChannel } from './platform/worker-messages';
import type { WorkerMessage } from './platform/worker-messages';
import type { PushMessage } from '@wisp/wire';

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// The app shell: every hashed asset and index.html, listed at build time.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app's routes open from the cached shell; the server's own pages and APIs always go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [...serverPaths] }));

// The app cannot start without its configuration: the server's latest while online, the last one it gave
// when offline, so the cached shell can start at all.
const configPath = '/.env';
const config = new NetworkFirst({ cacheName: 'config' });
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname === configPath && request.method === 'GET',
  config,
);
// Fetched once at install too, so an app first opened just before the network went can still start.
self.addEventListener('install', (event) => {
  event.waitUntil(config.handle({ event, request: new Request(configPath) }).catch(() => undefined));
});

// Voice messages are small and played again and again: each is fetched whole (the player asks for a range,
// which the network would answer with an uncacheable part) and kept, and a range is cut from the kept copy,
// so a conversation's voice messages play offline too.
registerRoute(
  ({ url, request }) => /^\/media\/[^/]+\.(weba|ogg)$/.test(url.pathname) && request.method === 'GET',
  new CacheFirst({
    cacheName: 'media',
    plugins: [
      {
        requestWillFetch: async ({ request }) =>
          new Request(request.url, { credentials: request.credentials }),
      },
      new RangeRequestsPlugin(),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

// Uploaded media never change under their name, so a cached copy is always good.
registerRoute(
  ({ url, request }) => url.pathname.startsWith('/media/') && request.method === 'GET',
  new CacheFirst({
    cacheName: 'media',
    plugins: [
      new ExpirationPlugin({ maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

/** What the server puts in a push message; read with care, as every field may be missing. */
type PushPayload = Partial<PushMessage>;

function readPush(data: PushMessageData | null): PushPayload {
  try {
    const parsed: unknown = data?.json();
    return typeof parsed === 'object' && parsed !== null ? (parsed as PushPayload) : {};
  } catch {
    return { body: data?.text() };
  }
}

async function postToWindows(message: WorkerMessage): Promise<void> {
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage(message);
  }
}

self.addEventListener('push', (event) => {
  const payload = readPush(event.data);
  const click: WorkerMessage = {
    channel: pushBridgeChannel,
    method: 'onNotificationClick',
    arguments: { extra: payload.extra },
  };
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(payload.title ?? 'Wisp Chat', {
        body: payload.body,
        tag: payload.tag,
        icon: '/icons/icon-192.png',
        data: click,
      }),
      postToWindows({ channel: pushBridgeChannel, method: 'onNotification', arguments: { ...payload } }),
    ]),
  );
});

// Taps that had to open a new window wait here until its app says it is ready for them.
const waitingTaps: WorkerMessage[] = [];

/** To an app window (a help page in a tab of its own has no app to take it), or a new one. */
async function deliverTap(message: unknown): Promise<void> {
  if (!isWorkerMessage(message)) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = appWindowFor(windows);
  if (open) {
    await open.focus();
    open.postMessage(message);
    return;
  }
  waitingTaps.push(message);
  await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(deliverTap(event.notification.data));
});

self.addEventListener('message', (event) => {
  const message: unknown = event.data;
  if (!isWorkerMessage(message) || message.channel !== appChannel || message.method !== 'ready') return;
  for (const tap of waitingTaps.splice(0)) event.source?.postMessage(tap);
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as Event & { newSubscription?: PushSubscription | null };
  if (change.newSubscription) {
    void postToWindows({
      channel: pushBridgeChannel,
      method: 'onToken',
      arguments: { token: JSON.stringify(change.newSubscription) },
    });
  }
});

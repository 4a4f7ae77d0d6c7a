import type { WorkerMessage } from './worker-messages';

function container(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** Installs the worker that keeps the app shell offline, caches media and receives push messages. */
export async function registerServiceWorker(): Promise<void> {
  await container()?.register('/sw.js', { scope: '/' });
}

/** Calls back with every message the service worker posts to this page; returns the unsubscribe. */
export function onWorkerMessage(listener: (data: unknown) => void): () => void {
  const workers = container();
  if (!workers) return () => undefined;
  const handle = (event: MessageEvent): void => listener(event.data);
  workers.addEventListener('message', handle);
  // Messages posted before a listener existed are held until this call.
  workers.startMessages();
  return () => workers.removeEventListener('message', handle);
}

export async function postToWorker(message: WorkerMessage): Promise<void> {
  const registration = await container()?.getRegistration();
  registration?.active?.postMessage(message);
}

export async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return container()?.getRegistration();
}

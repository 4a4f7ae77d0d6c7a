/**
 * Messages between the pages and the service worker. A tapped notification's `data` is the message the
 * worker posts to the app window; a page says `ready` to receive the taps that opened it.
 */
export interface WorkerMessage {
  channel: string;
  method: string;
  arguments?: Record<string, unknown>;
}

export const appChannel = 'app';
/** Push messages and taps on push notifications. */
export const pushBridgeChannel = 'push_bridge';
export const readyMessage: WorkerMessage = { channel: appChannel, method: 'ready' };

export function isWorkerMessage(value: unknown): value is WorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { channel, method, arguments: args } = value as Record<string, unknown>;
  return (
    typeof channel === 'string' &&
    typeof method === 'string' &&
    (args === undefined || (typeof args === 'object' && args !== null && !Array.isArray(args)))
  );
}

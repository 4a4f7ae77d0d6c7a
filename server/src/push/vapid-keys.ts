import webpush from 'web-push';
import type { PushConfig, VapidKeys } from '../config';
import { loadOrCreateDataFile } from '../data-files';

export const VAPID_KEYS_FILE = 'vapid-keys';

/**
 * The server's Web Push key pair: the one given in the settings, else the one made at first
 * start and kept in the data folder. Subscriptions are bound to the public key, so it must
 * outlive restarts: a new pair would silence every device until it signs in again.
 */
export async function loadVapidKeys(config: PushConfig, dataDir: string): Promise<VapidKeys> {
  if (config.vapidKeys) return config.vapidKeys;
  const text = await loadOrCreateDataFile(dataDir, VAPID_KEYS_FILE, () =>
    JSON.stringify(webpush.generateVAPIDKeys()),
  );
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(
      `${VAPID_KEYS_FILE} in the data folder is damaged: give VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY`,
    );
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

import { registry } from '../core/registry';
import { MessageModel } from '../models/message-model';
import type { JsonObject } from './api-response';
import { ApiService } from './api-service';
import { StorageService } from './storage-service';

/** Pages one sync reads at most; the next one goes on from where it stopped. */
const maxPages = 50;

/** A page of recall records, and the server's time of the last one's recall, where the next page starts. */
function recallPage(body: JsonObject): { records: MessageModel[]; lastAt?: string } {
  if (!Array.isArray(body.data)) throw new Error('message/recalls: "data" is not a list');
  const last: unknown = body.data.at(-1);
  const lastAt =
    typeof last === 'object' && last !== null && 'recalled_at' in last && typeof last.recalled_at === 'string'
      ? last.recalled_at
      : undefined;
  return { records: body.data.map((item) => MessageModel.fromMap(item)), lastAt };
}

/**
 * Stores the recalls made while this device was away: the live "recall" event reached only the devices
 * connected then, and the cache of any other still holds the message as sent. It goes on from the last
 * recall it stored (by the server's clock), so a sync reads only what is new. A failed call ends it; the
 * next connection's catch-up tries again.
 */
export async function syncRecalls(): Promise<void> {
  const storage = registry.find(StorageService);
  const api = registry.find(ApiService);
  for (let page = 0; page < maxPages; page += 1) {
    const after = storage.getData('recalls_seen_at');
    const response = await api.getRequest('message/recalls', {
      params: after === undefined ? {} : { after },
      decoder: recallPage,
    });
    if (!response.success || !response.data) return;
    const { records, lastAt } = response.data;
    if (records.length > 0) await MessageModel.saveAll(records);
    if (lastAt !== undefined) await storage.setData('recalls_seen_at', lastAt);
    if (!response.hasMore) return;
  }
}

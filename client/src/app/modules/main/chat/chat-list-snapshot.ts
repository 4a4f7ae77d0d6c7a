import { UserModel } from '../../../models/user-model';
import { isJsonObject } from '../../../services/api-response';
import type { StorageService } from '../../../services/storage-service';

/** As many rows as the first page of the list shows. */
const SNAPSHOT_ROWS = 20;

/**
 * The chat list's first rows as this run last showed them, kept in the settings store with the id of the
 * user they belong to: the next start draws them at once, before the cache has opened, and the cache's
 * page replaces them. Sign-out clears the store, and rows of another user are never shown.
 */
export class ChatListSnapshot {
  constructor(private readonly storage: StorageService) {}

  read(): UserModel[] {
    const me = this.storage.getData('user_id');
    const text = this.storage.getData('chat_list_snapshot');
    if (me === undefined || text === undefined) return [];
    try {
      const kept: unknown = JSON.parse(text);
      if (!isJsonObject(kept) || kept.user !== me || !Array.isArray(kept.rows)) return [];
      return kept.rows.map((row) => UserModel.fromMap(row));
    } catch {
      // A copy that cannot be read is no worse than none: the cache's rows follow.
      return [];
    }
  }

  async write(users: readonly UserModel[]): Promise<void> {
    const me = this.storage.getData('user_id');
    if (me === undefined) return;
    const rows = users.slice(0, SNAPSHOT_ROWS).map((user) => user.toJson());
    const text = JSON.stringify({ user: me, rows });
    if (text !== this.storage.getData('chat_list_snapshot'))
      await this.storage.setData('chat_list_snapshot', text);
  }
}

import { UserModel } from '../models/user-model';
import { registry } from '../core/registry';
import { isJsonObject } from './api-response';
import { ApiService } from './api-service';
import { PageSync } from './page-sync';
import { serverPages } from './server-pages';

const chatUsers = new PageSync(serverPages('friend/list', UserModel.fromMap), (users) =>
  UserModel.saveChats(users),
);

/** A key that is not a decimal integer matches no user. */
function userIdOf(key: string): number {
  return /^-?\d+$/.test(key) ? Number.parseInt(key, 10) : -1;
}

/** The chat partner list: the server's copy into the cache, and the partners' online status. */
export const ChatService = {
  /** Completes when every page is stored, or at once while a sync is already running. */
  async fetchAllChatUsers(): Promise<void> {
    await chatUsers.fetchAll();
  },

  /** Asks the server which cached chat partners are online and stores it; never fails. */
  async checkOnline(): Promise<void> {
    try {
      const userIds = await UserModel.getChatUserIds();
      const response = await registry
        .find(ApiService)
        .postRequest('user/check-online', { data: { userIds } });
      const statuses = response.data?.data;
      if (!isJsonObject(statuses)) return;
      const entries = Object.entries(statuses);
      // A malformed answer changes nothing: the statuses are stored all together or not at all.
      if (!entries.every(([, status]) => Number.isInteger(status))) return;
      const changes = entries.map(([key, status]) => [userIdOf(key), status as number] as const);
      if (changes.length > 0) await UserModel.updateManyOnline(changes);
    } catch {
      // Online dots are a hint: the next check or status event corrects them, so nothing is reported.
    }
  },
};

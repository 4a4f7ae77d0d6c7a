import { UserModel } from '../models/user-model';
import { registry } from '../core/registry';
import { isJsonObject } from './api-response';
import { ApiService } from './api-service';
import { PageSync } from './page-sync';
import { serverPages } from './server-pages';

const chatUsers = new PageSync(serverPages('friend/list', UserModel.fromMap), (user) => user.saveChat());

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
      for (const [key, status] of Object.entries(statuses)) {
        if (!Number.isInteger(status)) return;
        await UserModel.updateUsersOnline(userIdOf(key), status as number);
      }
    } catch {
      // Online dots are a hint: the next check or status event corrects them, so nothing is reported.
    }
  },
};

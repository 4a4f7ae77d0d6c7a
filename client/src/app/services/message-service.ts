import { registry } from '../core/registry';
import { MessageModel } from '../models/message-model';
import { UserModel } from '../models/user-model';
import type { JsonObject } from './api-response';
import { ApiService } from './api-service';
import { PageSync } from './page-sync';
import { serverPages } from './server-pages';

const unreadMessages = new PageSync(serverPages('message/unread-list', MessageModel.fromMap), (message) =>
  message.save(),
);

function partnerDecoder(body: JsonObject): UserModel {
  return UserModel.fromMap(body.data);
}

/** The server's side of the messages: what arrived while the app was away, and read marks. */
export const MessageService = {
  /** Stores every unread message the server holds; marks nothing read, here or there. */
  fetchAllUnreadMessages(): Promise<void> {
    return unreadMessages.fetchAll();
  },

  /**
   * Tells the server that the partner's messages to the signed-in user are read. Gives the partner's
   * record as it now stands, or nothing when the call failed (the API client has shown why).
   */
  async markConversationRead(partnerId: number): Promise<UserModel | undefined> {
    const response = await registry
      .find(ApiService)
      .putRequest('message/readed', { data: { receiver_id: partnerId }, decoder: partnerDecoder });
    return response.data;
  },
};

import { UserModel } from '../../../models/user-model';
import { ChatService } from '../../../services/chat-service';
import type { RealtimeHandlers } from '../../../services/realtime/realtime-router';
import { CachedUserList } from './cached-user-list';

/** The chat partners of the signed-in user, as the cache holds them. */
export class ChatListController extends CachedUserList {
  /**
   * A new message or a read mark: the partner's row takes the record that came with it, placed by its last
   * message like the rest of the list. A new message brings it to the top; reading a conversation leaves it
   * below any newer one.
   */
  async replaceUser(user: UserModel): Promise<void> {
    this.list.putInOrder(user, (listed) => listed.updated_at.epochMs >= user.updated_at.epochMs);
    void user.saveChat().catch(() => undefined);
  }

  /** Local only: the next sync brings the conversation back if the server still lists it. */
  deleteChat(user: UserModel): void {
    this.list.remove(user.id);
    void UserModel.deleteChatUser(user.id).catch(() => undefined);
  }

  protected readPage(page: number): Promise<UserModel[]> {
    return UserModel.getChatUsers(page);
  }

  protected readonly realtimeHandlers: RealtimeHandlers = {
    message: ({ friend }) => this.replaceUser(friend),
    recall: ({ friend }) => this.replaceUser(friend),
    refresh: async () => {
      await ChatService.fetchAllChatUsers();
      await ChatService.checkOnline();
      await this.refresh();
    },
    'user.status': () => this.refresh(),
  };
}

import { UserModel } from '../../../models/user-model';
import { CachedUserList } from './cached-user-list';

/** The chat partners of the signed-in user, as the cache holds them. */
export class ChatListController extends CachedUserList {
  fetchChatUsers(): Promise<void> {
    return this.fetchPage();
  }

  /** A new message or a read mark: the partner moves to the top with the record that came with it. */
  async replaceUser(user: UserModel): Promise<void> {
    this.putOnTop(user);
    void user.saveChat().catch(() => undefined);
  }

  /** Local only: the next sync brings the conversation back if the server still lists it. */
  deleteChat(user: UserModel): void {
    this.removeFromList(user.id);
    void UserModel.deleteChatUser(user.id).catch(() => undefined);
  }

  protected readPage(page: number): Promise<UserModel[]> {
    return UserModel.getChatUsers(page);
  }
}

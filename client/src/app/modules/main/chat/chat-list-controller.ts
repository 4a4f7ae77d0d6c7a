import { watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import { registry } from '../../../core/registry';
import { UserModel } from '../../../models/user-model';
import { t } from '../../../messages';
import { ChatService } from '../../../services/chat-service';
import { EchoService } from '../../../services/echo-service';
import { SnackbarWidget } from '../../../services/snackbar-widget';
import type { RealtimeHandlers } from '../../../services/realtime/realtime-router';
import { StorageService } from '../../../services/storage-service';
import { CachedUserList } from './cached-user-list';
import { ChatListSnapshot } from './chat-list-snapshot';

/** The chat partners of the signed-in user, as the cache holds them. */
export class ChatListController extends CachedUserList {
  private stopKeepingSnapshot?: WatchStopHandle;

  /** Until the cache's first page comes, the rows the last run showed are drawn; each change is kept. */
  override onInit(): void {
    const storage = registry.lookup(StorageService);
    if (storage) {
      const snapshot = new ChatListSnapshot(storage);
      this.list.showBeforeFirstPage(snapshot.read());
      this.stopKeepingSnapshot = watch(
        this.users,
        (users) => void snapshot.write(users).catch(() => undefined),
      );
    }
    super.onInit();
  }

  override onClose(): void {
    this.stopKeepingSnapshot?.();
    super.onClose();
  }

  /** The server's list into the cache, the partners' online status, then page 1 read again. */
  async sync(): Promise<void> {
    await ChatService.fetchAllChatUsers();
    await ChatService.checkOnline();
    await this.refresh();
  }

  /**
   * A new message or a read mark: the partner's row takes the record that came with it, placed by its last
   * message like the rest of the list. A new message brings it to the top; reading a conversation leaves it
   * below any newer one.
   */
  async replaceUser(user: UserModel): Promise<void> {
    this.list.putInOrder(user, (listed) => listed.updated_at.epochMs >= user.updated_at.epochMs);
    // Stored before it resolves: the tab's count, read next, adds up the stored rows.
    await user.saveChat().catch(() => undefined);
  }

  /**
   * Local only: the next sync brings the conversation back if the server still lists it. Its unread count
   * leaves the tab with it; a bar offers to undo it while it shows.
   */
  async deleteChat(user: UserModel): Promise<void> {
    this.list.remove(user.id);
    await UserModel.deleteChatUser(user.id).catch(() => undefined);
    await this.recount();
    SnackbarWidget.showInfo(t('chat_deleted'), {
      mainButtonText: t('undo'),
      onMainButtonTap: async () => {
        await this.replaceUser(user);
        await this.recount();
      },
    });
  }

  private recount(): Promise<void> {
    return registry
      .find(EchoService)
      .fetchUnreadMessagesCount()
      .catch(() => undefined);
  }

  protected readPage(page: number): Promise<UserModel[]> {
    return UserModel.getChatUsers(page);
  }

  protected readonly realtimeHandlers: RealtimeHandlers = {
    message: ({ friend }) => this.replaceUser(friend),
    recall: ({ friend }) => this.replaceUser(friend),
    // Read on another of the user's devices: the row and the tab lose its count at once.
    read: async ({ friend }) => {
      await this.replaceUser(friend);
      await this.recount();
    },
    refresh: () => this.sync(),
    'user.status': () => this.refresh(),
  };
}

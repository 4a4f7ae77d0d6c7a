import { readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import { cachePages, PagedList } from '../../core/paged-list';
import { registry } from '../../core/registry';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import type { JsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { EchoService } from '../../services/echo-service';
import { MessageService } from '../../services/message-service';
import { NotificationService } from '../../services/notification-service';
import { StorageService } from '../../services/storage-service';
import type { MediaItem } from '../../models/media-item';
import type { Outbox, OutboxEntry } from '../../widgets/message-publish/outbox';
import { ChatListController } from '../main/chat/chat-list-controller';
import { ConversationHistory } from './conversation-history';
import { messageFocusRequest, takeMessageFocus } from './message-focus';
import { OpenConversation } from './open-conversation';
import { PendingMessage } from './pending-message';

/** Pages a conversation reads at most to reach a message it is asked to show. */
const maxFocusPages = 200;
/** How long a message asked for stays marked once on screen. */
export const focusMarkMs = 2_500;

/** The registry tag of the conversation screen opened with this route parameter. */
export function chatInfoTag(userIdParam: string | undefined): string {
  return `chat-info-${userIdParam ?? ''}`;
}

function partnerOf(body: JsonObject): UserModel {
  return UserModel.fromMap(body.data);
}

/**
 * The conversation with one partner: messages from the cache, newest first, read marks and the partner's
 * record; and its composer's outbox, whose messages show as pending until they are stored.
 */
export class ChatInfoController implements Outbox {
  private readonly _userId = ref(0);
  /** The partner; 0 until a valid route parameter is read. */
  readonly userId = readonly(this._userId);
  private readonly _user = shallowRef<UserModel | null>(null);
  /** The partner's record from the server, for the title and the menu. */
  readonly user = shallowReadonly(this._user);
  /** Pages of 15 from the cache; drawn reversed, so it pages on when scrolled to the very top. */
  private readonly list = new PagedList(cachePages((page) => this.readPage(page)));
  /** Newest first: index 0 is the newest message. */
  readonly messages = this.list.items;
  readonly scrollController = this.list.scrollController;
  private readonly _pending = shallowRef<readonly PendingMessage[]>([]);
  /** Sent from here and not stored yet, newest first: they show below the stored messages. */
  readonly pending = shallowReadonly(this._pending);
  /** Whether the list has been on screen before: coming back to it reads what arrived meanwhile. */
  private shownBefore = false;
  /** What the cache is known to hold of the conversation; made for the partner at the first page read. */
  private history: ConversationHistory | undefined;
  private readonly _focusedId = ref<number>();
  /** The message a search result opened the conversation at, marked for a moment; the list scrolls to it. */
  readonly focusedId = readonly(this._focusedId);
  private opening: Promise<void> = Promise.resolve();
  private stopWatchingFocus?: WatchStopHandle;
  private focusTimer?: ReturnType<typeof setTimeout>;

  private readonly api = registry.find(ApiService);
  private readonly echo = registry.find(EchoService);
  private readonly storage = registry.find(StorageService);

  /** `routeUserId` gives the route's `userId` parameter as written in the address. */
  constructor(private readonly routeUserId: () => string | undefined) {}

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  onInit(): void {
    this.opening = this.updateId();
    this.stopWatchingFocus = watch(
      messageFocusRequest,
      () => {
        const messageId = takeMessageFocus(this._userId.value);
        if (messageId !== undefined) void this.showMessage(messageId);
      },
      { immediate: true },
    );
  }

  onClose(): void {
    this.stopWatchingFocus?.();
    clearTimeout(this.focusTimer);
    this.hideList();
  }

  /** Pages back from the cache until the message is in the list, then marks it for the view to scroll to. */
  async showMessage(messageId: number): Promise<void> {
    await this.opening;
    const holds = () => this.messages.value.some((message) => message.id === messageId);
    for (let page = 0; !holds() && this.list.hasMore && page < maxFocusPages; page += 1) {
      await this.list.loadMore();
    }
    if (!holds()) return;
    clearTimeout(this.focusTimer);
    this._focusedId.value = messageId;
    this.focusTimer = setTimeout(() => (this._focusedId.value = undefined), focusMarkMs);
  }

  /** Opens the conversation named by the route, unless it is the one already open. */
  async updateId(): Promise<void> {
    const param = this.routeUserId();
    if (param === undefined || !/^\d+$/.test(param)) return;
    const id = Number.parseInt(param, 10);
    if (id === this._userId.value) return;
    this._userId.value = id;
    this.echo.setChatId(id);
    // Opening a conversation follows a tap, as browsers want before they ask to show notifications.
    void registry.lookup(NotificationService)?.askPermission();
    await this.list.refresh();
    await this.fetchUserInfo();
    await this.readed();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  /** A failed call leaves the record as it was. */
  async fetchUserInfo(): Promise<void> {
    const response = await this.api.getRequest(`user/info/${this._userId.value}`, { decoder: partnerOf });
    if (response.success && response.data) this._user.value = response.data;
  }

  /**
   * Marks the partner's messages read: on the server, then in the chat list, the cache and the unread count.
   * A failing step ends it quietly (a server error has been shown by the API client). Opening the
   * conversation runs it, and so does every message the partner sends while it is on screen.
   */
  async readed(): Promise<void> {
    const partnerId = this._userId.value;
    const me = this.storage.getData('user_id');
    if (me === undefined) return;
    try {
      // What a running catch-up stores belongs on screen before it is marked read. Marked read first, the
      // server would take this device to hold messages it has not stored yet and never offer them again;
      // the unread messages come in the catch-up's last step, after the lists that already show them.
      if (await this.echo.whenRefreshed()) await this.refresh();
      const partner = await MessageService.markConversationRead(partnerId, me);
      if (!partner) return;
      await registry.find(ChatListController).replaceUser(partner);
      await MessageModel.readMessages(partnerId, me);
      await this.echo.fetchUnreadMessagesCount();
    } catch {
      // The messages stay unread until the next mark succeeds.
    }
  }

  /**
   * The message list is on screen: new messages of this conversation now come straight into it. When another
   * conversation had taken its place, what arrived meanwhile is read again from the cache and marked read.
   */
  showList(): void {
    if (this.isOpenConversation()) return;
    registry.put(
      OpenConversation,
      new OpenConversation(this, {
        message: ({ message }) => this.receive(message),
        readed: ({ senderIds }) => (senderIds.includes(this._userId.value) ? this.refresh() : undefined),
        // The catch-up has brought what the socket missed: once it has ended, it can all be marked read.
        refresh: async () => {
          await this.refresh();
          void this.readed();
        },
      }),
    );
    const returning = this.shownBefore;
    this.shownBefore = true;
    if (this._userId.value === 0) return;
    this.echo.setChatId(this._userId.value);
    if (returning) void this.refresh().then(() => this.readed());
  }

  /** The list has gone; a conversation that has since taken its place keeps its registration. */
  hideList(): void {
    if (!this.isOpenConversation()) return;
    registry.delete(OpenConversation);
    this.echo.setChatId(0);
  }

  add(text: string, media: readonly MediaItem[]): OutboxEntry {
    const message = new PendingMessage(text, media);
    this._pending.value = [message, ...this._pending.value];
    return {
      progress: (sent, total) => message.report(sent, total),
      settle: () => this.dropPending(message),
    };
  }

  /**
   * A new message, of this conversation or another: one of this one goes on top, in place of the pending
   * one it is the stored form of (the oldest such, as sends are answered in order), and the partner's is read.
   */
  private async receive(message: MessageModel): Promise<void> {
    const partnerId = this._userId.value;
    if (partnerId === 0) return;
    const me = this.storage.getData('user_id');
    const mine = message.sender_id === me && message.receiver_id === partnerId;
    const theirs = message.sender_id === partnerId && message.receiver_id === me;
    if (mine || theirs) this.list.insertNewest(message);
    if (mine) {
      const sent = this._pending.value.findLast((pending) => pending.isStoredAs(message));
      if (sent) this.dropPending(sent);
    }
    if (message.sender_id === partnerId) await this.readed();
  }

  private dropPending(message: PendingMessage): void {
    this._pending.value = this._pending.value.filter((pending) => pending !== message);
  }

  /**
   * A page from the cache, once the server's history has filled what the cache is not known to hold for
   * it: messages from before this device was signed in, or sent from another one while it was away.
   */
  private async readPage(page: number): Promise<MessageModel[]> {
    const me = this.storage.getData('user_id');
    const partnerId = this._userId.value;
    // Nothing to read yet: the list stays empty and asks again when scrolled.
    if (me === undefined || partnerId === 0) throw new Error('no conversation');
    this.history ??= new ConversationHistory(partnerId);
    if (page === 1) await this.history.checkNewest();
    let cached = await MessageModel.getMessages(partnerId, me, page);
    if (!this.history.covers(cached) && (await this.history.fetchOlder())) {
      cached = await MessageModel.getMessages(partnerId, me, page);
    }
    if (page === 1) await this.history.noteNewest(cached[0]);
    return cached;
  }

  private isOpenConversation(): boolean {
    return registry.lookup(OpenConversation)?.screen === this;
  }
}

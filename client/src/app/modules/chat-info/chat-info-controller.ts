import { computed, readonly, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import { cachePages, PagedList } from '../../core/paged-list';
import { registry } from '../../core/registry';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import type { JsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { EchoService } from '../../services/echo-service';
import { MessageService, readMessageSent } from '../../services/message-service';
import { NotificationService } from '../../services/notification-service';
import type { OutboxMessage } from '../../services/outbox/outbox-message';
import { OutboxService } from '../../services/outbox/outbox-service';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import { StorageService } from '../../services/storage-service';
import { ChatListController } from '../main/chat/chat-list-controller';
import { ConversationHistory } from './conversation-history';
import { messageFocusRequest, takeMessageFocus } from './message-focus';
import { OpenConversation } from './open-conversation';

/** How long after sending its sender may recall a message, as the server allows. */
export const recallWindowMs = 2 * 60 * 1000;

/**
 * "typing…" goes after this long without a word from the partner's device, in case its stop was lost: it
 * sends a start every few seconds while the typing goes on, and a stop soon after it ends.
 */
export const typingShownMs = 8_000;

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
 * record; the user's messages still in the outbox, shown as pending until they are stored; recalls, and
 * whether the partner is typing.
 */
export class ChatInfoController {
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
  private readonly outbox = registry.find(OutboxService);
  /** Sent to the partner and not stored yet, newest first: they show below the stored messages. */
  readonly pending = computed(() => this.outbox.pendingFor(this._userId.value));
  private readonly _partnerTyping = ref(false);
  /** The partner is typing to the user right now. */
  readonly partnerTyping = readonly(this._partnerTyping);
  private typingTimer?: ReturnType<typeof setTimeout>;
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
        recall: ({ message }) =>
          this.list.updateEach((listed) => (listed.id === message.id ? message : listed)),
        typing: ({ userId, typing }) => this.showTyping(userId, typing),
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
    this.showTyping(this._userId.value, false);
  }

  /** Whether the user may still recall the message: their own, as sent, within the window. */
  canRecall(message: MessageModel): boolean {
    return (
      message.is_sent_by_me === 1 &&
      !message.is_recalled &&
      Date.now() - message.created_at.epochMs < recallWindowMs
    );
  }

  /**
   * Recalls the user's message; the answer's record goes where the "recall" event's does (the cache, the
   * chat list, this list), as the event may come late. A refusal (too late) is shown by the API client.
   */
  async recall(message: MessageModel): Promise<void> {
    const response = await this.api.postRequest(`message/recall/${message.id}`, { decoder: readMessageSent });
    if (response.success && response.data)
      await registry.find(RealtimeRouter).dispatch('recall', response.data);
  }

  /** Deletes a message of the outbox before it goes; false when its send is already under way. */
  deletePending(message: OutboxMessage): Promise<boolean> {
    return this.outbox.remove(message);
  }

  /** A new message, of this conversation or another: one of this one goes on top, and the partner's is read. */
  private async receive(message: MessageModel): Promise<void> {
    const partnerId = this._userId.value;
    if (partnerId === 0) return;
    const me = this.storage.getData('user_id');
    const mine = message.sender_id === me && message.receiver_id === partnerId;
    const theirs = message.sender_id === partnerId && message.receiver_id === me;
    if (mine || theirs) this.list.insertNewest(message);
    // What they were typing has come.
    if (theirs) this.showTyping(partnerId, false);
    if (message.sender_id === partnerId) await this.readed();
  }

  private showTyping(userId: number, typing: boolean): void {
    if (userId !== this._userId.value) return;
    clearTimeout(this.typingTimer);
    this._partnerTyping.value = typing;
    if (typing) this.typingTimer = setTimeout(() => (this._partnerTyping.value = false), typingShownMs);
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

import { readonly, ref, shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../core/registry';
import { ScrollController } from '../../core/scroll-controller';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import type { JsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { EchoService } from '../../services/echo-service';
import { MessageService } from '../../services/message-service';
import { OpenConversation } from '../../services/realtime/realtime-targets';
import { StorageService } from '../../services/storage-service';
import { ChatListController } from '../main/chat/chat-list-controller';
import { ConversationMessages } from './conversation-messages';

/** The registry tag of the conversation screen opened with this route parameter. */
export function chatInfoTag(userIdParam: string | undefined): string {
  return `chat-info-${userIdParam ?? ''}`;
}

function partnerOf(body: JsonObject): UserModel {
  return UserModel.fromMap(body.data);
}

/** The conversation with one partner: messages from the cache, newest first, read marks and the partner's record. */
export class ChatInfoController {
  private readonly _userId = ref(0);
  /** The partner; 0 until a valid route parameter is read. */
  readonly userId = readonly(this._userId);
  private readonly _user = shallowRef<UserModel | null>(null);
  /** The partner's record from the server, for the title and the menu. */
  readonly user = shallowReadonly(this._user);
  readonly conversation = new ConversationMessages(() => this.refresh());
  /** Newest first: index 0 is the newest message. */
  readonly messages = this.conversation.messages;
  readonly scrollController = new ScrollController();

  private page = 1;
  private more = true;
  /** Bumped by every reload, so a page read for an older state of the list is dropped. */
  private generation = 0;
  /** Whether the list has been on screen before: coming back to it reads what arrived meanwhile. */
  private shownBefore = false;
  private readonly scrollListener = (): void => this._scrollListener();

  private readonly api = registry.find(ApiService);
  private readonly echo = registry.find(EchoService);
  private readonly storage = registry.find(StorageService);

  /** `routeUserId` gives the route's `userId` parameter as written in the address. */
  constructor(private readonly routeUserId: () => string | undefined) {}

  get hasMore(): boolean {
    return this.more;
  }

  onInit(): void {
    void this.updateId();
  }

  onClose(): void {
    this.scrollController.removeListener(this.scrollListener);
    this.scrollController.dispose();
    this.hideList();
  }

  /** Opens the conversation named by the route, unless it is the one already open. */
  async updateId(): Promise<void> {
    const param = this.routeUserId();
    if (param === undefined || !/^\d+$/.test(param)) return;
    const id = Number.parseInt(param, 10);
    if (id === this._userId.value) return;
    this._userId.value = id;
    this.scrollController.addListener(this.scrollListener);
    this.echo.setChatId(id);
    await this.fetchMessages();
    await this.fetchUserInfo();
    await this.readed();
  }

  /** Reads the current page of 15 from the cache; a cache error leaves the list as it was. */
  async fetchMessages(): Promise<void> {
    const me = this.storage.getData('user_id');
    if (me === undefined) return;
    const generation = this.generation;
    let page: MessageModel[];
    try {
      page = await MessageModel.getMessages(this._userId.value, me, this.page);
    } catch {
      return;
    }
    if (generation !== this.generation) return;
    if (page.length === 0) {
      this.more = false;
      return;
    }
    // A message that arrived since the last read shifts the pages by one: what is listed stays listed once.
    const listed = new Set(this.messages.value.map((message) => message.id));
    this.conversation.replaceAll([
      ...this.messages.value,
      ...page.filter((message) => !listed.has(message.id)),
    ]);
  }

  loadMore(): Promise<void> {
    this.page += 1;
    return this.fetchMessages();
  }

  async refresh(): Promise<void> {
    this.generation += 1;
    this.page = 1;
    this.more = true;
    this.conversation.replaceAll([]);
    await this.fetchMessages();
  }

  /** A failed call leaves the record as it was. */
  async fetchUserInfo(): Promise<void> {
    const response = await this.api.getRequest(`user/info/${this._userId.value}`, { decoder: partnerOf });
    if (response.success && response.data) this._user.value = response.data;
  }

  /**
   * Marks the partner's messages read: on the server, then in the chat list, the cache and the unread count.
   * A failing step ends it quietly (a server error has been shown by the API client).
   */
  async readed(): Promise<void> {
    const partnerId = this._userId.value;
    try {
      // What a running sync stores belongs on screen before it is marked read.
      if (await MessageService.waitForUnreadSync()) await this.refresh();
      const partner = await MessageService.markConversationRead(partnerId);
      if (!partner) return;
      await registry.find(ChatListController).replaceUser(partner);
      const me = this.storage.getData('user_id');
      if (me === undefined) return;
      await MessageModel.readMessages(partnerId, me);
      await this.echo.fetchUnreadMessagesCount();
    } catch {
      // The messages stay unread until the next mark succeeds or the realtime service marks them on arrival.
    }
  }

  /**
   * The message list is on screen: new messages of this conversation now come straight into it. When another
   * conversation had taken its place, what arrived meanwhile is read again from the cache and marked read.
   */
  showList(): void {
    if (this.isOpenConversation()) return;
    registry.put(OpenConversation, this.conversation);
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

  private isOpenConversation(): boolean {
    return registry.isRegistered(OpenConversation) && registry.find(OpenConversation) === this.conversation;
  }

  private _scrollListener(): void {
    if (this.scrollController.atEnd && this.more) void this.loadMore();
  }
}

import { computed, ref, shallowReadonly, shallowRef, watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import { registry } from '../../../../core/registry';
import { MessageSearchHit, SEARCH_LIMIT, searchTerms } from '../../../../models/message-search-hit';
import { UserModel } from '../../../../models/user-model';
import { EchoService } from '../../../../services/echo-service';
import { NavigationService } from '../../../../services/navigation-service';
import { RealtimeRouter } from '../../../../services/realtime/realtime-router';
import { focusMessage } from '../../../chat-info/message-focus';

/** Typing pauses this long before the cache is searched. */
export const searchDelayMs = 150;

/**
 * The search field above the chat list: partners by name and messages by their words, from the cache
 * alone, so it works offline. The results follow the cache: a new message, or a sync that stored some,
 * searches again. A result opens its conversation, at the message for a message.
 */
export class ChatSearchController {
  readonly query = ref('');
  /** The words being searched for; none while the field is empty, and the chat list shows. */
  readonly terms = computed(() => searchTerms(this.query.value));
  readonly active = computed(() => this.terms.value.length > 0);
  private readonly _partners = shallowRef<readonly UserModel[]>([]);
  readonly partners = shallowReadonly(this._partners);
  private readonly _messages = shallowRef<readonly MessageSearchHit[]>([]);
  readonly messages = shallowReadonly(this._messages);
  private readonly _searched = ref(false);
  /** The results shown are those of the words in the field (false while a search is on its way). */
  readonly searched = shallowReadonly(this._searched);
  private timer?: ReturnType<typeof setTimeout>;
  /** Bumped by every search: an answer to an older one is dropped. */
  private generation = 0;
  private readonly stops: (WatchStopHandle | (() => void))[] = [];

  onInit(): void {
    this.stops.push(watch(this.terms, () => this.schedule()));
    const again = () => {
      if (this.active.value) this.schedule(false);
    };
    const echo = registry.lookup(EchoService);
    if (echo) this.stops.push(watch(echo.isRefreshing, (refreshing) => refreshing || again()));
    const router = registry.lookup(RealtimeRouter);
    if (router) this.stops.push(router.on({ message: again }));
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.timer);
  }

  clear(): void {
    this.query.value = '';
  }

  /** Searches the cache for the words in the field now. */
  async search(): Promise<void> {
    clearTimeout(this.timer);
    const generation = ++this.generation;
    const terms = this.terms.value;
    if (terms.length === 0) {
      this.show([], []);
      return;
    }
    try {
      const [partners, messages] = await Promise.all([
        UserModel.searchChatUsers(terms, SEARCH_LIMIT),
        MessageSearchHit.search(terms),
      ]);
      if (generation === this.generation) this.show(partners, messages);
    } catch {
      // A cache that cannot answer finds nothing; the next word typed asks again.
      if (generation === this.generation) this.show([], []);
    }
  }

  openMessage(hit: MessageSearchHit): void {
    focusMessage(hit.partnerId, hit.messageId);
    registry.find(NavigationService).push(`/chat-info/${hit.partnerId}`);
  }

  openPartner(user: UserModel): void {
    registry.find(NavigationService).push(`/chat-info/${user.id}`);
  }

  /** `fresh`: the words changed, so what shows is no longer their answer. */
  private schedule(fresh = true): void {
    clearTimeout(this.timer);
    if (fresh) this._searched.value = false;
    this.timer = setTimeout(() => void this.search(), searchDelayMs);
  }

  private show(partners: readonly UserModel[], messages: readonly MessageSearchHit[]): void {
    this._partners.value = partners;
    this._messages.value = messages;
    this._searched.value = true;
  }
}

import { readonly, ref, shallowReadonly, shallowRef } from 'vue';
import { cutToLength, SEARCH_MAX_LENGTH } from '@wisp/wire/limits';
import { registry } from '../../core/registry';
import { TopicModel } from '../../models/topic-model';
import { UserModel } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { listDecoder } from '../../services/server-pages';

/** The search field waits this long after the last change before it searches. */
export const searchDelayMs = 500;

/**
 * The search page: the text searched for, taken from the field once typing pauses, and the topics and users
 * it matches, listed above the posts it finds.
 */
export class SearchPageController {
  private readonly _searchText = ref('');
  /** Exactly as typed; empty until the first search. */
  readonly searchText = readonly(this._searchText);
  private readonly _topics = shallowRef<readonly TopicModel[]>([]);
  /** Topics whose title has the text; none while it is empty or could not be read. */
  readonly topics = shallowReadonly(this._topics);
  private readonly _users = shallowRef<readonly UserModel[]>([]);
  /** Users whose name has the text; none while it is empty or could not be read. */
  readonly users = shallowReadonly(this._users);
  private readonly api = registry.find(ApiService);
  private timer?: ReturnType<typeof setTimeout>;
  /** Counts searches, so the answers of one overtaken by another are dropped. */
  private generation = 0;

  onClose(): void {
    clearTimeout(this.timer);
  }

  /** Run on every change of the field; a text past the server's limit is searched up to it. */
  debounceSearch(text: string): void {
    clearTimeout(this.timer);
    const allowed = cutToLength(text, SEARCH_MAX_LENGTH);
    this.timer = setTimeout(() => void this.setSearchText(allowed), searchDelayMs);
  }

  /** The clear button: empties the search at once, dropping one still waiting. */
  clear(): Promise<void> {
    clearTimeout(this.timer);
    return this.setSearchText('');
  }

  async setSearchText(text: string): Promise<void> {
    this._searchText.value = text;
    const generation = ++this.generation;
    const keyword = text.trim();
    if (keyword === '') {
      this._topics.value = [];
      this._users.value = [];
      return;
    }
    // A list that cannot be read stays empty; the posts below say what went wrong.
    const [topics, users] = await Promise.all([
      this.api.getRequest('topic/search', {
        params: { keyword },
        decoder: listDecoder((map) => TopicModel.fromMap(map)),
      }),
      this.api.getRequest('user/search', {
        params: { keyword },
        decoder: listDecoder((map) => UserModel.fromMap(map)),
      }),
    ]);
    if (generation !== this.generation) return;
    this._topics.value = (topics.success && topics.data) || [];
    this._users.value = (users.success && users.data) || [];
  }
}

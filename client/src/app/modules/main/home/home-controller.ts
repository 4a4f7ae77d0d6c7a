import { readonly, ref, shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../../core/registry';
import { TopicModel } from '../../../models/topic-model';
import { ApiService } from '../../../services/api-service';
import { listDecoder } from '../../../services/server-pages';

/** The home screen's three feeds, in tab order. */
export const homeTabs = [
  { labelKey: 'post', order: 'rand' },
  { labelKey: 'nearby', order: 'near' },
  { labelKey: 'liked_posts', order: 'follow' },
] as const;

/** The home screen: which feed tab is shown, and the strip of topics under the feeds. */
export class HomeController {
  private readonly _tabIndex = ref(0);
  readonly tabIndex = readonly(this._tabIndex);
  private readonly _topics = shallowRef<readonly TopicModel[]>([]);
  readonly topics = shallowReadonly(this._topics);
  private readonly api = registry.find(ApiService);

  onInit(): void {
    void this.fetchTopics();
  }

  changeTab(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < homeTabs.length) this._tabIndex.value = index;
  }

  /** A strip that cannot be read stays empty; the API client has said why. */
  async fetchTopics(): Promise<void> {
    const response = await this.api.getRequest('topic/list', {
      params: { order: 'rand' },
      decoder: listDecoder((map) => TopicModel.fromMap(map)),
    });
    if (response.success && response.data) this._topics.value = [...this._topics.value, ...response.data];
  }
}

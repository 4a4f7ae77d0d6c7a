import { readonly, ref, shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../core/registry';
import { TopicModel } from '../../models/topic-model';
import { ApiService } from '../../services/api-service';
import { showLoadingFailed } from '../../services/loading-failed';
import { recordDecoder } from '../../services/server-pages';
import { routeId } from '../../core/route-id';

/** The registry tag of the topic page opened with this route parameter. */
export function topicInfoTag(topicIdParam: string | undefined): string {
  return `topic-info-${topicIdParam ?? ''}`;
}

/** The topic page: the topic named by the route, read once. */
export class TopicInfoController {
  private readonly _topicId = ref(0);
  readonly topicId = readonly(this._topicId);
  private readonly _topic = shallowRef<TopicModel>();
  /** Absent until read; a topic that cannot be read stays absent. */
  readonly topic = shallowReadonly(this._topic);
  private readonly api = registry.find(ApiService);

  /** `routeTopicId` gives the route's `topicId` parameter as written in the address. */
  constructor(private readonly routeTopicId: () => string | undefined) {}

  onInit(): void {
    void this.updateId();
  }

  async updateId(): Promise<void> {
    const id = routeId(this.routeTopicId());
    if (id === undefined || id === this._topicId.value) return;
    this._topicId.value = id;
    await this.fetchTopicInfo();
  }

  /** The API client has shown why a topic could not be read; an unexpected failure says loading failed. */
  async fetchTopicInfo(): Promise<void> {
    try {
      const response = await this.api.getRequest(`topic/info/${this._topicId.value}`, {
        decoder: recordDecoder((map) => TopicModel.fromMap(map)),
      });
      if (response.success) this._topic.value = response.data;
    } catch {
      showLoadingFailed();
    }
  }
}

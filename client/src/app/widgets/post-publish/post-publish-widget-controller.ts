import { ref, shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import { PostModel } from '../../models/post-model';
import { TopicModel } from '../../models/topic-model';
import type { JsonObject } from '../../services/api-response';
import { MultipartForm } from '../../services/multipart-form';
import { listDecoder } from '../../services/server-pages';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { StorageService } from '../../services/storage-service';
import { Composer } from '../composer/composer';
import { homeFeedTag, profileFeedTag } from '../post-widget/feed-tag';
import { PostWidgetController } from '../post-widget/post-widget-controller';

/** Topic suggestions are asked for this long after the last keystroke. */
export const topicSearchDelayMs = 500;

/** The post composer: text, media, topics chosen or typed, the location switch, publishing. */
export class PostPublishWidgetController extends Composer {
  /** The topic being typed. */
  readonly topicText = ref('');
  private readonly _topics = shallowRef<readonly string[]>([]);
  /** Chosen topic names as typed, in the order chosen, without duplicates. */
  readonly topics = shallowReadonly(this._topics);
  private readonly _suggestions = shallowRef<readonly TopicModel[]>([]);
  readonly suggestions = shallowReadonly(this._suggestions);
  private searchTimer?: ReturnType<typeof setTimeout>;

  override onClose(): void {
    clearTimeout(this.searchTimer);
    super.onClose();
  }

  /** Names are kept as given: "#" or "＃" is neither stripped nor added. */
  addTopic(name: string): void {
    if (name === '' || this._topics.value.includes(name)) return;
    this._topics.value = [...this._topics.value, name];
    this.topicText.value = '';
    this._suggestions.value = [];
  }

  /** The keyboard's submit key adds the field's text exactly as typed. */
  submitTopicText(): void {
    this.addTopic(this.topicText.value);
  }

  /** The add button adds the field's text without white space at its ends. */
  addTopicText(): void {
    this.addTopic(this.topicText.value.trim());
  }

  removeTopic(name: string): void {
    this._topics.value = this._topics.value.filter((topic) => topic !== name);
  }

  /**
   * Run on every change of the topic field: asks for suggestions once typing pauses. Emptying the field
   * empties them, though a search already scheduled still runs.
   */
  searchTopics(text: string): void {
    if (text === '') {
      this._suggestions.value = [];
      return;
    }
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.fetchSuggestions(text), topicSearchDelayMs);
  }

  /**
   * Publishes the post; true when the server took it, and the composer is then empty. The new post goes
   * first in the home list and the own profile list, where those are open.
   */
  async submitPost(): Promise<boolean> {
    const body = this.text.value.trim();
    if (body === '' && this._mediaList.value.length === 0) {
      SnackbarWidget.showInfo(t('enter_post_content_or_media'));
      return false;
    }
    const form = new MultipartForm().addField('body', body);
    this.addPosition(form);
    if (this._topics.value.length > 0) form.addField('topics', this._topics.value.join(','));
    this.addMedia(form);
    const response = await this.sendTracked((onSendProgress) =>
      this.api.postRequest('post/add', {
        data: form,
        onSendProgress,
        // An answer without the post still means it was published.
        decoder: (answer: JsonObject) => (answer.data == null ? undefined : PostModel.fromMap(answer.data)),
      }),
    );
    if (!response.success) {
      SnackbarWidget.showError(response.message || t('post_failure'));
      return false;
    }
    this.text.value = '';
    this.focus.unfocus();
    this.releaseMedia(this._mediaList.value);
    this._mediaList.value = [];
    this._topics.value = [];
    this._emojiShown.value = false;
    if (response.data) this._updatePostLists(response.data);
    SnackbarWidget.showSuccess(t('post_success'));
    return true;
  }

  private _updatePostLists(post: PostModel): void {
    const ownId = registry.find(StorageService).getData('user_id');
    const tags = ownId === undefined ? [homeFeedTag] : [profileFeedTag(ownId), homeFeedTag];
    for (const tag of tags) {
      try {
        registry.lookup(PostWidgetController, tag)?.insertPost(post);
      } catch (error) {
        console.debug(t('update_list_failure', tag), error);
      }
    }
  }

  private async fetchSuggestions(keyword: string): Promise<void> {
    const response = await this.api.getRequest('topic/search', {
      params: { keyword },
      decoder: listDecoder((map) => TopicModel.fromMap(map)),
    });
    if (!response.success || !response.data) {
      SnackbarWidget.showError(t('get_topic_failure', response.message ?? ''));
      return;
    }
    // Each search also finds the topics of the ones before it ("c", "ca", "cat" all find "cats").
    const listed = new Set(this._suggestions.value.map((topic) => topic.id));
    const found: TopicModel[] = [];
    for (const topic of response.data) {
      if (listed.has(topic.id)) continue;
      listed.add(topic.id);
      found.push(topic);
    }
    this._suggestions.value = [...this._suggestions.value, ...found];
  }
}

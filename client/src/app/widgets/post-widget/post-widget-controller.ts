import { LocationController } from '../../controllers/location-controller';
import { PagedList, PagedListController } from '../../core/paged-list';
import { registry } from '../../core/registry';
import { PostModel } from '../../models/post-model';
import { RealtimeRouter } from '../../services/realtime/realtime-router';
import { reportingFailures, serverPages } from '../../services/server-pages';
import { feedTag, homeFeedTag } from './feed-tag';
import type { FeedParams } from './feed-tag';

/**
 * One post list: home tabs, profile and user pages, a topic, a search. Registered under its feed tag, so
 * views built with the same parameters share it.
 */
export class PostWidgetController extends PagedListController<PostModel> {
  readonly tag: string;
  private stopRouting?: () => void;

  constructor(readonly params: FeedParams) {
    const { order, userId, topicId, keyword } = params;
    super(
      new PagedList(
        reportingFailures(
          serverPages('post/list', (map) => PostModel.fromMap(map), {
            order: order ?? null,
            user_id: userId ?? null,
            topic_id: topicId ?? null,
            keyword: keyword ?? null,
          }),
        ),
      ),
    );
    this.tag = feedTag(params);
  }

  private positionAsked = false;

  onInit(): void {
    if (this.tag === homeFeedTag) {
      this.stopRouting = registry.find(RealtimeRouter).on({
        refresh: ({ content }) => (content ? undefined : this.refresh()),
      });
    }
    void this.list.loadMore();
  }

  /**
   * The list came into view. A nearby list asks for the position then, not when it is built: the wide
   * shell builds its pages hidden, and a position prompt (or a refusal's bar over the sign-in's own) is
   * for the user who opened the list. Page 1 has gone out already: posts read before the position is
   * known show no distance.
   */
  shown(): void {
    if (this.params.order !== 'near' || this.positionAsked) return;
    this.positionAsked = true;
    void registry.find(LocationController).fetchLocation();
  }

  override onClose(): void {
    this.stopRouting?.();
    super.onClose();
  }

  /** A post just published by the signed-in user, first in the list. */
  insertPost(post: PostModel): void {
    this.list.insertNewest(post);
  }
}

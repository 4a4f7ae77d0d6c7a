import { readonly, ref, shallowReadonly, shallowRef } from 'vue';
import type { Ref } from 'vue';
import { PagedList, PagedListController } from '../../core/paged-list';
import { registry } from '../../core/registry';
import { CommentModel } from '../../models/comment-model';
import { PostModel } from '../../models/post-model';
import { routeId } from '../../core/route-id';
import { ApiService } from '../../services/api-service';
import { showLoadingFailed } from '../../services/loading-failed';
import { recordDecoder, serverPages } from '../../services/server-pages';

/** The registry tag of the post page opened with this route parameter. */
export function postInfoTag(postIdParam: string | undefined): string {
  return `post-info-${postIdParam ?? ''}`;
}

/** The post page: the post named by the route and its comments, paging at the list's very end. */
export class PostInfoController extends PagedListController<CommentModel> {
  private readonly _postId: Ref<number>;
  readonly postId: Readonly<Ref<number>>;
  private readonly _post = shallowRef<PostModel>();
  /** Read once: its counts stay as first read while the page is open. */
  readonly post = shallowReadonly(this._post);
  private readonly _postAnswered = ref(false);
  /** The post call has come back, with the post or without it. */
  readonly postAnswered = readonly(this._postAnswered);
  private readonly api = registry.find(ApiService);

  /** `routePostId` gives the route's `postId` parameter as written in the address. */
  constructor(private readonly routePostId: () => string | undefined) {
    // Top-level comments, pages appended; a page that fails is asked for again, the API client said why.
    const postId = ref(0);
    super(
      new PagedList((page) =>
        serverPages(`comment/list/${postId.value}`, (map) => CommentModel.fromMap(map))(page),
      ),
    );
    this._postId = postId;
    this.postId = readonly(postId);
  }

  onInit(): void {
    void this.updateId();
  }

  /** Reads the post of the route, then its first comments; the same post again reads nothing. */
  async updateId(): Promise<void> {
    const id = routeId(this.routePostId());
    if (id === undefined || id === this._postId.value) return;
    this._postId.value = id;
    await this.fetchPostInfo();
    await this.list.loadMore();
  }

  /** A post that cannot be read stays absent; its comments are read all the same. */
  async fetchPostInfo(): Promise<void> {
    try {
      const response = await this.api.getRequest(`post/info/${this._postId.value}`, {
        decoder: recordDecoder((map) => PostModel.fromMap(map)),
      });
      if (response.success) this._post.value = response.data;
    } catch {
      showLoadingFailed();
    } finally {
      this._postAnswered.value = true;
    }
  }
}

import { registry } from '../../core/registry';
import { FollowListController } from '../../modules/main/chat/follow-list-controller';
import { isJsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { ShownChanges } from './shown-changes';

/** What a like toggle can be about; for "user" a like is a follow. */
export type LikeTarget = 'post' | 'comment' | 'user' | 'attachment';

/** A like as a record shows it: whether the user likes it, and how many do. */
export type LikeState = {
  readonly liked: boolean;
  readonly count: number;
};

/** Where comments can be written: under a post, or under a comment as replies. */
export type CommentedTarget = 'post' | 'comment';

/** The like toggles of every card, page and viewer; registered once for the whole process. */
export class StatsWidgetRowController {
  private readonly api = registry.find(ApiService);
  private readonly likes = new ShownChanges<LikeState>();
  private readonly comments = new ShownChanges<{ count: number }>();

  /** The like of a record as the user left it: `given` is what the record was read with. */
  shownLike(type: LikeTarget, id: number, given: LikeState): LikeState {
    return this.likes.shown(`${type}:${id}`, given);
  }

  /** A record's comment count, with the comments the user wrote since it was read. */
  shownComments(type: CommentedTarget, id: number, given: number): number {
    return this.comments.shown(`${type}:${id}`, { count: given }).count;
  }

  /** The user's comment was taken: the count of what it was written on goes up by one. */
  commented(type: CommentedTarget, id: number, given: number): void {
    const key = `${type}:${id}`;
    this.comments.change(key, { count: given }, { count: this.shownComments(type, id, given) + 1 });
  }

  /**
   * Toggles the like on the server and shows its answer. With `given` (what the record was read with) the
   * like shows its new state and count at once, and goes back if the server refuses. A follow or an
   * unfollow changes the follow list, so its toggles show it.
   */
  async like(id: number, type: LikeTarget, given?: LikeState): Promise<void> {
    const key = `${type}:${id}`;
    const before = given && this.likes.shown(key, given);
    const undo = given && before && this.likes.change(key, given, toggled(before, !before.liked));
    const response = await this.api.putRequest(`like/toggle/${type}`, { data: { id } });
    const body = response.data;
    if (!response.success || !body) {
      undo?.();
      return;
    }
    if (typeof body.message === 'string') SnackbarWidget.showSuccess(body.message);
    const like = isJsonObject(body.data) ? body.data.like : undefined;
    if (typeof like !== 'boolean') return;
    // The server knows best: a record read before a like made elsewhere shows what the toggle really did.
    if (given && before && like === before.liked) this.likes.change(key, given, toggled(before, like));
    if (type !== 'user') return;
    const follows = registry.lookup(FollowListController);
    if (like) follows?.noteFollowed(id);
    else await follows?.removeFollowListUser(id);
  }
}

function toggled(before: LikeState, liked: boolean): LikeState {
  if (liked === before.liked) return { liked, count: before.count };
  return { liked, count: Math.max(0, before.count + (liked ? 1 : -1)) };
}

import { registry } from '../../core/registry';
import { FollowListController } from '../../modules/main/chat/follow-list-controller';
import { isJsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { SnackbarWidget } from '../../services/snackbar-widget';

/** What a like toggle can be about; for "user" a like is a follow. */
export type LikeTarget = 'post' | 'comment' | 'user' | 'attachment';

/** The like toggles of every card, page and viewer; registered once for the whole process. */
export class StatsWidgetRowController {
  private readonly api = registry.find(ApiService);

  /**
   * Toggles the like on the server and shows its answer. Counts on screen stay until their list is read
   * again; a follow or an unfollow changes the follow list at once, so its toggles show it.
   */
  async like(id: number, type: LikeTarget): Promise<void> {
    const response = await this.api.putRequest(`like/toggle/${type}`, { data: { id } });
    const body = response.data;
    if (!response.success || !body) return;
    if (typeof body.message === 'string') SnackbarWidget.showSuccess(body.message);
    const like = isJsonObject(body.data) ? body.data.like : undefined;
    if (type !== 'user' || typeof like !== 'boolean') return;
    const follows = registry.lookup(FollowListController);
    if (like) follows?.noteFollowed(id);
    else await follows?.removeFollowListUser(id);
  }
}

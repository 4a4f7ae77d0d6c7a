import { registry } from '../../../core/registry';
import { UserModel } from '../../../models/user-model';
import { ApiService } from '../../../services/api-service';
import { FollowService } from '../../../services/follow-service';
import type { RealtimeHandlers } from '../../../services/realtime/realtime-router';
import { CachedUserList } from './cached-user-list';

/** The users the signed-in user follows, as the cache holds them. */
export class FollowListController extends CachedUserList {
  private readonly api = registry.find(ApiService);

  /** A new follow: the user goes to the top and into the cache. */
  async replaceUser(user: UserModel): Promise<void> {
    this.list.putFirst(user);
    await user.saveFollow();
  }

  /** Unfollows on the server; the row goes whatever the answer, and the next sync restores it if need be. */
  async unlikeUser(user: UserModel): Promise<void> {
    await this.api.putRequest('like/toggle/user', { data: { id: user.id } });
    await this.removeFollowListUser(user.id);
  }

  async removeFollowListUser(id: number): Promise<void> {
    this.list.remove(id);
    await UserModel.deleteFollowUser(id);
  }

  protected readPage(page: number): Promise<UserModel[]> {
    return UserModel.getFollowUsers(page);
  }

  protected readonly realtimeHandlers: RealtimeHandlers = {
    like: ({ like }) => this.replaceUser(like),
    refresh: async () => {
      await FollowService.fetchAllFollowUsers();
      await this.refresh();
    },
    'user.status': () => this.refresh(),
  };
}

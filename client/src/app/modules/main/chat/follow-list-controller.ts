import { shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../../core/registry';
import { UserModel } from '../../../models/user-model';
import { ApiService } from '../../../services/api-service';
import { FollowService } from '../../../services/follow-service';
import type { RealtimeHandlers } from '../../../services/realtime/realtime-router';
import { CachedUserList } from './cached-user-list';

/** The users the signed-in user follows, as the cache holds them. */
export class FollowListController extends CachedUserList {
  private readonly api = registry.find(ApiService);
  private readonly _followedIds = shallowRef<ReadonlySet<number>>(new Set());
  /** Everyone followed, loaded pages or not: what follow toggles show. */
  readonly followedIds = shallowReadonly(this._followedIds);

  /** A new follow: the user goes to the top and into the cache. */
  async replaceUser(user: UserModel): Promise<void> {
    this.list.putFirst(user);
    this.setFollowed(user.id, true);
    await user.saveFollow();
  }

  /**
   * The server said the user is now followed; the user's row comes with the "like" event or the next sync.
   * Toggles show it at once.
   */
  noteFollowed(id: number): void {
    this.setFollowed(id, true);
  }

  /** Page 1 again, and who is followed, from the cache. */
  override async refresh(): Promise<void> {
    await Promise.all([super.refresh(), this.readFollowedIds()]);
  }

  /** Unfollows on the server; the row goes whatever the answer, and the next sync restores it if need be. */
  async unlikeUser(user: UserModel): Promise<void> {
    await this.api.putRequest('like/toggle/user', { data: { id: user.id } });
    await this.removeFollowListUser(user.id);
  }

  async removeFollowListUser(id: number): Promise<void> {
    this.list.remove(id);
    this.setFollowed(id, false);
    await UserModel.deleteFollowUser(id);
  }

  private async readFollowedIds(): Promise<void> {
    try {
      this._followedIds.value = new Set(await UserModel.getFollowUserIds());
    } catch {
      // Unreadable, the toggles keep what they showed.
    }
  }

  private setFollowed(id: number, followed: boolean): void {
    const ids = new Set(this._followedIds.value);
    if (followed) ids.add(id);
    else ids.delete(id);
    this._followedIds.value = ids;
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

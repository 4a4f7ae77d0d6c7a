import { readonly, ref, watch } from 'vue';
import { registry } from '../../core/registry';
import { routeId } from '../../core/route-id';
import { FollowListController } from '../main/chat/follow-list-controller';
import { UserRecord } from '../main/profile/user-record';

/** The registry tag of the user page opened with this route parameter. */
export function userInfoTag(userIdParam: string | undefined): string {
  return `user-info-${userIdParam ?? ''}`;
}

/** Another user's page: the user named by the route. */
export class UserInfoController extends UserRecord {
  private readonly _userId = ref(0);
  /** 0 until a valid route parameter is read. */
  readonly userId = readonly(this._userId);

  /** `routeUserId` gives the route's `userId` parameter as written in the address. */
  constructor(private readonly routeUserId: () => string | undefined) {
    super();
  }

  protected get path(): string | undefined {
    return this._userId.value > 0 ? `user/info/${this._userId.value}` : undefined;
  }

  private stopFollowWatch?: () => void;

  /** Reads the user, and again once the user follows or unfollows them, so the follower count moves. */
  onInit(): void {
    void this.updateId();
    const follows = registry.lookup(FollowListController);
    if (!follows) return;
    this.stopFollowWatch = watch(
      () => follows.followedIds.value.has(this._userId.value),
      () => void this.fetchUserInfo(),
    );
  }

  onClose(): void {
    this.stopFollowWatch?.();
  }

  async updateId(): Promise<void> {
    const id = routeId(this.routeUserId());
    if (id === undefined || id === this._userId.value) return;
    this._userId.value = id;
    await this.fetchUserInfo();
  }
}

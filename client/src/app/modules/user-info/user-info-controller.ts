import { readonly, ref } from 'vue';
import { routeId } from '../../routes/route-id';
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

  onInit(): void {
    void this.updateId();
  }

  async updateId(): Promise<void> {
    const id = routeId(this.routeUserId());
    if (id === undefined || id === this._userId.value) return;
    this._userId.value = id;
    await this.fetchUserInfo();
  }
}

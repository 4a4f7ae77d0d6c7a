import { UserRecord } from './user-record';

/** The signed-in user's own profile; it lives with the main shell. */
export class ProfileController extends UserRecord {
  protected readonly path = 'user/self';

  onInit(): void {
    void this.fetchUserInfo();
  }
}

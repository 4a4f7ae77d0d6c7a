import { shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../../core/registry';
import { UserModel } from '../../../models/user-model';
import { ApiService } from '../../../services/api-service';
import { showLoadingFailed } from '../../../services/loading-failed';
import { recordDecoder } from '../../../services/server-pages';

/**
 * A user shown above their posts, read from the server: at first, and again whenever the page is shown
 * again, so its counts follow what happened elsewhere meanwhile.
 */
export abstract class UserRecord {
  private readonly _user = shallowRef<UserModel>();
  /** Absent until read; a user that cannot be read stays absent, and the API client has said why. */
  readonly user = shallowReadonly(this._user);
  private readonly api = registry.find(ApiService);

  /** Where the user is read from; nothing while there is no user to read. */
  protected abstract get path(): string | undefined;

  async fetchUserInfo(): Promise<void> {
    const path = this.path;
    if (path === undefined) return;
    try {
      const response = await this.api.getRequest(path, {
        decoder: recordDecoder((map) => UserModel.fromMap(map)),
      });
      if (response.success && response.data) this._user.value = response.data;
    } catch {
      showLoadingFailed();
    }
  }
}

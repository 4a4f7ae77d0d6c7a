import { AuthController } from '../../../controllers/auth-controller';
import { registry } from '../../../core/registry';
import { initialRoute } from '../../../core/initial-route';
import { ProfileFormController } from '../../../widgets/profile-form/profile-form-controller';

/** The first profile of a new account: every field, the avatar included, is required. */
export class RegisterController extends ProfileFormController {
  protected readonly pickLimits = { maxWidth: 800, maxHeight: 800, quality: 0.85 };

  onInit(): void {
    void this.fetchGenders();
  }

  protected lacksAvatar(): boolean {
    return this._avatar.value === undefined;
  }

  // The account is complete once the server says so: the signed-in state learns it here, so the realtime
  // channel starts now rather than at the next start of the app.
  protected async afterSave(register: boolean): Promise<void> {
    if (register) return;
    await registry.find(AuthController).markRegistered();
    this.navigation.replace(initialRoute());
  }
}

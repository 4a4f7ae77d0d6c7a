/*
 * Loads the signed-in user into the shared profile form and decides what happens after a save.
 * Opening the page starts the gender and user loads side by side, and the user's answer fills only
 * fields still empty or unpicked. The loaded user also serves as the fallback avatar, and a
 * completed profile leads back to the start route.
 */
import { readonly, shallowRef } from 'vue';
import { IsoDateTime } from '../../../models/iso-date-time';
import { UserModel } from '../../../models/user-model';
import { initialRoute } from '../../../core/initial-route';
import { isJsonObject } from '../../../services/api-response';
import type { JsonObject } from '../../../services/api-response';
import { ProfileFormController } from '../../../widgets/profile-form/profile-form-controller';
import { showLoadingFailed } from '../../../services/loading-failed';

function readUser(body: JsonObject): UserModel {
  if (!isJsonObject(body.data)) throw new Error('"data" is not an object');
  return UserModel.fromMap(body.data);
}

/** Editing the signed-in user's profile; the loaded avatar stands until another picture is picked. */
export class UserEditController extends ProfileFormController {
  protected readonly pickLimits = {};
  private readonly _user = shallowRef<UserModel>();
  readonly user = readonly(this._user);
  /**
   * Lets a date picked before the answer arrives win over the loaded one. Loading writes
   * _birthDate directly, so this stays false then.
   */
  private birthDateChosen = false;

  onInit(): void {
    void this.fetchGenders();
    void this.fetchUserInfo();
  }

  async fetchUserInfo(): Promise<void> {
    try {
      const response = await this.api.getRequest('user/self', { decoder: readUser });
      const user = response.success ? response.data : undefined;
      this._user.value = user;
      if (!user) return;
      // What was entered while the profile was on its way stays: it fills only the untouched fields.
      if (this.nickname.value === '') this.nickname.value = user.name;
      if (this.bio.value === '') this.bio.value = user.signature ?? '';
      if (this.gender.value === '') this.setGender(user.gender ?? '');
      // Comes last because parse throws on an unreadable date; the other fields are filled by
      // then.
      if (user.birthday !== null && !this.birthDateChosen)
        this._birthDate.value = IsoDateTime.parse(user.birthday);
    } catch {
      showLoadingFailed();
    }
  }

  override setBirthDate(date: Date): void {
    this.birthDateChosen = true;
    super.setBirthDate(date);
  }

  protected override savedAvatar(): string | undefined {
    // An empty avatar string counts as none.
    return this._user.value?.avatar || undefined;
  }

  protected lacksAvatar(): boolean {
    return this._avatar.value === undefined && this._user.value === undefined;
  }

  protected async afterSave(register: boolean): Promise<void> {
    // While the server still reports register as true, the user stays on the form.
    if (!register) this.navigation.replace(initialRoute());
  }
}

import { computed, readonly, ref, shallowRef } from 'vue';
import type { CrossPlatformFile } from '../../../platform/cross-platform-file';
import type { ImageSource, PickImageOptions } from '../../../platform/image-picker';
import { fieldError } from '../../core/field-error';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import { IsoDateTime } from '../../models/iso-date-time';
import { ApiService } from '../../services/api-service';
import { isJsonObject } from '../../services/api-response';
import type { JsonObject } from '../../services/api-response';
import { MultipartForm } from '../../services/multipart-form';
import { NavigationService } from '../../services/navigation-service';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { showLoadingFailed } from '../../services/loading-failed';

/** The platform's picture picker: one picture, or nothing when the user cancels. */
export type ImagePicker = (options: PickImageOptions) => Promise<CrossPlatformFile | undefined>;

/** The profile screens' source sheet; `onPick` runs once the sheet has closed on camera or gallery. */
export interface ProfileFormScreen {
  showImageSourceDialog(onPick: (source: ImageSource) => void): void;
}

/** A gender code and its label, in the order the server offers them. */
export type GenderChoice = readonly [code: string, label: string];

/** For a field validator: the error text, or nothing when the text is acceptable. */
export function validateNotEmpty(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text.trim() === '' ? t('field_required') : undefined;
}

/** The birthday field of the profile form: local date and time to the millisecond, "Z" for a UTC time. */
export function birthdayText(birthDate: IsoDateTime): string {
  return birthDate.toIsoString().replace('T', ' ');
}

/** A local date with the calendar day of the value, in whichever zone the value was read. */
export function calendarDate(value: IsoDateTime): Date {
  const date = value.toDate();
  return value.isUtc ? new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) : date;
}

function readGenders(body: JsonObject): GenderChoice[] {
  if (!isJsonObject(body.data)) throw new Error('"data" is not an object');
  return Object.entries(body.data).map(([code, label]) => {
    if (typeof label !== 'string') throw new Error(`the label of gender "${code}" is not text`);
    return [code, label] as const;
  });
}

function readRegister(body: JsonObject): boolean {
  const register = isJsonObject(body.data) ? body.data.register : undefined;
  if (typeof register !== 'boolean') throw new Error('"data.register" is not a boolean');
  return register;
}

/** The age the birth date is set to before the user chooses one. */
export const STARTING_AGE = 20;

function yearsAgo(now: Date, years: number): Date {
  const date = new Date(now);
  date.setFullYear(now.getFullYear() - years);
  return date;
}

/**
 * The form of avatar, nickname, bio, gender and date of birth that the first profile and the profile
 * editor share, saved in one multipart upload.
 */
export abstract class ProfileFormController {
  readonly nickname = ref('');
  readonly bio = ref('');
  /** The fields' validator texts, set when saving validates the form. */
  readonly nicknameError = fieldError(this.nickname);
  private readonly _gender = ref('');
  private readonly _genders = shallowRef<readonly GenderChoice[]>([]);
  /** Until one is chosen or read, a date the picker starts from at a likely age rather than today. */
  protected readonly _birthDate = shallowRef(IsoDateTime.fromDate(yearsAgo(new Date(), STARTING_AGE), false));
  protected readonly _avatar = shallowRef<CrossPlatformFile>();
  readonly gender = readonly(this._gender);
  readonly genders = readonly(this._genders);
  readonly birthDate = readonly(this._birthDate);
  /** The date of birth as a local calendar day, for the date row and the picker. */
  readonly birthDay = computed(() => calendarDate(this._birthDate.value));
  /** The address of the picked picture. */
  readonly avatar = computed(() => this._avatar.value?.path);
  /** The picture in the avatar circle: the picked one, else the one the profile already has. */
  readonly shownAvatar = computed(() => this.avatar.value ?? this.savedAvatar());
  protected readonly api = registry.find(ApiService);
  protected readonly navigation = registry.find(NavigationService);

  constructor(
    private readonly picker: ImagePicker,
    private readonly screen: ProfileFormScreen,
  ) {}

  /** The size and quality the picked picture is brought to. */
  protected abstract readonly pickLimits: Omit<PickImageOptions, 'source'>;

  /** The address of the avatar saved before, if any. */
  protected savedAvatar(): string | undefined {
    return undefined;
  }

  /** Whether the form lacks an avatar that saving needs. */
  protected abstract lacksAvatar(): boolean;

  /** What follows a saved form, before the success bar; `register` tells that the profile is still incomplete. */
  protected abstract afterSave(register: boolean): Promise<void>;

  async fetchGenders(): Promise<void> {
    try {
      const response = await this.api.getRequest('config/genders', { decoder: readGenders });
      if (!response.success || !response.data) throw new Error(response.message);
      this._genders.value = response.data;
    } catch {
      showLoadingFailed();
    }
  }

  setGender(code: string): void {
    this._gender.value = code;
  }

  setBirthDate(date: Date): void {
    this._birthDate.value = IsoDateTime.fromDate(date, false);
  }

  validateNotEmpty(text: string | null | undefined): string | undefined {
    return validateNotEmpty(text);
  }

  showImageSourceDialog(): void {
    this.screen.showImageSourceDialog((source) => void this.pickImage(source));
  }

  async pickImage(source: ImageSource): Promise<void> {
    try {
      const picked = await this.picker({ source, ...this.pickLimits });
      if (picked) this._avatar.value = picked;
    } catch {
      SnackbarWidget.showError(t('select_image_failed'));
    }
  }

  /** No busy state: a second tap while the first save runs sends a second request. */
  async saveProfile(): Promise<void> {
    if (!this._validateFields()) return;
    if (this._gender.value === '') {
      SnackbarWidget.showError(t('select_gender'));
      return;
    }
    if (this.lacksAvatar()) {
      SnackbarWidget.showError(t('select_avatar'));
      return;
    }
    try {
      const response = await this.api.postRequest('user/update', {
        data: this._form(),
        decoder: readRegister,
      });
      if (!response.success || response.data === undefined) throw new Error(response.message);
      await this.afterSave(response.data);
      SnackbarWidget.showSuccess(t('profile_updated'));
    } catch {
      SnackbarWidget.showError(t('save_failed'));
    }
  }

  private _validateFields(): boolean {
    this.nicknameError.value = validateNotEmpty(this.nickname.value);
    return this.nicknameError.value === undefined;
  }

  /** Fields as typed, untrimmed, in the order the server reads them; the picture, when picked, last. */
  private _form(): MultipartForm {
    const form = new MultipartForm()
      .addField('name', this.nickname.value)
      .addField('signature', this.bio.value)
      .addField('gender', this._gender.value)
      .addField('birthday', birthdayText(this._birthDate.value));
    const avatar = this._avatar.value;
    if (avatar) form.addFile('images[]', avatar);
    return form;
  }
}

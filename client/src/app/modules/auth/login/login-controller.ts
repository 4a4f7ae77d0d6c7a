import { computed, ref } from 'vue';
import type { Ref } from 'vue';
import { AuthController } from '../../../controllers/auth-controller';
import { fieldError } from '../../../core/field-error';
import { registry } from '../../../core/registry';
import { t } from '../../../messages';
import { ApiService } from '../../../services/api-service';
import { isJsonObject } from '../../../services/api-response';
import type { JsonObject } from '../../../services/api-response';
import { SnackbarWidget } from '../../../services/snackbar-widget';
import { captchaPictureUrl } from './captcha-picture';
import { validateMobile, validatePassword } from './login-validators';

/** The sign-in screen's sheets and dialogs, as the running app shows them. */
export interface LoginScreen {
  /** The toolkit's own plain bar: title and message at the top for 3 seconds. */
  showPlainBar(title: string, message: string): void;
  /** Gives the user the code of an SMS the carrier did not deliver. */
  showBlockedSmsCode(code: string): void;
  /** Asks for agreement; `onAgree` runs once the user agreed and the sheet has closed. */
  showAgreementSheet(onAgree: () => void): void;
  showCaptchaSheet(): void;
  closeCaptchaSheet(): void;
}

export type DeviceInfo = Readonly<Record<string, unknown>>;

/** Where the push token of this device comes from. */
export interface DeviceTokenSource {
  initialize(): void;
  readonly onToken: {
    listen(onData: (info: DeviceInfo) => void, onError?: (error: unknown) => void): () => void;
  };
  getToken(): Promise<DeviceInfo | undefined>;
}

/** The seconds until another code may be requested, and the second at which a blocked code is fetched. */
export const resendSeconds = 180;
export const blockedCodeCheckAt = 125;

interface SignedIn {
  token: string;
  id: number;
  register: boolean;
}

function dataOf(body: JsonObject): JsonObject {
  if (!isJsonObject(body.data)) throw new Error('"data" is not an object');
  return body.data;
}

function readSignedIn(body: JsonObject): SignedIn {
  const { token, id, register } = dataOf(body);
  if (typeof token !== 'string' || !Number.isInteger(id) || typeof register !== 'boolean') {
    throw new Error('the sign-in answer lacks token, id or register');
  }
  return { token, id: id as number, register };
}

function readText(member: string): (body: JsonObject) => string {
  return (body) => {
    const value = dataOf(body)[member];
    if (value === undefined || value === null || value === '') throw new Error(`"${member}" is missing`);
    return String(value);
  };
}

function readCaptcha(body: JsonObject): { img: string; key: string } {
  return { img: readText('img')(body), key: readText('key')(body) };
}

function memberText(info: DeviceInfo | undefined, member: string): string {
  const value = info?.[member];
  return value === undefined || value === null ? '' : String(value);
}

/** One visit of the sign-in screen: by SMS code behind a picture captcha, or by password. */
export class LoginController {
  readonly passwordPhone = ref('');
  readonly password = ref('');
  readonly smsPhone = ref('');
  readonly captchaInput = ref('');
  readonly smsCode = ref('');
  /** Validator texts, set when a button validates its form. */
  readonly passwordPhoneError = fieldError(this.passwordPhone);
  readonly passwordError = fieldError(this.password);
  readonly smsPhoneError = fieldError(this.smsPhone);

  readonly isLoading = ref(false);
  readonly isSmsMode = ref(true);
  /** The captcha as the server sent it: base64, optionally behind a data-address prefix. */
  readonly captchaImage = ref('');
  readonly captchaPicture = computed(() => captchaPictureUrl(this.captchaImage.value));
  /** Asked on every visit: agreement is not stored; the privacy gate accepted on this visit counts. */
  get agreed(): Ref<boolean> {
    return this.auth.agreed;
  }
  readonly countdown = ref(resendSeconds);
  readonly canResend = ref(true);
  readonly codeButtonText = computed(() =>
    this.canResend.value ? t('get_sms_captcha') : t('resend_verification_code', this.countdown.value),
  );

  captchaKey?: string;
  smsKey?: string;
  deviceInfo?: DeviceInfo;
  private countdownTimer?: ReturnType<typeof setInterval>;
  private stopTokenUpdates?: () => void;
  private readonly api = registry.find(ApiService);
  private readonly auth = registry.find(AuthController);

  constructor(
    private readonly screen: LoginScreen,
    private readonly tokens: DeviceTokenSource,
  ) {}

  onInit(): void {
    this.tokens.initialize();
    this.stopTokenUpdates = this.tokens.onToken.listen(
      (info) => {
        this.deviceInfo = info;
      },
      (error) => console.debug(`Error getting token: ${String(error)}`),
    );
    void this._getToken();
  }

  onClose(): void {
    for (const field of [this.passwordPhone, this.password, this.smsPhone, this.captchaInput, this.smsCode]) {
      field.value = '';
    }
    this.stopCountdown();
    this.stopTokenUpdates?.();
  }

  validateMobile(value: string): string | undefined {
    return validateMobile(value);
  }

  validatePassword(value: string): string | undefined {
    return validatePassword(value);
  }

  /** Shows the SMS form. */
  switchToPhoneLogin(): void {
    this.isSmsMode.value = true;
  }

  /** Shows the password form. */
  switchToMobileLogin(): void {
    this.isSmsMode.value = false;
  }

  /** The SMS code field's input: the fourth character signs in without a button. */
  onSmsCodeInput(text: string): void {
    this.smsCode.value = text;
    if (text.length === 4) void this.verifySMSCode();
  }

  /** The code button: asks for agreement first on this visit, then opens the captcha sheet. */
  async pressCodeButton(): Promise<void> {
    if (this.agreed.value) await this.showCaptchaBottomSheet();
    else this.showAgreementDialog(() => void this.showCaptchaBottomSheet());
  }

  /** Opens one of the server's help pages ("agreement.html", "privacy.html") outside the app. */
  async openHelpPage(page: string): Promise<void> {
    // A page the browser would not open is not reported: the user can try again.
    await this.api.launchURL(`${this.api.getApiDomain()}/help/${page}`).catch(() => undefined);
  }

  async mobileLogin(): Promise<void> {
    if (!this.validatePasswordForm()) return;
    if (this.agreed.value) await this.login();
    else this.showAgreementDialog(() => void this.login());
  }

  async login(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      if (!this.deviceInfo) await this._getToken();
      await this.signIn('login', {
        phone: this.passwordPhone.value.trim(),
        password: this.password.value.trim(),
      });
    } finally {
      this.isLoading.value = false;
    }
  }

  showAgreementDialog(action: () => void): void {
    this.screen.showAgreementSheet(() => {
      this.agreed.value = true;
      action();
    });
  }

  async showCaptchaBottomSheet(): Promise<void> {
    if (!this.validateSmsForm()) return;
    if (this.agreed.value) await this._showCaptchaInputSheet();
    else this.showAgreementDialog(() => void this._showCaptchaInputSheet());
  }

  /** Loads a new picture; true when the server gave one. */
  async refreshCaptcha(): Promise<boolean> {
    this.captchaInput.value = '';
    const response = await this.api.getRequest('captcha', { decoder: readCaptcha });
    if (!response.success || !response.data) return false;
    this.captchaImage.value = response.data.img;
    this.captchaKey = response.data.key;
    return true;
  }

  async requestSMSCode(): Promise<void> {
    if (!this.canResend.value) return;
    this.isLoading.value = true;
    try {
      const phone = this.smsPhone.value.trim();
      const response = await this.api.postRequest('sms-code', {
        data: { phone, captcha: this.captchaInput.value.trim(), key: this.captchaKey ?? '' },
        decoder: readText('key'),
      });
      if (response.success && response.data) {
        this.smsKey = response.data;
        this._startCountdown();
        SnackbarWidget.showSuccess(t('verification_code_sent', phone));
      } else {
        // A wrong captcha is used up: the next try needs a fresh picture.
        await this.refreshCaptcha();
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  async verifySMSCode(): Promise<void> {
    if (this.smsCode.value.trim() === '') {
      this.screen.showPlainBar(t('error'), t('enter_sms_code'));
      return;
    }
    this.isLoading.value = true;
    try {
      if (!this.deviceInfo) await this._getToken();
      if (this.smsKey === undefined) return;
      await this.signIn('verify-sms-code', {
        phone: this.smsPhone.value.trim(),
        smsCode: this.smsCode.value.trim(),
        smsKey: this.smsKey,
      });
    } finally {
      this.isLoading.value = false;
    }
  }

  async _getToken(): Promise<void> {
    try {
      const info = await this.tokens.getToken();
      if (info) this.deviceInfo = info;
    } catch (error) {
      console.debug(`Error getting token: ${String(error)}`);
    }
  }

  async _showCaptchaInputSheet(): Promise<void> {
    if (await this.refreshCaptcha()) this.screen.showCaptchaSheet();
  }

  async _verifyCaptchaAndRequestSMS(): Promise<void> {
    if (this.captchaInput.value.trim() === '') {
      this.screen.showPlainBar(t('error'), t('enter_picture_captcha'));
      return;
    }
    this.screen.closeCaptchaSheet();
    await this.requestSMSCode();
  }

  _startCountdown(): void {
    this.canResend.value = false;
    this.countdown.value = resendSeconds;
    this.stopCountdown();
    this.countdownTimer = setInterval(() => {
      if (this.countdown.value < 1) {
        this.canResend.value = true;
        this.stopCountdown();
      } else {
        this.countdown.value -= 1;
      }
      if (this.countdown.value === blockedCodeCheckAt) void this._loadSmsCode();
    }, 1000);
  }

  async _loadSmsCode(): Promise<void> {
    const response = await this.api.postRequest('get-sms-code', {
      data: { phone: this.smsPhone.value.trim(), smsKey: this.smsKey ?? '' },
      decoder: readText('code'),
    });
    if (response.success && response.data) this.screen.showBlockedSmsCode(response.data);
  }

  private validateSmsForm(): boolean {
    this.smsPhoneError.value = validateMobile(this.smsPhone.value);
    return this.smsPhoneError.value === undefined;
  }

  private validatePasswordForm(): boolean {
    this.passwordPhoneError.value = validateMobile(this.passwordPhone.value);
    this.passwordError.value = validatePassword(this.password.value);
    return this.passwordPhoneError.value === undefined && this.passwordError.value === undefined;
  }

  // An unsuccessful answer was already shown by the API client; it ends the attempt quietly.
  private async signIn(path: 'login' | 'verify-sms-code', fields: JsonObject): Promise<void> {
    const response = await this.api.postRequest(path, {
      data: {
        ...fields,
        device_token: memberText(this.deviceInfo, 'token'),
        device_brand: memberText(this.deviceInfo, 'brand'),
      },
      decoder: readSignedIn,
    });
    if (!response.success || !response.data) return;
    const { token, id, register } = response.data;
    await this.auth.login(token, id, register);
  }

  private stopCountdown(): void {
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }
}

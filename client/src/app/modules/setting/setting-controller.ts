import { readonly, ref, watch } from 'vue';
import type { WatchStopHandle } from 'vue';
import type { NotificationPermission } from '../../../platform/local-notifications';
import { AuthController } from '../../controllers/auth-controller';
import { UpdateController } from '../../controllers/update-controller';
import { Env } from '../../core/env';
import { registry } from '../../core/registry';
import { LanguageUtils, t } from '../../messages';
import type { AppLocale } from '../../messages';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { ApiService } from '../../services/api-service';
import { NavigationService } from '../../services/navigation-service';
import { NotificationService } from '../../services/notification-service';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { StorageService } from '../../services/storage-service';
import { digestPassword, isDigest, passwordMatches } from './teen-mode-password';

/** The customer-service account, whose conversation the settings open. */
export const CUSTOMER_SERVICE_ID = 4;

/** How long the account analysis shows before the deletion is asked for. */
export const accountAnalysisMs = 3_000;

/** The help pages the settings open inside the app, under the server's "/help/". */
export const helpPages = {
  info_collection_list: 'information_list.html',
  community_guidelines: 'code_of_Conduct.html',
  privacy: 'privacy.html',
  help_guide: 'help.html',
  about_us: 'about_us.html',
} as const;
export type HelpPage = keyof typeof helpPages;

export function isHelpPage(name: string): name is HelpPage {
  return Object.hasOwn(helpPages, name);
}

/** The dialogs and sheets of the settings screen. */
export interface SettingScreen {
  /** Asks for the teen-mode password; nothing when the dialog was cancelled or closed. */
  askTeenModePassword(purpose: 'activate' | 'deactivate'): Promise<string | undefined>;
  /** Shows the account analysis; the function returned closes it. */
  showAccountAnalysis(): Promise<() => Promise<void>>;
  /** Whether the user confirmed deleting the account; closing the dialog any other way declines. */
  confirmAccountDeletion(): Promise<boolean>;
  /** Whether the user confirmed signing out; closing the dialog any other way declines. */
  confirmLogout(): Promise<boolean>;
}

/** What the settings change outside the app's own state. */
export interface SettingPlatform {
  applyThemeMode(mode: number): void;
  applyLocale(locale: AppLocale): void;
  /** Opens the system's settings of the app; rejects where there are none (the web). */
  openAppSettings(): Promise<void>;
}

/**
 * The settings screen: theme and language, the teen-mode lock with its password, cache clearing, the
 * help pages, the version check, account deletion and sign-out.
 */
export class SettingController {
  /** 0 follow the system, 1 light, 2 dark. */
  readonly themeMode = ref(0);
  /** 0 follow the system, 1 simplified Chinese, 2 English, 3 traditional Chinese. */
  readonly languageMode = ref(0);
  private readonly _teenModeEnabled = ref(false);
  readonly teenModeEnabled = readonly(this._teenModeEnabled);
  private readonly _setupShown = ref(false);
  /** The teen-mode password set-up card stands in place of the teen-mode row. */
  readonly setupShown = readonly(this._setupShown);
  private readonly _passwordsMatch = ref(true);
  readonly passwordsMatch = readonly(this._passwordsMatch);
  readonly password = ref('');
  readonly confirmPassword = ref('');

  private readonly _notificationPermission = ref<NotificationPermission>('unsupported');
  /** Whether new messages may raise system notifications, as of the last look. */
  readonly notificationPermission = readonly(this._notificationPermission);

  private readonly storage = registry.find(StorageService);
  private readonly api = registry.find(ApiService);
  private stopWatching: WatchStopHandle[] = [];

  constructor(
    private readonly screen: SettingScreen,
    private readonly platform: SettingPlatform,
  ) {}

  onInit(): void {
    this.themeMode.value = this.storage.getData('theme_mode') ?? 0;
    this.languageMode.value = this.storage.getData('language_model') ?? 0;
    this._teenModeEnabled.value = this.storage.getData('teen_mode_enabled') === true;
    this.readNotificationPermission();
    this.stopWatching = [
      watch([this.password, this.confirmPassword], () => this._checkPasswordsMatch(), { flush: 'sync' }),
      // The card starts empty each time it appears.
      watch(this._setupShown, (shown) => shown && this.clearPasswordFields(), { flush: 'sync' }),
    ];
  }

  onClose(): void {
    for (const stop of this.stopWatching) stop();
    this.clearPasswordFields();
  }

  /** The line at the foot of the list, as the server's configuration gives it; empty for none. */
  get filingNumber(): string {
    return registry.lookup(Env)?.get('FILING_NUMBER') ?? '';
  }

  _checkPasswordsMatch(): void {
    this._passwordsMatch.value = this.password.value === this.confirmPassword.value;
  }

  clearPasswordFields(): void {
    this.password.value = '';
    this.confirmPassword.value = '';
    this._passwordsMatch.value = true;
  }

  async changeThemeMode(mode: number): Promise<void> {
    this.themeMode.value = mode;
    await this.storage.setData('theme_mode', mode);
    this.platform.applyThemeMode(mode);
  }

  async changeLanguageMode(mode: number): Promise<void> {
    this.languageMode.value = mode;
    await this.storage.setData('language_model', mode);
    this.platform.applyLocale(LanguageUtils.getLocaleFromInt(mode));
  }

  /** A teen-mode password is stored (the key holds a value that is not empty). */
  get hasTeenModePassword(): boolean {
    return (this.storage.getData('teen_mode_password') ?? '') !== '';
  }

  /**
   * The teen-mode state machine; true when the state changed. The first case that fits applies: the
   * set-up card confirming, turning off while on, turning off while off, turning on while on, turning on
   * from the row.
   */
  async toggleTeenMode(enable: boolean, password: string): Promise<boolean> {
    const on = this._teenModeEnabled.value;
    if (enable && !on && this._setupShown.value) {
      if (password === '') return false;
      await this.setTeenModePassword(password);
      this._setupShown.value = false;
      await this.setTeenMode(true);
      return true;
    }
    if (!enable) {
      if (!on || !(await this.verifyPassword(password))) return false;
      // The password stays: turning teen mode on again asks for it instead of a new set-up.
      await this.setTeenMode(false);
      return true;
    }
    if (on) return false;
    if (!this.hasTeenModePassword) {
      this._setupShown.value = true;
      return false;
    }
    if (!(await this.verifyPassword(password))) return false;
    await this.setTeenMode(true);
    return true;
  }

  /**
   * Whether the text is the stored teen-mode password (none stored counts as the empty text). A password an
   * older build kept as typed is accepted once and replaced by its digest.
   */
  async verifyPassword(text: string): Promise<boolean> {
    const stored = this.storage.getData('teen_mode_password') ?? '';
    const matches = await passwordMatches(text, stored);
    if (matches && stored !== '' && !isDigest(stored)) await this.setTeenModePassword(text);
    return matches;
  }

  async setTeenModePassword(text: string): Promise<boolean> {
    await this.storage.setData('teen_mode_password', await digestPassword(text));
    return true;
  }

  /** The teen-mode row's switch was turned: it shows the flag, which only a successful toggle changes. */
  async onTeenModeSwitch(on: boolean): Promise<void> {
    if (on && !this.hasTeenModePassword) {
      this._setupShown.value = true;
      return;
    }
    this.clearPasswordFields();
    const password = await this.screen.askTeenModePassword(on ? 'activate' : 'deactivate');
    if (password === undefined) {
      this.clearPasswordFields();
      return;
    }
    if (await this.toggleTeenMode(on, password))
      SnackbarWidget.showSuccess(t(on ? 'teen_mode_enabled' : 'teen_mode_disabled'));
    else SnackbarWidget.showError(t('incorrect_password'));
  }

  async confirmSetup(): Promise<void> {
    if (this.password.value === '') return SnackbarWidget.showWarning(t('password_required'));
    if (this.password.value !== this.confirmPassword.value)
      return SnackbarWidget.showWarning(t('passwords_dont_match'));
    if (await this.toggleTeenMode(true, this.password.value))
      SnackbarWidget.showSuccess(t('teen_mode_enabled'));
    else SnackbarWidget.showError(t('setup_failed'));
  }

  cancelSetup(): void {
    this._setupShown.value = false;
    this.clearPasswordFields();
  }

  /** Empties the cached chat lists and messages of every account; nothing else is touched. */
  async clearCache(): Promise<void> {
    try {
      await UserModel.truncateUsers();
      await MessageModel.truncateMessages();
      await this.storage.removeData('show_intro');
      SnackbarWidget.showSuccess(t('clear_cache_success'));
    } catch {
      SnackbarWidget.showError(t('clear_cache_failed'));
    }
  }

  /** Opens a help page on a screen of the app's own, with the way back to the settings. */
  openHelpPage(page: HelpPage): void {
    registry.find(NavigationService).push(`/setting/help/${page}`);
  }

  /** The system's settings of the app where there are some; else what the browser lets the user change. */
  async openAppSettings(): Promise<void> {
    try {
      await this.platform.openAppSettings();
    } catch {
      SnackbarWidget.showInfo(t('permissions_explained'));
    }
  }

  /** Looks again: the permission can change in the browser's settings while the app runs. */
  readNotificationPermission(): void {
    this._notificationPermission.value = registry.lookup(NotificationService)?.permission() ?? 'unsupported';
  }

  /**
   * The notifications row's tap: asks for the permission while it is unanswered; a refusal given before can
   * only be taken back in the browser's site settings, which the bar says.
   */
  async allowNotifications(): Promise<void> {
    this.readNotificationPermission();
    const service = registry.lookup(NotificationService);
    const permission = this._notificationPermission.value;
    if (!service || permission === 'unsupported')
      return SnackbarWidget.showInfo(t('notifications_unsupported'));
    if (permission === 'denied') return SnackbarWidget.showInfo(t('notifications_refused'));
    if (permission === 'default') this._notificationPermission.value = await service.askAgain();
  }

  openCustomerService(): void {
    registry.find(NavigationService).push(`/chat-info/${CUSTOMER_SERVICE_ID}`);
  }

  checkUpdate(): Promise<void> {
    return UpdateController.to.checkUpdate(true);
  }

  async logout(): Promise<void> {
    if (await this.screen.confirmLogout()) await registry.find(AuthController).logout();
  }

  /**
   * Deletes the account after the analysis sheet and a confirmation. Signed out afterwards, the user sees
   * that the deletion went through: the sign-out's own bar comes first and this one replaces it.
   */
  async initiateAccountCancellation(): Promise<void> {
    try {
      const closeAnalysis = await this.screen.showAccountAnalysis();
      await new Promise((resolve) => setTimeout(resolve, accountAnalysisMs));
      await closeAnalysis();
      if (!(await this.screen.confirmAccountDeletion())) return;
      const response = await this.api.postRequest('user/destroy');
      // Refused, the user stays signed in: the API client has shown why.
      if (!response.success) return;
      await registry.find(AuthController).logout();
      registry.find(NavigationService).replaceStack('/login');
      SnackbarWidget.showSuccess(t('account_cancelled'));
    } catch {
      SnackbarWidget.showError(t('network_error'));
    }
  }

  private async setTeenMode(enabled: boolean): Promise<void> {
    this._teenModeEnabled.value = enabled;
    await this.storage.setData('teen_mode_enabled', enabled);
    this.clearPasswordFields();
  }
}

import { ref, watch } from 'vue';
import { registry } from '../core/registry';
import { t } from '../messages';
import { initialRoute } from '../core/initial-route';
import { sessionScope } from '../core/session-scope';
import { ApiService } from '../services/api-service';
import { ConnectivityService } from '../services/connectivity-service';
import { isJsonObject } from '../services/api-response';
import type { JsonObject } from '../services/api-response';
import { NavigationService } from '../services/navigation-service';
import { StorageService } from '../services/storage-service';
import type { TokenSource } from '../services/token-source';
import { SnackbarWidget } from '../services/snackbar-widget';
import { DevicePosition, RealtimeChannel } from './signed-in-collaborators';

interface TokenCheck {
  isValid: boolean;
  register: boolean;
}

function readTokenCheck(body: JsonObject): TokenCheck {
  const data = isJsonObject(body.data) ? body.data : {};
  return { isValid: data.isValid === true, register: data.register === true };
}

/** The signed-in state of this device: taken over from the store at start, confirmed with the server. */
export class AuthController {
  readonly isLoggedIn = ref(false);
  /** The signed-in account has not finished its first profile. */
  readonly register = ref(true);
  /**
   * The user accepted the agreements on this visit, at the privacy gate or in the sign-in sheet; not stored,
   * so the next visit asks again at sign-in.
   */
  readonly agreed = ref(false);
  private readonly storage = registry.find(StorageService);
  private readonly navigation = registry.find(NavigationService);
  /** What the API client and the realtime channel read of this state; registered under `TokenSource`. */
  readonly tokenSource: TokenSource = {
    token: () => this.storage.getData('token'),
    isSignedIn: () => this.isLoggedIn.value,
    tokenRefused: () => this.logout(),
  };

  private readonly api = registry.find(ApiService);
  /** The server has answered the check of the stored sign-in, or a sign-in happened, in this run. */
  private confirmed = false;

  onInit(): void {
    void this.checkLoginStatus();
    // Started offline, the check got no answer: it runs again once the server can be reached, which
    // connects the realtime channel and so syncs what came meanwhile.
    registry.lookup(ConnectivityService)?.onBack(() => {
      if (this.isLoggedIn.value && !this.confirmed) void this.checkLoginStatus();
    });
    // Synchronous, so the channel follows each change as it happens rather than at the next tick.
    watch(this.isLoggedIn, (isLoggedIn) => this.applyRealtimeRule(isLoggedIn, this.register.value), {
      flush: 'sync',
    });
    watch(this.register, (register) => this.applyRealtimeRule(this.isLoggedIn.value, register), {
      flush: 'sync',
    });
  }

  /** Takes over the stored sign-in at once (the route guards read it), then asks the server whether it holds. */
  async checkLoginStatus(): Promise<void> {
    this.isLoggedIn.value = this.storage.getData('isLoggedIn') === true;
    if (!this.isLoggedIn.value) return;
    const response = await this.api.getRequest('validate-token', { decoder: readTokenCheck });
    if (!response.success || !response.data) return;
    this.confirmed = true;
    if (!response.data.isValid) await this.logout();
    else if (response.data.register) this.navigation.replaceStack('/register');
    else this.applyRealtimeRule(true, false);
  }

  async login(token: string, id: number, register: boolean): Promise<void> {
    await this.storage.setData('isLoggedIn', true);
    await this.storage.setData('token', token);
    await this.storage.setData('user_id', id);
    await this.storage.setData('register', register);
    this.isLoggedIn.value = true;
    this.register.value = register;
    this.confirmed = true;
    SnackbarWidget.showSuccess(t('login_success'));
    this.navigation.replaceStack(register ? '/register' : initialRoute());
  }

  /** The first profile is saved: the account is complete, so the realtime channel starts now. */
  async markRegistered(): Promise<void> {
    await this.storage.setData('register', false);
    this.register.value = false;
  }

  /** Forgets everything stored on this device and starts over at sign-in. */
  async logout(): Promise<void> {
    await this.storage.clearAll();
    registry.lookup(DevicePosition)?.clean();
    sessionScope.close();
    SnackbarWidget.showWarning(t('logged_out'));
    this.isLoggedIn.value = false;
    if (this.navigation.currentPath() !== '/login') this.navigation.replaceStack('/login');
  }

  private applyRealtimeRule(isLoggedIn: boolean, register: boolean): void {
    const channel = registry.lookup(RealtimeChannel);
    if (isLoggedIn && !register) void channel?.connect();
    else void channel?.clear();
  }
}

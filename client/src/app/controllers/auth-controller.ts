import { ref } from 'vue';
import { registry } from '../core/registry';
import { t } from '../messages';
import { NavigationService } from '../services/navigation-service';
import { StorageService } from '../services/storage-service';
import { SnackbarWidget } from '../widgets/snackbar-widget';

/** The signed-in state of this device. */
export class AuthController {
  readonly isLoggedIn = ref(false);
  private readonly storage = registry.find(StorageService);
  private readonly navigation = registry.find(NavigationService);

  constructor() {
    this.isLoggedIn.value = this.storage.getData('isLoggedIn') === true;
  }

  /** Forgets everything stored on this device and starts over at sign-in. */
  async logout(): Promise<void> {
    await this.storage.clearAll();
    this.isLoggedIn.value = false;
    SnackbarWidget.showWarning(t('logged_out'));
    this.navigation.replaceStack('/login');
  }
}

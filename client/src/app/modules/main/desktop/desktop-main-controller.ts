import { registry } from '../../../core/registry';
import { DESKTOP_SHELL_PAGES } from '../shell-pages';
import { DESKTOP_MAIN } from '../../../core/initial-route';
import { NavigationService } from '../../../services/navigation-service';
import { MainShellController } from '../main-shell-controller';

/** The wide-screen shell: eleven pages beside a navigation rail. */
export class DesktopMainController extends MainShellController {
  private readonly navigation = registry.find(NavigationService);

  /**
   * A page chosen on the rail: shown, and named by the address, so a reload or a shared address opens the
   * shell on it again. The address is replaced, not pushed: going back leaves the shell, as before.
   */
  selectSection(index: number): void {
    this.changePage(index);
    const address = DESKTOP_SHELL_PAGES[index];
    if (address) this.navigation.replace(DESKTOP_MAIN + address.name);
  }
}

import { registry } from '../../core/registry';
import { MobileMainController } from '../../modules/main/mobile/mobile-main-controller';
import { MOBILE_SHELL_PAGES } from '../../modules/main/shell-pages';
import { DESKTOP_MAIN, initialRoute } from '../../core/initial-route';
import { NavigationService } from '../../services/navigation-service';
import { StorageService } from '../../services/storage-service';

/**
 * Opens a user's page; for the signed-in user, their own profile in the main shell instead of a user page
 * that would offer following and a chat with themselves.
 */
export function openUserPage(userId: number): void {
  const navigation = registry.find(NavigationService);
  if (userId !== registry.find(StorageService).getData('user_id')) {
    navigation.push(`/user-info/${userId}`);
    return;
  }
  const shell = initialRoute();
  const profile = `${shell}/profile`;
  // Inside the shell (the wide shell's conversations included) the address changes in place; from a page
  // of its own, the stack starts again at the shell.
  const path = navigation.currentPath() ?? '';
  const inShell = path.startsWith(shell) || (shell === DESKTOP_MAIN && path.startsWith('/chat-info/'));
  if (!inShell) {
    navigation.replaceStack(profile);
    return;
  }
  navigation.replace(profile);
  // The phone shell's address stays while its tabs change: it may already name the profile.
  const index = MOBILE_SHELL_PAGES.findIndex((page) => page.name === '/profile');
  if (shell !== DESKTOP_MAIN) registry.lookup(MobileMainController)?.changePage(index);
}

/*
 * Checks which navigation move `openUserPage` makes, given the screen width, the current path and
 * whose page is asked for. A real `NavigationService` is attached to a recorder that writes each
 * move as text, so one string shows both the kind of move and its target.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../test-support/memory-key-value-store';
import { registry } from '../../core/registry';
import { MobileMainController } from '../../modules/main/mobile/mobile-main-controller';
import { chooseInitialRoute } from '../../core/initial-route';
import { NavigationService } from '../../services/navigation-service';
import { StorageService } from '../../services/storage-service';
import { openUserPage } from './user-page';

let moves: string[];
let current: string;

beforeEach(async () => {
  registry.reset();
  moves = [];
  const navigation = registry.put(NavigationService, new NavigationService());
  navigation.attach({
    push: (path) => moves.push(`push ${path}`),
    replace: (path) => moves.push(`replace ${path}`),
    replaceStack: (path) => moves.push(`stack ${path}`),
    // Read at call time, so a test can set `current` after the service is attached.
    currentPath: () => current,
  });
  const storage = registry.put(StorageService, await new StorageService(new MemoryKeyValueStore()).init());
  // Makes 7 the signed-in user; id 9 is somebody else.
  await storage.setData('user_id', 7);
});

describe('openUserPage', () => {
  // `/chat-info/3` counts as inside the shell on the wide screen, so the address is replaced; a
  // post page starts the stack again.
  it.each([
    ['another user, from anywhere', 390, 9, '/post-info/1', 'push /user-info/9'],
    ['oneself inside the phone shell', 390, 7, '/mobile_main', 'replace /mobile_main/profile'],
    ['oneself from a post page on the phone', 390, 7, '/post-info/1', 'stack /mobile_main/profile'],
    ['oneself from a wide conversation pane', 1280, 7, '/chat-info/3', 'replace /desktop_main/profile'],
    ['oneself from a wide post page', 1280, 7, '/post-info/1', 'stack /desktop_main/profile'],
  ])('opens %s', (_case, width, userId, path, move) => {
    // The width picks the shell that `openUserPage` reads: 390 gives the phone's, 1280 the
    // desktop's.
    chooseInitialRoute(width);
    current = path;
    openUserPage(userId);
    expect(moves).toEqual([move]);
  });

  it('shows the profile of a phone shell whose address names it while another tab is chosen', () => {
    chooseInitialRoute(390);
    const shell = registry.put(MobileMainController, new MobileMainController());
    current = '/mobile_main/profile';
    openUserPage(7);
    // The address already names the profile, so the tab must be changed on the controller too; 2
    // is the profile's index among the phone pages.
    expect(shell.currentIndex.value).toBe(2);
  });
});

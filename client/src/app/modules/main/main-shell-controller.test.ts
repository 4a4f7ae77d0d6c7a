/*
 * Runs both main shells against a fake API and a navigation service that only records replaced
 * addresses. The first group checks that starting a shell asks for a newer build exactly once; the
 * second checks which ways of changing the page touch the address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { UpdateController } from '../../controllers/update-controller';
import { registry } from '../../core/registry';
import { ApiService } from '../../services/api-service';
import { NavigationService } from '../../services/navigation-service';
import { DesktopMainController } from './desktop/desktop-main-controller';
import { MobileMainController } from './mobile/mobile-main-controller';

let api: FakeApi;
let replaced: string[];

beforeEach(() => {
  // The registry is shared by all tests, so it is emptied first; an UpdateController left from an
  // earlier case would already have made its check.
  registry.reset();
  replaced = [];
  const navigation = registry.put(NavigationService, new NavigationService());
  navigation.attach({ push: () => {}, replaceStack: () => {}, replace: (path) => replaced.push(path) });
  api = new FakeApi();
  api.answer('check-update', { body: { data: { version: '0.0.1', buildNumber: '1' } } });
  registry.put(ApiService, api.asApiService());
  // As the shells' bindings register it: made at its first lookup.
  registry.lazyPut(
    UpdateController,
    () =>
      new UpdateController(
        {
          supportedInstructionSets: async () => [],
          appPackage: () => ({ version: '1.0.0', buildNumber: '1', packageName: 'chat.wisp.app' }),
        },
        { showUpdateSheet: () => undefined },
      ),
  );
});

describe('the main shells', () => {
  it.each([
    ['phone', MobileMainController],
    ['wide', DesktopMainController],
  ])('check for a newer build once as the %s shell starts', async (_size, Shell) => {
    const shell = registry.put(Shell, new Shell());
    await expect.poll(() => api.callsTo('check-update').length).toBe(1);

    // Neither a page change nor another lookup may ask again, since a lazily registered controller
    // is made once and then reused.
    shell.changePage(3);
    registry.find(Shell);
    registry.find(UpdateController);
    await Promise.resolve();
    expect(api.callsTo('check-update')).toHaveLength(1);
  });
});

describe('the wide shell', () => {
  it('names the page chosen on the rail in the address, and shows a page an address names without navigating', () => {
    const shell = registry.put(DesktopMainController, new DesktopMainController());
    // Index 8 is "/profile" and index 0 is "/posts"; each is appended to the shell's own address.
    shell.selectSection(8);
    shell.selectSection(0);
    expect([shell.currentIndex.value, replaced]).toEqual([
      0,
      ['/desktop_main/profile', '/desktop_main/posts'],
    ]);
    // `select` goes through `changePage` and not `selectSection`, so the recorded addresses stay
    // at two. The empty destinations suffice because no tab is named.
    shell.select({ page: 3 }, []);
    expect(shell.currentIndex.value).toBe(3);
    expect(replaced).toHaveLength(2);
  });
});

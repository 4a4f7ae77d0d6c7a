/*
 * Checks that starting either shell leads to one version check and that using the shell afterwards
 * adds none. Both shells inherit their start from MainShellController, so the same steps run for
 * each class.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { UpdateController } from '../../controllers/update-controller';
import { registry } from '../../core/registry';
import { ApiService } from '../../services/api-service';
import { DesktopMainController } from './desktop/desktop-main-controller';
import { MobileMainController } from './mobile/mobile-main-controller';

let api: FakeApi;

beforeEach(() => {
  registry.reset();
  api = new FakeApi();
  // The answered version 0.0.1 is below the app's own 1.0.0 set further down, so the reply offers
  // nothing newer.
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
    // No onInit is called by hand: putting the shell starts it, and that start makes the
    // UpdateController.
    const shell = registry.put(Shell, new Shell());
    await expect.poll(() => api.callsTo('check-update').length).toBe(1);

    shell.changePage(3);
    registry.find(Shell);
    registry.find(UpdateController);
    // Lets pending promise callbacks run, so a second check started by the lookups could still be
    // counted.
    await Promise.resolve();
    expect(api.callsTo('check-update')).toHaveLength(1);
  });
});

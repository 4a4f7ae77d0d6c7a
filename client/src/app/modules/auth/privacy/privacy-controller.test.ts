/*
 * Checks the privacy agreement's controller against a fake API, with mocks in place of push
 * handling and the refusal dialog. `setUp` registers the controller, which runs its `onInit`, but
 * loads nothing; a test that needs the agreement calls `checkPrivacyStatus` itself. Results are
 * read from the controller's refs, the storage, the navigator mock and the shared sign-in
 * controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../../controllers/auth-controller';
import { registry } from '../../../core/registry';
import { setUpSignedInState } from '../../../../test-support/signed-in-state';
import type { FakeAnswer } from '../../../../test-support/fake-api';
import { PrivacyController } from './privacy-controller';

/**
 * The answer for `help/privacy` is set before the controller exists, and the signed-in state comes
 * first because the controller looks up its services while it is being constructed.
 */
async function setUp(answer: FakeAnswer) {
  const state = await setUpSignedInState({}, (api) => api.answer('help/privacy', answer));
  const screen = { initializePush: vi.fn(), showRefusalDialog: vi.fn() };
  const controller = registry.put(PrivacyController, new PrivacyController(screen));
  return { ...state, screen, controller };
}

const agreement = {
  body: {
    data: { title: '隐私协议', body: '<p>条款</p>', author: 'Wisp', updated_at: '2024-05-01 10:00:00' },
  },
};

// Empties the registry, so the next test does not find this test's controller or services.
afterEach(() => registry.reset());

describe('PrivacyController', () => {
  it('starts push handling and shows the app name until the agreement arrives', async () => {
    const { controller, screen } = await setUp(agreement);
    expect(screen.initializePush).toHaveBeenCalledOnce();
    // No request has been made yet: the title comes from `onInit`, and `loading` starts out true.
    expect([controller.title.value, controller.loading.value]).toEqual(['Wisp Chat', true]);
    await controller.checkPrivacyStatus();
    expect({
      loading: controller.loading.value,
      title: controller.title.value,
      body: controller.body.value,
      author: controller.authorLine.value,
      date: controller.dateLine.value,
    }).toEqual({
      loading: false,
      title: '隐私协议',
      body: '<p>条款</p>',
      author: '发布:Wisp',
      date: '更新日期:2024-05-01 10:00:00',
    });
  });

  it('keeps the app name and empty lines when the agreement cannot be loaded', async () => {
    const { controller } = await setUp({ failure: 'Network Error' });
    await controller.checkPrivacyStatus();
    // Loading ends before the answer is examined, so a failure clears it too. The author line
    // stays fully empty, without its "发布:" prefix.
    expect([controller.loading.value, controller.title.value, controller.authorLine.value]).toEqual([
      false,
      'Wisp Chat',
      '',
    ]);
  });

  it('stores the acceptance, which the sign-in takes as agreed on this visit, and replaces the stack with it', async () => {
    const { controller, storage, navigator } = await setUp(agreement);
    // Read before accepting as well, to show that the acceptance is what turns it on.
    expect(registry.find(AuthController).agreed.value).toBe(false);
    await controller.acceptPrivacyPolicy();
    expect(registry.find(AuthController).agreed.value).toBe(true);
    expect(storage.getData('privacy_accepted')).toBe(true);
    expect(controller.accepted.value).toBe(true);
    expect(navigator.replaceStack).toHaveBeenCalledExactlyOnceWith('/login');
  });

  it('asks before leaving when refused, storing nothing', async () => {
    const { controller, screen, storage } = await setUp(agreement);
    controller.rejectPrivacyPolicy();
    expect(screen.showRefusalDialog).toHaveBeenCalledOnce();
    // Undefined rather than false: a refusal writes no entry at all.
    expect(storage.getData('privacy_accepted')).toBeUndefined();
  });
});

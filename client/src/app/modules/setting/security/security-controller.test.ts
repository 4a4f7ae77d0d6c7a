import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenObject } from '@wisp/wire';
import { setUpSignedInState, type SignedInState } from '../../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../../test-support/snackbar';
import { TokenModel } from '../../../models/token-model';
import { SecurityController } from './security-controller';

let state: SignedInState;
beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: 1 });
  closeShownBar();
});

function token(id: number, changes: Partial<TokenObject> = {}): TokenObject {
  return {
    id,
    driver: 'Android',
    ip: '10.0.0.7',
    updated_at: '2026-01-01T08:00:00.000Z',
    expires_at: '2026-04-01T00:00:00.000Z',
    is_current: false,
    ...changes,
  };
}

async function opened(): Promise<SecurityController> {
  const controller = new SecurityController();
  controller.onInit();
  // The first load is not awaited by onInit, so its end is seen from the loading flag.
  await vi.waitFor(() => expect(controller.list.loading).toBe(false));
  return controller;
}

const ids = (controller: SecurityController) => controller.list.items.value.map((item) => item.id);

describe('TokenModel', () => {
  it('reads a device, its last use only when known', () => {
    expect(TokenModel.fromMap(token(3))).toMatchObject({ id: 3, device: 'Android', address: '10.0.0.7' });
    expect(TokenModel.fromMap(token(3, { updated_at: null })).lastUse).toBeNull();
    expect([
      TokenModel.fromMap(token(3)).current,
      TokenModel.fromMap(token(3, { is_current: true })).current,
    ]).toEqual([false, true]);
    const { updated_at: _dropped, ...withoutUse } = token(4);
    expect(TokenModel.fromMap(withoutUse).lastUse).toBeNull();
  });

  // Nothing is converted: the id "3" is refused rather than read as 3.
  it.each([
    ['an expires_at that is no date', { expires_at: 'later' }],
    ['no driver', { driver: undefined }],
    ['an id as text', { id: '3' }],
  ])('refuses a token with %s', (_case, changes) => {
    expect(() => TokenModel.fromMap({ ...token(1), ...changes })).toThrow();
  });
});

describe('SecurityController', () => {
  it('pages at the very end, and a page with a bad token fails whole, keeping what is shown', async () => {
    state.api.answer('user/tokens', () => {
      const page = state.api.callsTo('user/tokens').at(-1)?.params?.page;
      // The page number travels as text, hence '1'. Any other page holds a token whose expiry is
      // no date.
      return page === '1'
        ? { body: { data: [token(1), token(2)], hasMore: true } }
        : { body: { data: [token(3, { expires_at: 'x' })], hasMore: false } };
    });
    const controller = await opened();
    controller.list.scrollController.update(199, 200);
    expect(state.api.callsTo('user/tokens')).toHaveLength(1);
    controller.list.scrollController.update(200, 200);
    await vi.waitFor(() => expect(controller.list.loading).toBe(false));
    // The bad answer said hasMore false, but it was dropped whole, so the list still expects more
    // after rows 1 and 2.
    expect([ids(controller), controller.list.hasMore]).toEqual([[1, 2], true]);
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });
  });

  it('signs a device out and takes its row off, or keeps it with a bar when that fails', async () => {
    state.api.answer('user/tokens', { body: { data: [token(1), token(2)], hasMore: false } });
    const controller = await opened();
    const [first, second] = controller.list.items.value;

    // The id is part of the path, so signing out device 2 can fail while device 1 gets its own
    // answer below.
    state.api.answer('user/tokens/2', { failure: 'offline' });
    await controller.removeDevice(second!);
    // The row is removed only after a successful answer, so both devices are still listed.
    expect([ids(controller), shownBar()?.message]).toEqual([[1, 2], 'Device logout failed!']);

    state.api.answer('user/tokens/1', { body: { data: null } });
    await controller.removeDevice(first!);
    // The path alone would not show that the token is deleted rather than fetched, so the method
    // is checked too.
    expect(state.api.callsTo('user/tokens/1')[0]?.method).toBe('DELETE');
    expect([ids(controller), shownBar()?.message]).toEqual([[2], 'Device logged out']);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userObject } from '../../../../test-support/chat-fixtures';
import { setUpSignedInState, type SignedInState } from '../../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../../test-support/snackbar';
import { BlockController } from './block-controller';

let state: SignedInState;
beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: 1 });
  closeShownBar();
});

describe('BlockController', () => {
  it('unblocks a user, taking the row off once the server did, and keeps it when refused', async () => {
    state.api.answer('friend/block', { body: { data: [userObject(5), userObject(6)], hasMore: false } });
    const controller = new BlockController();
    controller.onInit();
    await vi.waitFor(() => expect(controller.list.loading).toBe(false));
    const [five, six] = controller.list.items.value;

    state.api.answer('friend/unblock', { failure: 'offline' });
    await controller.unblockUser(five!);
    expect(controller.list.items.value).toHaveLength(2);
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });

    state.api.answer('friend/unblock', { body: { data: null } });
    await controller.unblockUser(six!);
    expect(state.api.callsTo('friend/unblock').at(-1)).toMatchObject({
      method: 'PUT',
      data: { friend_id: 6 },
    });
    expect(controller.list.items.value.map((user) => user.id)).toEqual([5]);
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Unblocked' });
  });
});

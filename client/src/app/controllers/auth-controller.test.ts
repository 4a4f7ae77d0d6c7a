/*
 * Checks how `AuthController` takes over a stored sign-in, confirms it with the server, signs in
 * and signs out. `setUpSignedInState` builds the controller on the given stored values and hands
 * back the fakes around it; its optional second argument prepares the server's answers before the
 * controller starts. The check at start runs without a promise that a test could await, so tests
 * that depend on its outcome call `flush` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { setUpSignedInState } from '../../test-support/signed-in-state';
import type { SignedInState } from '../../test-support/signed-in-state';
import { registry } from '../core/registry';
import { SnackbarWidget } from '../services/snackbar-widget';
import { DevicePosition } from './signed-in-collaborators';

/**
 * A complete account as an earlier run would have stored it; whether it still holds is up to the
 * answer each test gives to `validate-token`.
 */
const signedIn = {
  isLoggedIn: true,
  token: 'secret-token',
  user_id: 7,
  register: false,
  privacy_accepted: true,
};
/**
 * A zero timeout fires only after the pending promise callbacks, so the check started in `onInit`
 * has run to its end by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let showWarning: MockInstance<typeof SnackbarWidget.showWarning>;
let showSuccess: MockInstance<typeof SnackbarWidget.showSuccess>;

// The spies record calls and still run the real methods, as no replacement is given.
beforeEach(() => {
  showWarning = vi.spyOn(SnackbarWidget, 'showWarning');
  showSuccess = vi.spyOn(SnackbarWidget, 'showSuccess');
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

/**
 * Returns a function of the fake API, so it serves both as the set-up argument and, later in a
 * test, to change the answer on a running fake.
 */
function validateToken(isValid: boolean, register: boolean) {
  return (api: SignedInState['api']) =>
    api.answer('validate-token', { body: { data: { isValid, register } } });
}

describe('AuthController.checkLoginStatus at start', () => {
  // The controller sets `isLoggedIn` before its first await, so no flush is needed here.
  it('takes over the stored sign-in before the server has answered', async () => {
    const { auth } = await setUpSignedInState(signedIn, validateToken(true, false));
    expect(auth.isLoggedIn.value).toBe(true);
  });

  // The refusal goes through `logout`, which clears the whole store; that is why
  // `privacy_accepted` disappears along with the token.
  it('signs out a token the server declares invalid: store erased, warning, sign-in screen', async () => {
    const { storage, navigator, auth } = await setUpSignedInState(signedIn, validateToken(false, false));
    await flush();
    expect(auth.isLoggedIn.value).toBe(false);
    expect(storage.getData('token')).toBeUndefined();
    expect(storage.getData('privacy_accepted')).toBeUndefined();
    expect(showWarning).toHaveBeenCalledExactlyOnceWith('You have been logged out~');
    expect(navigator.replaceStack).toHaveBeenCalledExactlyOnceWith('/login');
  });

  // The server's `register: true` wins over the stored `false`.
  it('sends an account without a profile to /register and keeps the channel off', async () => {
    const { navigator, realtime } = await setUpSignedInState(signedIn, validateToken(true, true));
    await flush();
    expect(navigator.replaceStack).toHaveBeenCalledExactlyOnceWith('/register');
    expect(realtime.connect).not.toHaveBeenCalled();
  });

  // The connection comes from the check itself, not from a watcher: `onInit` starts the check
  // before it installs the watchers, so they miss the change of `isLoggedIn` at start.
  it('connects the realtime channel for a complete account', async () => {
    const { navigator, realtime } = await setUpSignedInState(signedIn, validateToken(true, false));
    await flush();
    expect(realtime.connect).toHaveBeenCalledOnce();
    expect(navigator.replaceStack).not.toHaveBeenCalled();
  });

  // No answer is not a refusal: the user stays signed in on the stored state.
  it('keeps the stored state and starts nothing when the check fails', async () => {
    const { auth, navigator, realtime, api } = await setUpSignedInState(signedIn, (fake) =>
      fake.answer('validate-token', { failure: 'Network Error' }),
    );
    await flush();
    // Proves that the check was really sent; the expectations below would also hold if nothing had
    // happened.
    expect(api.callsTo('validate-token')).toHaveLength(1);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(realtime.connect).not.toHaveBeenCalled();
    expect(navigator.replaceStack).not.toHaveBeenCalled();
  });

  it('checks again once the server can be reached after a start without an answer, and connects', async () => {
    const { api, realtime, connectivity } = await setUpSignedInState(signedIn, (fake) =>
      fake.answer('validate-token', { failure: 'Network Error' }),
    );
    // The server has to count as unreachable first, so that the later `answered` is a return that
    // makes the controller check again.
    connectivity.unanswered();
    await flush();
    validateToken(true, false)(api);
    connectivity.answered();
    await flush();
    expect(api.callsTo('validate-token')).toHaveLength(2);
    expect(realtime.connect).toHaveBeenCalledOnce();
    // Confirmed, it is not checked again when the network comes and goes.
    connectivity.unanswered();
    connectivity.answered();
    await flush();
    expect(api.callsTo('validate-token')).toHaveLength(2);
  });

  // Without a stored `isLoggedIn` the check returns before its request, so the whole call list is
  // empty, not just the one for `validate-token`.
  it('asks the server nothing when nobody is signed in', async () => {
    const { api, auth } = await setUpSignedInState({ privacy_accepted: true });
    expect(auth.isLoggedIn.value).toBe(false);
    expect(api.calls).toEqual([]);
  });
});

describe('AuthController.login', () => {
  it.each([
    [true, '/register'],
    [false, '/mobile_main'],
  ])('with register %s stores the sign-in and replaces the stack with %s', async (register, route) => {
    const { storage, navigator, auth } = await setUpSignedInState({ privacy_accepted: true });
    // `login` writes the four stored values before it changes the refs, so whatever reacts to the
    // sign-in finds the token already stored.
    await auth.login('tok', 42, register);
    expect([
      storage.getData('isLoggedIn'),
      storage.getData('token'),
      storage.getData('user_id'),
      storage.getData('register'),
    ]).toEqual([true, 'tok', 42, register]);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(showSuccess).toHaveBeenCalledExactlyOnceWith('Login successful~');
    expect(navigator.replaceStack).toHaveBeenCalledExactlyOnceWith(route);
  });

  // The controller's `register` starts as true, so signing in with `register` true leaves the
  // channel off. `markRegistered` turns it to false, and the synchronous watcher connects before
  // the call returns, without a flush.
  it('connects the channel only once the account is complete, and at once when the first profile is saved', async () => {
    const { storage, realtime, auth } = await setUpSignedInState({ privacy_accepted: true });
    await auth.login('tok', 42, true);
    expect(realtime.connect).not.toHaveBeenCalled();
    await auth.markRegistered();
    expect(storage.getData('register')).toBe(false);
    expect(realtime.connect).toHaveBeenCalledOnce();
  });
});

describe('AuthController.logout', () => {
  it('on /login erases the store and warns but does not navigate', async () => {
    const { storage, navigator, auth } = await setUpSignedInState({ privacy_accepted: true });
    // Already on the sign-in screen, `logout` has nowhere to go and must leave the stack alone.
    navigator.currentPath.mockReturnValue('/login');
    await auth.logout();
    expect(storage.getData('privacy_accepted')).toBeUndefined();
    expect(showWarning).toHaveBeenCalledExactlyOnceWith('You have been logged out~');
    expect(navigator.replaceStack).not.toHaveBeenCalled();
  });

  it('clears the realtime channel and forgets the device position', async () => {
    const { realtime, auth } = await setUpSignedInState(signedIn, validateToken(true, false));
    // Lets the start check connect the channel first, so the single `clear` counted below can only
    // come from the sign-out.
    await flush();
    const position = { clean: vi.fn() };
    // `logout` looks the position up when it runs, so registering it after the controller was
    // built is early enough.
    registry.put(DevicePosition, position);
    await auth.logout();
    expect(realtime.clear).toHaveBeenCalledOnce();
    expect(position.clean).toHaveBeenCalledOnce();
  });
});

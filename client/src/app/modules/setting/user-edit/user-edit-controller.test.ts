/*
 * Runs the profile editor's controller against a fake API, a fake picker and a fake source sheet,
 * and checks loading, saving and the bars shown. Most tests go through setUp, which returns once
 * the genders and the user have answered, then change fields, call saveProfile and read the parts
 * sent to user/update. The clock is fixed, because the birthday sent for a user without one is
 * counted back from now. The shared state and picker belong to the latest setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../../../test-support/fake-api';
import {
  fakePicker,
  fakeSourceSheet,
  GENDERS_ANSWER,
  partsOf,
  userObject,
} from '../../../../test-support/profile-form';
import { setUpSignedInState } from '../../../../test-support/signed-in-state';
import type { SignedInState } from '../../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../../test-support/snackbar';
import { UserEditController } from './user-edit-controller';

/**
 * Replaced by each setUp call, so read it only after setUp has resolved; the test that types early
 * assigns it itself.
 */
let state: SignedInState;
let picker: ReturnType<typeof fakePicker>;

/**
 * The defaults describe a readable user and a save that the server counts as complete; pass
 * undefined to keep the first while changing the second.
 */
async function setUp(
  self: FakeAnswer = { body: { data: userObject() } },
  saved: FakeAnswer = { body: { data: { register: false } } },
): Promise<UserEditController> {
  state = await setUpSignedInState({}, (api) =>
    api.answer('config/genders', GENDERS_ANSWER).answer('user/self', self).answer('user/update', saved),
  );
  picker = fakePicker();
  const controller = new UserEditController(picker, fakeSourceSheet());
  // onInit starts both loads without returning a promise, so there is nothing to await here but
  // the event loop.
  controller.onInit();
  // Both loads answer within one turn of the event loop.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return controller;
}

beforeEach(() => {
  // Only Date is faked: setUp waits on a real setTimeout, which would never fire under a fully
  // faked clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 15 June 2026, 13:45:10.123 local time.
  vi.setSystemTime(new Date(2026, 5, 15, 13, 45, 10, 123));
  // A bar left by an earlier test would otherwise satisfy or spoil the checks on shownBar.
  closeShownBar();
});

afterEach(() => vi.useRealTimers());

describe('UserEditController', () => {
  it('fills the form from the loaded user', async () => {
    const controller = await setUp();
    expect(controller.user.value?.id).toBe(7);
    expect(controller.nickname.value).toBe('Ann');
    expect(controller.bio.value).toBe('hello');
    expect(controller.gender.value).toBe('1');
    expect(controller.birthDay.value).toEqual(new Date(1990, 6, 4));
    expect(controller.shownAvatar.value).toBe('https://wisp.test/media/7.jpg');
    expect(controller.genders.value.map(([code]) => code)).toEqual(['1', '2', '3']);
  });

  it('keeps what was entered while the profile was on its way, and fills the rest from it', async () => {
    state = await setUpSignedInState({}, (api) =>
      api.answer('config/genders', GENDERS_ANSWER).answer('user/self', { body: { data: userObject() } }),
    );
    // Built by hand because setUp returns only after the answers have arrived, while these entries
    // must be made before that.
    const controller = new UserEditController(fakePicker(), fakeSourceSheet());
    controller.onInit();
    controller.nickname.value = 'Typed early';
    controller.setBirthDate(new Date(2001, 1, 3));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.nickname.value).toBe('Typed early');
    expect(controller.birthDay.value).toEqual(new Date(2001, 1, 3));
    expect(controller.bio.value).toBe('hello');
    expect(controller.gender.value).toBe('1');
  });

  it('saves without a file part while no picture is picked, the loaded birthday as local midnight', async () => {
    const controller = await setUp();
    controller.nickname.value = 'Annie ';
    await controller.saveProfile();
    // The trailing space of the name is sent as typed, and the local birthday goes out without a
    // zone suffix.
    expect(partsOf(state.api.callsTo('user/update')[0])).toEqual([
      ['name', 'Annie '],
      ['signature', 'hello'],
      ['gender', '1'],
      ['birthday', '1990-07-04 00:00:00.000'],
    ]);
    expect(state.navigator.replace).toHaveBeenCalledExactlyOnceWith('/mobile_main');
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Profile updated' });
  });

  it('sends the date 20 years back for a user without a birthday, and a picked picture', async () => {
    // With no birthday loaded, the form keeps its starting date: 2026-06-15 13:45:10.123 less 20
    // years gives the 2006 value expected below, time of day included.
    const controller = await setUp({ body: { data: userObject({ birthday: null, signature: null }) } });
    await controller.pickImage('gallery');
    expect(controller.shownAvatar.value).toBe('blob:wisp.test/me.jpg');
    controller.bio.value = 'new bio';
    await controller.saveProfile();
    expect(partsOf(state.api.callsTo('user/update')[0])).toEqual([
      ['name', 'Ann'],
      ['signature', 'new bio'],
      ['gender', '1'],
      ['birthday', '2006-06-15 13:45:10.123'],
      ['images[]', 'file me.jpg'],
    ]);
    expect(picker).toHaveBeenCalledExactlyOnceWith({ source: 'gallery' });
  });

  it('keeps a UTC birthday in UTC when sending it back', async () => {
    const controller = await setUp({ body: { data: userObject({ birthday: '1990-07-04T00:00:00Z' }) } });
    await controller.saveProfile();
    // The trailing Z shows that the zone survives the round trip, while birthDay still gives the
    // same calendar day as local midnight, whatever zone the test runs in.
    expect(partsOf(state.api.callsTo('user/update')[0])).toContainEqual([
      'birthday',
      '1990-07-04 00:00:00.000Z',
    ]);
    expect(controller.birthDay.value).toEqual(new Date(1990, 6, 4));
  });

  it('stays on the page while the server reports the profile incomplete', async () => {
    // With register true, afterSave skips the navigation, but the success bar is shown all the
    // same.
    const controller = await setUp(undefined, { body: { data: { register: true } } });
    await controller.saveProfile();
    expect(state.navigator.replace).not.toHaveBeenCalled();
    expect(shownBar()?.message).toBe('Profile updated');
  });

  it('asks for an avatar and a gender when no user could be loaded', async () => {
    // A failed answer leaves the user undefined, so no loaded avatar can stand in for a picked
    // one. Gender is asked for first; only once it is set does the avatar message appear, and
    // neither attempt reaches the server.
    const controller = await setUp({ failure: 'Server error' });
    expect(controller.user.value).toBeUndefined();
    controller.nickname.value = 'Ann';
    controller.bio.value = 'bio';
    await controller.saveProfile();
    expect(shownBar()?.message).toBe('Please select gender');
    controller.setGender('2');
    await controller.saveProfile();
    expect(shownBar()?.message).toBe('Please select avatar');
    expect(state.api.callsTo('user/update')).toEqual([]);
  });

  it('shows loading_failed for a birthday it cannot read', async () => {
    // The answer itself succeeds; it is parsing the birthday that throws and ends in the
    // controller's catch.
    await setUp({ body: { data: userObject({ birthday: 'sometime' }) } });
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });
  });

  it('shows save_failed and keeps the entries when the save fails', async () => {
    const controller = await setUp(undefined, { failure: 'Network Error' });
    controller.nickname.value = 'Zed';
    await controller.saveProfile();
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Save failed, please try again' });
    expect(controller.nickname.value).toBe('Zed');
    expect(state.navigator.replace).not.toHaveBeenCalled();
  });
});

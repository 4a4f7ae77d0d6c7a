/*
 * Checks the first profile form of a new account, from loading the genders through validation and
 * picking an avatar to saving and leaving the screen. `setUp` builds the controller on a signed-in
 * state whose profile is incomplete, with a fake API, picker and source sheet; `filled` then
 * completes the form except for one chosen part. The fakes sit in module variables that `setUp`
 * replaces, so a test must call it before reading them. The clock is fixed because the default
 * birth date is derived from the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../../../../test-support/fake-api';
import {
  fakePicker,
  fakeSourceSheet,
  GENDERS_ANSWER,
  partsOf,
  picture,
} from '../../../../test-support/profile-form';
import { setUpSignedInState } from '../../../../test-support/signed-in-state';
import type { SignedInState } from '../../../../test-support/signed-in-state';
import { AppLocale, setLocale } from '../../../messages';
import { chooseInitialRoute } from '../../../core/initial-route';
import { closeShownBar, shownBar } from '../../../../test-support/snackbar';
import { validateNotEmpty } from '../../../widgets/profile-form/profile-form-controller';
import { RegisterController } from './register-controller';

let state: SignedInState;
let picker: ReturnType<typeof fakePicker>;
let sheet: ReturnType<typeof fakeSourceSheet>;

/**
 * The default answer, `register: false`, means that the server now regards the profile as
 * complete. The stored state starts with `register: true`, so a test can see the change.
 */
async function setUp(
  saved: FakeAnswer = { body: { data: { register: false } } },
): Promise<RegisterController> {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: 7, register: true }, (api) =>
    api
      .answer('validate-token', { body: { data: { isValid: true, register: true } } })
      .answer('config/genders', GENDERS_ANSWER)
      .answer('user/update', saved),
  );
  picker = fakePicker();
  sheet = fakeSourceSheet();
  const controller = new RegisterController(picker, sheet);
  // Called by hand, because this controller is constructed directly and not put into the registry.
  controller.onInit();
  // `onInit` does not hand back the promise of its request, so the set-up waits for the three
  // genders to appear.
  await vi.waitFor(() => expect(controller.genders.value).toHaveLength(3));
  // Bars found by a test after this point come from its own actions.
  closeShownBar();
  return controller;
}

/** Everything filled in but what the case leaves out. */
async function filled(controller: RegisterController, leaveOut: 'gender' | 'avatar' | 'none' = 'none') {
  // The surrounding spaces are deliberate: they show later that the name is sent untrimmed.
  controller.nickname.value = ' Ann ';
  controller.bio.value = 'hi there';
  if (leaveOut !== 'gender') controller.setGender('1');
  if (leaveOut !== 'avatar') await controller.pickImage('gallery');
}

beforeEach(() => {
  // Faking `Date` alone leaves real timers running for the waits in these tests. Months count from
  // 0, so 5 is June.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 15, 13, 45, 10, 123));
});

afterEach(() => {
  vi.useRealTimers();
  // The chosen start route outlives a test, so the width set by the shell cases is replaced here.
  chooseInitialRoute(0);
});

describe('validateNotEmpty', () => {
  // Text made of whitespace alone counts as empty, while "0" is accepted although it could pass
  // for a falsy value. Undefined means that there is no error.
  it.each([
    [undefined, 'This field is required'],
    [null, 'This field is required'],
    ['', 'This field is required'],
    ['   ', 'This field is required'],
    ['\t\n', 'This field is required'],
    [' Ann ', undefined],
    ['0', undefined],
  ])('%j gives %s', (text, expected) => {
    setLocale(new AppLocale('en', 'US'));
    expect(validateNotEmpty(text)).toBe(expected);
  });
});

describe('RegisterController', () => {
  it('offers the genders in the order the server sent them', async () => {
    const controller = await setUp();
    expect(controller.genders.value).toEqual([
      ['1', 'Female'],
      ['2', 'Male'],
      ['3', 'Transgender'],
    ]);
  });

  it('keeps the genders and shows loading_failed when they cannot be loaded', async () => {
    const controller = await setUp();
    // The gender's name is a number here instead of text, so the request succeeds but its content
    // is refused.
    state.api.answer('config/genders', { body: { data: { '1': 1 } } });
    await controller.fetchGenders();
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Loading failed, please try again' });
    expect(controller.genders.value).toHaveLength(3);
  });

  it('clears the nickname’s error as soon as it is typed in, and asks nothing of the bio', async () => {
    const controller = await setUp();
    await controller.saveProfile();
    expect(controller.nicknameError.value).toBe('This field is required');
    controller.nickname.value = 'L';
    expect(controller.nicknameError.value).toBeUndefined();
  });

  it('stops at the text fields, then the gender, then the avatar', async () => {
    const controller = await setUp();
    controller.nickname.value = '   ';
    await controller.saveProfile();
    expect(controller.nicknameError.value).toBe('This field is required');
    // The gender is missing too, but the text error ends the save first, so no bar appears.
    expect(shownBar()).toBeUndefined();

    await filled(controller, 'gender');
    await controller.saveProfile();
    expect(controller.nicknameError.value).toBeUndefined();
    expect(shownBar()?.message).toBe('Please select gender');

    // The first controller already holds a picture, so the avatar case needs a new one. This also
    // replaces `state`, so the final check looks at the calls of this second set-up.
    const fresh = await setUp();
    await filled(fresh, 'avatar');
    await fresh.saveProfile();
    expect(shownBar()?.message).toBe('Please select avatar');
    expect(state.api.callsTo('user/update')).toEqual([]);
  });

  it('sends the fields as typed, an empty bio, and the date 20 years back when the date was not touched', async () => {
    const controller = await setUp();
    await filled(controller);
    controller.bio.value = '';
    await controller.saveProfile();
    // The fixed clock reads 2026-06-15 13:45:10.123, and 20 years earlier is 2006-06-15 with the
    // time of day kept to the millisecond. The empty bio is still sent as a part of its own.
    expect(partsOf(state.api.callsTo('user/update')[0])).toEqual([
      ['name', ' Ann '],
      ['signature', ''],
      ['gender', '1'],
      ['birthday', '2006-06-15 13:45:10.123'],
      ['images[]', 'file me.jpg'],
    ]);
  });

  it('sends a date confirmed in the picker as local midnight', async () => {
    const controller = await setUp();
    await filled(controller);
    // Month 1 is February, and 2000 was a leap year, so the 29th exists and must come out
    // unchanged.
    controller.setBirthDate(new Date(2000, 1, 29));
    await controller.saveProfile();
    expect(partsOf(state.api.callsTo('user/update')[0])).toContainEqual([
      'birthday',
      '2000-02-29 00:00:00.000',
    ]);
  });

  it.each([
    [390, '/mobile_main'],
    [1280, '/desktop_main'],
  ])(
    'opens the main shell of a %i-wide start once the profile is complete, and tells the signed-in state',
    async (width, shell) => {
      // The width has to be chosen before the save, since the route is looked up when the form is
      // left.
      chooseInitialRoute(width);
      const controller = await setUp();
      await filled(controller);
      await controller.saveProfile();
      expect(state.navigator.replace).toHaveBeenCalledExactlyOnceWith(shell);
      expect(state.auth.register.value).toBe(false);
      expect(state.storage.getData('register')).toBe(false);
      expect(shownBar()).toMatchObject({ kind: 'success', message: 'Profile updated' });
    },
  );

  it('stays on the screen while the server still reports the profile incomplete', async () => {
    // The save itself succeeds, so its success bar still shows; only the step to the main shell is
    // skipped.
    const controller = await setUp({ body: { data: { register: true } } });
    await filled(controller);
    await controller.saveProfile();
    expect(state.navigator.replace).not.toHaveBeenCalled();
    expect(state.auth.register.value).toBe(true);
    expect(shownBar()?.message).toBe('Profile updated');
  });

  // The last case holds the text "false", which must not be taken for the boolean and let the user
  // through.
  it.each<[string, FakeAnswer]>([
    ['a failed request', { failure: 'Server error' }],
    ['an answer without register', { body: { data: {} } }],
    ['a register that is not a boolean', { body: { data: { register: 'false' } } }],
  ])('shows save_failed for %s and stays', async (_, answer) => {
    const controller = await setUp(answer);
    await filled(controller);
    await controller.saveProfile();
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Save failed, please try again' });
    expect(state.navigator.replace).not.toHaveBeenCalled();
    // What was typed survives a failed save, so the user can try again.
    expect(controller.nickname.value).toBe(' Ann ');
  });

  it('sends two requests for two quick taps', async () => {
    // With `register` still true neither save leaves the screen, so both run to their end on the
    // same form.
    const controller = await setUp({ body: { data: { register: true } } });
    await filled(controller);
    await Promise.all([controller.saveProfile(), controller.saveProfile()]);
    expect(state.api.callsTo('user/update')).toHaveLength(2);
  });

  it('picks from the source chosen in the sheet, scaled to 800 by 800 at quality 85', async () => {
    const controller = await setUp();
    controller.showImageSourceDialog();
    sheet.tap('camera');
    // The tap does not return the pick's promise, so the test waits for the picture to show up.
    await vi.waitFor(() => expect(controller.avatar.value).toBe('blob:wisp.test/me.jpg'));
    // The picker takes quality as a fraction, so 85 is passed as 0.85.
    expect(picker).toHaveBeenCalledExactlyOnceWith({
      source: 'camera',
      maxWidth: 800,
      maxHeight: 800,
      quality: 0.85,
    });
  });

  it('keeps the picture when a pick is cancelled and reports a failed one', async () => {
    const controller = await setUp();
    await controller.pickImage('gallery');
    // The picker reports a cancelled pick as undefined, which changes nothing and shows no bar. A
    // rejected pick, further down, shows an error but keeps the picture as well.
    picker.mockResolvedValueOnce(undefined);
    await controller.pickImage('gallery');
    expect(controller.avatar.value).toBe(picture().path);
    expect(shownBar()).toBeUndefined();
    picker.mockRejectedValueOnce(new Error('decode failed'));
    await controller.pickImage('camera');
    expect(shownBar()).toMatchObject({ kind: 'error', message: 'Failed to select image, please try again' });
    expect(controller.avatar.value).toBe(picture().path);
  });
});

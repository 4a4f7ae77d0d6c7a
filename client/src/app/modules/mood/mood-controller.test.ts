/*
 * Tests the mood controller from its first server check through publishing, closing and the emoji
 * panel, then two text helpers used around it. Each test starts signed in as user 1 with a fake
 * API whose default answers mean "no current mood" and "publishing gives mood 40"; a test that
 * needs another outcome replaces the answer before the call. Results are read from the
 * controller's refs, the recorded API calls and the message bar.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { moodObject, registerLocation } from '../../../test-support/mood-fixtures';
import { setUpSignedInState, type SignedInState } from '../../../test-support/signed-in-state';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { coordinateText } from '../../controllers/location-controller';
import type { FakeCall } from '../../../test-support/fake-api';
import { MultipartForm } from '../../services/multipart-form';
import { firstCharacters } from './first-characters';
import { MoodController } from './mood-controller';

let state: SignedInState;

beforeEach(async () => {
  state = await setUpSignedInState({ isLoggedIn: true, token: 't', user_id: '1' }, (api) =>
    api
      .answer('location', { body: { data: null } })
      .answer('mood/check', { body: { data: null } })
      .answer('mood/add', { body: { data: moodObject(40, 1) } })
      .answer('mood/close', { body: { data: null } }),
  );
  // The bar outlives a test, so one left open would be mistaken for the next test's message.
  closeShownBar();
});

/**
 * Opens a controller with its location set up beforehand, and returns once its first check has
 * been sent. Without a position it serves the case of a refused permission.
 */
async function openMood(position?: { latitude: number; longitude: number }) {
  registerLocation(position);
  const controller = new MoodController();
  controller.onInit();
  await vi.waitFor(() => expect(state.api.callsTo('mood/check')).toHaveLength(1));
  return controller;
}

/**
 * The form's fields in the order they were added, so a comparison also shows that nothing else was
 * sent.
 */
function sentFields(call: FakeCall | undefined): [string, FormDataEntryValue][] {
  if (!(call?.data instanceof MultipartForm)) throw new Error('no form was sent');
  return [...call.data.toFormData().entries()];
}

describe('MoodController.checkMood', () => {
  it('knows the current mood the server names, and nothing from a `data` of null', async () => {
    const none = await openMood();
    expect([none.hasMood.value, none.moodId.value]).toEqual([false, 0]);
    expect(shownBar()).toBeUndefined();

    state.api.answer('mood/check', { body: { data: moodObject(12, 1) } });
    // Made by hand because `openMood` waits for exactly one recorded check, and this is the
    // second.
    const some = new MoodController();
    some.onInit();
    await vi.waitFor(() => expect(some.hasMood.value).toBe(true));
    expect(some.moodId.value).toBe(12);
    expect(some.currentText.value).toBe(moodObject(12, 1).body);
  });
});

describe('MoodController.submitMood', () => {
  // The text is trimmed first, then limited to 64 UTF-16 code units, not visible characters. An
  // emoji here takes 2 units: 32 of them make 64 and pass, and one more letter makes 65 and is
  // refused without a request.
  it.each([
    ['only spaces', '   ', undefined],
    ['65 code units', 'a'.repeat(65), undefined],
    ['32 emoji and a letter', `${'😀'.repeat(32)}a`, undefined],
    ['64 code units', 'a'.repeat(64), 'a'.repeat(64)],
    ['32 emoji, 2 units each', '😀'.repeat(32), '😀'.repeat(32)],
    ['spaces around it', '  sunny  ', 'sunny'],
  ])('with %s sends %j', async (_case, text, sent) => {
    const controller = await openMood();
    controller.text.value = text;
    await controller.submitMood();
    const calls = state.api.callsTo('mood/add');
    if (sent === undefined) {
      expect(calls).toEqual([]);
      expect(shownBar()).toMatchObject({
        kind: 'info',
        message: 'Mood cannot be empty or longer than 64 characters',
      });
    } else {
      // Location is off by default, so the body is the only field.
      expect(sentFields(calls[0])).toEqual([['body', sent]]);
    }
  });

  it('takes the published mood as current, clears the text and closes the panel', async () => {
    const controller = await openMood();
    controller.text.value = 'sunny';
    controller.toggleEmoji();
    await controller.submitMood();
    expect([controller.hasMood.value, controller.moodId.value]).toEqual([true, 40]);
    expect(controller.currentText.value).not.toBe('');
    expect([controller.text.value, controller.emojiShown.value]).toEqual(['', false]);
    expect(shownBar()).toBeUndefined();
  });

  it('keeps the text and the state when publishing fails', async () => {
    const controller = await openMood();
    state.api.answer('mood/add', { failure: 'offline' });
    controller.text.value = 'sunny';
    await controller.submitMood();
    expect([controller.text.value, controller.hasMood.value]).toEqual(['sunny', false]);
  });

  // A known position alone is not enough: the first publish, with location off, sends just the
  // body. The text is set again before the second because a successful publish clears it.
  it('sends the position only with location on and a position known', async () => {
    const placed = await openMood({ latitude: 25, longitude: 121.5654 });
    placed.text.value = 'here';
    await placed.submitMood();
    await placed.toggleLocation();
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Use Location' });
    placed.text.value = 'here';
    await placed.submitMood();
    const [without, withPosition] = state.api.callsTo('mood/add');
    expect(sentFields(without)).toEqual([['body', 'here']]);
    expect(sentFields(withPosition)).toEqual([
      ['body', 'here'],
      ['lat', '25.0'],
      ['lon', '121.5654'],
    ]);

    await placed.toggleLocation();
    expect([placed.locationOn.value, shownBar()?.message]).toEqual([false, "Don't use location"]);
  });

  // The flag holds the user's choice, not whether a position exists, so it can be on while no
  // coordinates are sent.
  it('publishes without a position when the permission is refused, the flag staying on', async () => {
    const controller = await openMood();
    await controller.toggleLocation();
    expect([controller.locationOn.value, shownBar()?.message]).toEqual([true, 'Use Location']);
    controller.text.value = 'somewhere';
    await controller.submitMood();
    expect(sentFields(state.api.callsTo('mood/add')[0])).toEqual([['body', 'somewhere']]);
  });
});

describe('MoodController.close', () => {
  it('ends the current mood and keeps its id for the pokes it had', async () => {
    const controller = await openMood();
    controller.text.value = 'sunny';
    await controller.submitMood();
    await controller.close();
    expect(state.api.callsTo('mood/close')).toEqual([{ method: 'PUT', path: 'mood/close', data: undefined }]);
    // The id stays at 40 after closing, so `hasMood`, not a non-zero `moodId`, tells whether a
    // mood is current.
    expect([controller.hasMood.value, controller.moodId.value]).toEqual([false, 40]);
    expect(shownBar()?.message).toBe('Mood has been closed~');
  });

  it('changes nothing when the close fails', async () => {
    const controller = await openMood();
    controller.text.value = 'sunny';
    await controller.submitMood();
    // Set only after publishing, so that there is a current mood for the failed close to leave
    // alone.
    state.api.answer('mood/close', { failure: 'offline' });
    await controller.close();
    expect(controller.hasMood.value).toBe(true);
  });
});

describe('MoodController text and panel', () => {
  it('closes the emoji panel when the field takes the focus, and appends emoji at the end', async () => {
    const controller = await openMood();
    const field = { blur: vi.fn() };
    controller.focus.attach(field);
    // The fake field's `blur` only records the call, so the focus changes a real field would cause
    // are reported by hand: focused, blurred by opening the panel, then focused again, which
    // closes it.
    controller.focus.report(true);
    controller.toggleEmoji();
    expect(field.blur).toHaveBeenCalled();
    controller.focus.report(false);
    controller.focus.report(true);
    expect(controller.emojiShown.value).toBe(false);
    controller.text.value = 'ab';
    controller.appendEmoji('😀');
    expect(controller.text.value).toBe('ab😀');
  });
});

// Here a character is a grapheme. The family emoji is 8 code units (three emoji and two joiners)
// but counts as one, so after 63 letters it is the 64th and is kept whole, and the "x" is dropped.
describe('firstCharacters', () => {
  it.each([
    ['a'.repeat(65), 'a'.repeat(64)],
    ['😀'.repeat(65), '😀'.repeat(64)],
    [`${'a'.repeat(63)}👨‍👩‍👧x`, `${'a'.repeat(63)}👨‍👩‍👧`],
    ['short', 'short'],
  ])('keeps 64 characters of %s', (text, kept) => {
    expect(firstCharacters(text, 64)).toBe(kept);
  });
});

describe('coordinateText', () => {
  // Whole numbers get a ".0", and tiny ones are written out in decimals where JavaScript's own
  // conversion would give "1e-7".
  it.each([
    [25, '25.0'],
    [-0.5, '-0.5'],
    [121.5654, '121.5654'],
    [1e-7, '0.0000001'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

/*
 * Walks a voice recording through pressing, holding, sliding away and letting go, with a fake
 * microphone and fake timers. The fake's `start` waits until the test grants it, which lets a test
 * act while the microphone is still being opened. What counts is whether the take is finished and
 * passed to `send`, or discarded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneError } from '../../../platform/voice-recorder';
import type { MicrophoneProblem, VoiceClip, VoiceTake } from '../../../platform/voice-recorder';
import { AppLocale, setLocale } from '../../messages';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { maxVoiceMs, VoiceRecordController } from './voice-record-controller';

const clip: VoiceClip = { bytes: new Uint8Array([1, 2, 3]), container: 'webm' };

/** A microphone the test opens: `grant` hands out the take `start` waits for. */
function fakeRecorder() {
  // One take serves every recording of a test, so its call counts add up over them.
  const take = { finish: vi.fn(async () => clip), discard: vi.fn() } satisfies VoiceTake;
  let grant: (() => void) | undefined;
  let refusal: MicrophoneError | undefined;
  const recorder = {
    start: vi.fn(async () => {
      // A refusal set beforehand throws at once, without waiting for a grant.
      if (refusal) throw refusal;
      // Stays pending until `grant` is called, like a permission prompt left open.
      await new Promise<void>((resolve) => (grant = resolve));
      return take;
    }),
  };
  return {
    take,
    recorder,
    grant: () => grant?.(),
    refuse: (problem: MicrophoneProblem) => (refusal = new MicrophoneError(problem)),
  };
}

let mic: ReturnType<typeof fakeRecorder>;
let send: ReturnType<typeof vi.fn<(clip: VoiceClip, ms: number) => Promise<void>>>;
let voice: VoiceRecordController;

async function recording(): Promise<void> {
  // Not awaited before the grant, as it would never settle. The grant works only because `start`
  // has reached the recorder by the time it returns.
  const starting = voice.start();
  mic.grant();
  await starting;
  expect(voice.state.value).toBe('recording');
}

beforeEach(() => {
  // The fake clock is in place before the controller exists, so the lengths come out exact, such
  // as 3,200 ms.
  vi.useFakeTimers();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  mic = fakeRecorder();
  send = vi.fn(async () => undefined);
  voice = new VoiceRecordController(mic.recorder, send);
});

afterEach(() => {
  // Closes the controller while the fake timers are still installed, before the real ones return.
  voice.onClose();
  vi.useRealTimers();
});

describe('VoiceRecordController', () => {
  it('sends what was held for, with its length, and is ready for the next', async () => {
    await recording();
    await vi.advanceTimersByTimeAsync(3_200);
    // The time shown may trail the clock by up to 100 ms; the length sent must be exactly 3,200.
    expect(voice.elapsedMs.value).toBeGreaterThanOrEqual(3_100);
    await voice.finish();
    expect(send).toHaveBeenCalledWith(clip, 3_200);
    expect([voice.state.value, voice.elapsedMs.value]).toEqual(['idle', 0]);
  });

  it('starts on a first press and sends on the second (a wide screen)', async () => {
    const starting = voice.toggle();
    mic.grant();
    await starting;
    await vi.advanceTimersByTimeAsync(2_000);
    await voice.toggle();
    expect(send).toHaveBeenCalledWith(clip, 2_000);
  });

  it('sends by itself at the longest length', async () => {
    await recording();
    // Runs 500 ms past the limit: the clip must go out once, with the limit as its length and not
    // the time that passed.
    await vi.advanceTimersByTimeAsync(maxVoiceMs + 500);
    expect(send).toHaveBeenCalledExactlyOnceWith(clip, maxVoiceMs);
    expect(voice.state.value).toBe('idle');
  });

  it('drops a slip under a second, telling why', async () => {
    await recording();
    // 400 ms is under the one-second minimum, so letting go tells the user and sends nothing.
    await vi.advanceTimersByTimeAsync(400);
    await voice.finish();
    expect(send).not.toHaveBeenCalled();
    expect(shownBar()?.message).toBe('Too short to send');
  });

  it('throws the recording away when let go after sliding away, or on Escape', async () => {
    await recording();
    await vi.advanceTimersByTimeAsync(2_000);
    // Sliding away only marks the recording; it is thrown away when `finish` is called.
    voice.slideAway(true);
    expect(voice.willCancel.value).toBe(true);
    await voice.finish();
    await recording();
    await vi.advanceTimersByTimeAsync(2_000);
    voice.cancel();
    expect(send).not.toHaveBeenCalled();
    // One discard for the slide and one for `cancel`, both on the shared take.
    expect(mic.take.discard).toHaveBeenCalledTimes(2);
    expect(mic.take.finish).not.toHaveBeenCalled();
  });

  it('keeps the recording when the pointer slides back before letting go', async () => {
    await recording();
    await vi.advanceTimersByTimeAsync(1_500);
    voice.slideAway(true);
    voice.slideAway(false);
    await voice.finish();
    expect(send).toHaveBeenCalledOnce();
  });

  it('drops the microphone it gets after the button was already let go', async () => {
    const starting = voice.start();
    // Let go while `start` still waits for the microphone: the take granted afterwards must be
    // discarded, or it would stay open with nobody holding the button.
    await voice.finish();
    mic.grant();
    await starting;
    expect([voice.state.value, send.mock.calls.length]).toEqual(['idle', 0]);
    expect(mic.take.discard).toHaveBeenCalledOnce();
  });

  it.each([
    ['unsupported', 'This browser cannot record voice messages'],
    ['denied', "Microphone access is blocked: allow it in the browser's site settings to record"],
    ['no-microphone', 'No microphone was found on this device'],
    ['busy', 'The microphone is being used by another app'],
  ] as const)('explains a microphone that is %s, and keeps the reason', async (problem, text) => {
    // Must come before `start`, because the fake looks for a refusal as soon as it is called.
    mic.refuse(problem);
    await voice.start();
    expect([voice.state.value, voice.problem.value, shownBar()?.message]).toEqual(['idle', problem, text]);
  });
});

/*
 * Runs the voice recorder against a stubbed `MediaRecorder` and `navigator`, so no real microphone
 * is needed. Each test installs both stubs before calling `start()`, which looks the globals up at
 * call time. The cases cover refused microphones, missing Opus support and a complete Ogg
 * recording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserVoiceRecorder, MicrophoneError } from './voice-recorder';

/** A MediaRecorder that makes the types given, and records one chunk. */
function recorderMaking(types: readonly string[]) {
  return class extends EventTarget {
    static isTypeSupported = (type: string) => types.includes(type);
    state = 'inactive';
    constructor(
      readonly stream: unknown,
      readonly options: { mimeType: string },
    ) {
      super();
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The chunk goes out before `stop`, because `finish()` builds its blob as soon as `stop` has
      // arrived.
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['opus']) }));
      this.dispatchEvent(new Event('stop'));
    }
  };
}

function microphone(answer: () => Promise<unknown>) {
  const track = { stop: vi.fn() };
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia: vi.fn(async () => (await answer(), { getTracks: () => [track] })) },
  });
  return track;
}

afterEach(() => vi.unstubAllGlobals());

describe('browserVoiceRecorder', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-microphone'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'unsupported'],
  ] as const)('tells a refused microphone (%s) as %s', async (name, problem) => {
    // An Opus type must be supported here, or `start()` would throw `unsupported` before asking
    // for the microphone.
    vi.stubGlobal('MediaRecorder', recorderMaking(['audio/webm;codecs=opus']));
    microphone(() => Promise.reject(new DOMException('no', name)));
    await expect(browserVoiceRecorder.start()).rejects.toEqual(new MicrophoneError(problem));
  });

  it('is unsupported where the browser makes no Opus', async () => {
    vi.stubGlobal('MediaRecorder', recorderMaking(['audio/mp4']));
    microphone(async () => undefined);
    await expect(browserVoiceRecorder.start()).rejects.toMatchObject({ problem: 'unsupported' });
  });

  it('records Ogg where the browser makes no WebM, and lets the microphone go once finished', async () => {
    vi.stubGlobal('MediaRecorder', recorderMaking(['audio/ogg;codecs=opus']));
    const track = microphone(async () => undefined);
    const take = await browserVoiceRecorder.start();
    const clip = await take.finish();
    // "opus" is the text of the fake's single chunk, here read back from the clip's bytes.
    expect([clip.container, new TextDecoder().decode(clip.bytes)]).toEqual(['ogg', 'opus']);
    expect(track.stop).toHaveBeenCalledOnce();
  });
});

/** Why no recording can be made: the voice button tells the user which. */
export type MicrophoneProblem = 'unsupported' | 'denied' | 'no-microphone' | 'busy';

export class MicrophoneError extends Error {
  override name = 'MicrophoneError';
  constructor(readonly problem: MicrophoneProblem) {
    super(`No recording: ${problem}`);
  }
}

/** A finished recording: its bytes and the container its recorder chose. */
export interface VoiceClip {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** "webm" or "ogg". */
  readonly container: string;
}

/** A recording that is running; it ends once, either way. */
export interface VoiceTake {
  /** Ends the recording and gives what was recorded. */
  finish(): Promise<VoiceClip>;
  /** Ends the recording and throws it away. */
  discard(): void;
}

export interface VoiceRecorder {
  /** Opens the microphone (asking for permission when needed) and starts recording. */
  start(): Promise<VoiceTake>;
}

/** Opus in WebM (Chromium, Firefox) or in Ogg (Firefox, Safari 18.4), whichever the browser makes. */
const opusTypes = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus'] as const;

function opusType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return opusTypes.find((type) => MediaRecorder.isTypeSupported(type));
}

function problemOf(error: unknown): MicrophoneProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-microphone';
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy';
  return 'unsupported';
}

export const browserVoiceRecorder: VoiceRecorder = {
  async start() {
    const mimeType = opusType();
    if (!mimeType || !navigator.mediaDevices?.getUserMedia) throw new MicrophoneError('unsupported');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      throw new MicrophoneError(problemOf(error));
    }
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 32_000 });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => chunks.push(event.data));
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()));
    const release = () => {
      if (recorder.state !== 'inactive') recorder.stop();
      for (const track of stream.getTracks()) track.stop();
    };
    recorder.start();
    return {
      async finish() {
        release();
        await stopped;
        const blob = new Blob(chunks, { type: mimeType });
        return {
          bytes: new Uint8Array(await blob.arrayBuffer()),
          container: mimeType.startsWith('audio/ogg') ? 'ogg' : 'webm',
        };
      },
      discard: release,
    };
  },
};

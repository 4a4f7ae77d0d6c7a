import { readonly, ref } from 'vue';
import { MicrophoneError } from '../../../platform/voice-recorder';
import type {
  MicrophoneProblem,
  VoiceClip,
  VoiceRecorder,
  VoiceTake,
} from '../../../platform/voice-recorder';
import { t } from '../../messages';
import type { MessageKey } from '../../messages/message-keys';
import { SnackbarWidget } from '../../services/snackbar-widget';

/** The longest recording; at this length it is sent as it stands. */
export const maxVoiceMs = 60_000;
/** Shorter than this, a press was a slip rather than something said. */
export const minVoiceMs = 1_000;
const tickMs = 100;

/** What the user is told for each reason there is no microphone. */
export const problemKeys: Readonly<Record<MicrophoneProblem, MessageKey>> = {
  unsupported: 'voice_unsupported',
  denied: 'voice_denied',
  'no-microphone': 'voice_no_microphone',
  busy: 'voice_busy',
};

export type VoiceRecordState = 'idle' | 'starting' | 'recording';

/** Where a finished recording goes, with its length. */
export type VoiceSend = (clip: VoiceClip, durationMs: number) => Promise<void>;

/**
 * One voice recording at a time for a composer: started by a press, ended by a release (held on a
 * phone) or a second press (a wide screen), sent unless cancelled (slid away, Escape), and sent by
 * itself at the longest length. A microphone that cannot be had is explained, and the reason kept
 * for the button's description.
 */
export class VoiceRecordController {
  private readonly _state = ref<VoiceRecordState>('idle');
  readonly state = readonly(this._state);
  private readonly _elapsedMs = ref(0);
  readonly elapsedMs = readonly(this._elapsedMs);
  private readonly _willCancel = ref(false);
  /** The pointer has slid away from the button: letting go now cancels. */
  readonly willCancel = readonly(this._willCancel);
  private readonly _problem = ref<MicrophoneProblem>();
  /** Why the last attempt got no microphone. */
  readonly problem = readonly(this._problem);
  private take?: VoiceTake;
  private startedAt = 0;
  private timer?: ReturnType<typeof setInterval>;
  /** Counts attempts: one cancelled while the microphone was still being asked for drops what it gets. */
  private attempt = 0;

  constructor(
    private readonly recorder: VoiceRecorder,
    private readonly send: VoiceSend,
  ) {}

  onClose(): void {
    this.cancel();
  }

  async start(): Promise<void> {
    if (this._state.value !== 'idle') return;
    const attempt = ++this.attempt;
    this._state.value = 'starting';
    this._willCancel.value = false;
    let take: VoiceTake;
    try {
      take = await this.recorder.start();
    } catch (error) {
      if (attempt === this.attempt) this._state.value = 'idle';
      const problem = error instanceof MicrophoneError ? error.problem : 'unsupported';
      this._problem.value = problem;
      SnackbarWidget.showInfo(t(problemKeys[problem]));
      return;
    }
    // Let go (or cancelled) while the browser was asking for the microphone: nothing was meant.
    if (attempt !== this.attempt || this._state.value !== 'starting') {
      take.discard();
      return;
    }
    this._problem.value = undefined;
    this.take = take;
    this.startedAt = Date.now();
    this._elapsedMs.value = 0;
    this._state.value = 'recording';
    this.timer = setInterval(() => {
      this._elapsedMs.value = Math.min(maxVoiceMs, Date.now() - this.startedAt);
      if (this._elapsedMs.value >= maxVoiceMs) void this.finish();
    }, tickMs);
  }

  /** A press on a wide screen: starts a recording, or sends the running one. */
  toggle(): Promise<void> {
    return this._state.value === 'idle' ? this.start() : this.finish();
  }

  /** Ends the recording and sends it, unless it is too short or the pointer was slid away. */
  async finish(): Promise<void> {
    if (this._willCancel.value) {
      this.cancel();
      return;
    }
    const take = this.take;
    if (!take) {
      this.cancel();
      return;
    }
    const durationMs = Math.min(maxVoiceMs, Date.now() - this.startedAt);
    this.reset();
    const clip = await take.finish();
    if (durationMs < minVoiceMs) {
      SnackbarWidget.showInfo(t('voice_too_short'));
      return;
    }
    await this.send(clip, durationMs);
  }

  /** Throws the recording away, or the attempt still waiting for the microphone. */
  cancel(): void {
    this.attempt += 1;
    this.take?.discard();
    this.reset();
  }

  /** The pointer left the button (true) or came back over it (false) while recording. */
  slideAway(away: boolean): void {
    if (this._state.value !== 'idle') this._willCancel.value = away;
  }

  private reset(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.take = undefined;
    this._state.value = 'idle';
    this._willCancel.value = false;
    this._elapsedMs.value = 0;
  }
}

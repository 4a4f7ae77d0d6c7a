import { reactive, readonly, ref } from 'vue';
import type { SoundPlayer } from '../../../platform/sound-player';
import type { AttachmentModel } from '../../models/attachment-model';
import { DatabaseService } from '../../services/cache/database-service';
import { registry } from '../../core/registry';

/**
 * The voice messages of every conversation play through here, one at a time: starting one stops
 * the one playing. It knows each sound's length once read, and which of the partner's have been
 * played (kept in the cache, so the dot stays off after a restart).
 */
export class VoicePlayback {
  private readonly _playingId = ref<number>();
  /** The attachment playing now. */
  readonly playingId = readonly(this._playingId);
  private readonly _position = ref(0);
  /** Seconds into the one playing. */
  readonly position = readonly(this._position);
  private readonly lengths = reactive(new Map<number, number>());
  private readonly played = reactive(new Set<number>());
  private readonly measured = new Set<number>();
  private readonly marksRead = new Set<number>();

  constructor(private readonly player: SoundPlayer) {
    player.listen({
      progress: (position, duration) => {
        this._position.value = position;
        const id = this._playingId.value;
        if (id !== undefined && duration > 0 && !this.lengths.has(id)) this.lengths.set(id, duration);
      },
      ended: () => this.stopped(),
    });
  }

  static get to(): VoicePlayback {
    return registry.find(VoicePlayback);
  }

  /** Seconds of the sound, once known; asking the first time reads it from the file. */
  lengthOf(attachment: AttachmentModel): number | undefined {
    const known = this.lengths.get(attachment.id);
    if (known === undefined && !this.measured.has(attachment.id)) {
      this.measured.add(attachment.id);
      this.player.measure(attachment.url).then(
        (seconds) => this.lengths.set(attachment.id, seconds),
        () => undefined,
      );
    }
    return known;
  }

  /** Whether the user has played it; the first ask reads the cache's mark. */
  hasPlayed(attachment: AttachmentModel): boolean {
    if (!this.marksRead.has(attachment.id)) {
      this.marksRead.add(attachment.id);
      void this.readMark(attachment.id);
    }
    return this.played.has(attachment.id);
  }

  /** Plays it from the start, or pauses it when it is the one playing. */
  async toggle(attachment: AttachmentModel): Promise<void> {
    if (this._playingId.value === attachment.id) {
      this.player.pause();
      this.stopped();
      return;
    }
    this._playingId.value = attachment.id;
    this._position.value = 0;
    this.played.add(attachment.id);
    void this.writeMark(attachment.id);
    try {
      await this.player.play(attachment.url);
    } catch {
      // The file could not be played (gone, or the browser refused): the button is ready again.
      if (this._playingId.value === attachment.id) this.stopped();
    }
  }

  /** Stops whatever plays, as when its conversation closes. */
  stop(): void {
    if (this._playingId.value === undefined) return;
    this.player.pause();
    this.stopped();
  }

  private stopped(): void {
    this._playingId.value = undefined;
    this._position.value = 0;
  }

  private async readMark(id: number): Promise<void> {
    try {
      const db = DatabaseService.to;
      if (await db.run('hasPlayedVoice', db.me, id)) this.played.add(id);
    } catch {
      // Without the cache the dot shows until the sound is played in this run.
    }
  }

  private async writeMark(id: number): Promise<void> {
    try {
      const db = DatabaseService.to;
      await db.run('markVoicePlayed', db.me, id);
    } catch {
      // The mark is a nicety: this run remembers it anyway.
    }
  }
}

/** A sound's length or position as the bubbles show it: "0:07", "1:00". */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

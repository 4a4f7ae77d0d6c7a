/** Plays one sound at a time, and measures sounds without playing them. */
export interface SoundPlayer {
  /** Starts `url` from its beginning, in place of whatever played; settles once it plays. */
  play(url: string): Promise<void>;
  pause(): void;
  /** Hears the position and the length (seconds) while a sound plays, and its end. */
  listen(listener: { progress(position: number, duration: number): void; ended(): void }): void;
  /** The length of a sound in seconds, read from its file. */
  measure(url: string): Promise<number>;
}

/**
 * Browsers record WebM without its length in the header, and an element reports Infinity for it
 * until it has read the whole file: a seek far past the end makes it read on and learn the length.
 */
function lengthOf(audio: HTMLAudioElement): Promise<number> {
  return new Promise((resolve, reject) => {
    const done = () => {
      if (!Number.isFinite(audio.duration)) return;
      audio.removeEventListener('durationchange', done);
      resolve(audio.duration);
    };
    audio.addEventListener('error', () => reject(new Error('The sound could not be read')), { once: true });
    audio.addEventListener('durationchange', done);
    audio.addEventListener(
      'loadedmetadata',
      () => {
        if (Number.isFinite(audio.duration)) done();
        else audio.currentTime = Number.MAX_SAFE_INTEGER;
      },
      { once: true },
    );
  });
}

class BrowserSoundPlayer implements SoundPlayer {
  private element?: HTMLAudioElement;
  private listener?: Parameters<SoundPlayer['listen']>[0];
  private knownLength = 0;

  async play(url: string): Promise<void> {
    const audio = this.audio();
    audio.pause();
    this.knownLength = 0;
    audio.src = url;
    audio.currentTime = 0;
    await audio.play();
  }

  pause(): void {
    this.element?.pause();
  }

  listen(listener: Parameters<SoundPlayer['listen']>[0]): void {
    this.listener = listener;
  }

  async measure(url: string): Promise<number> {
    const audio = new Audio();
    audio.preload = 'metadata';
    const length = lengthOf(audio);
    audio.src = url;
    try {
      return await length;
    } finally {
      audio.removeAttribute('src');
      audio.load();
    }
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = new Audio();
    audio.addEventListener('timeupdate', () => {
      if (Number.isFinite(audio.duration)) this.knownLength = audio.duration;
      this.listener?.progress(audio.currentTime, this.knownLength);
    });
    audio.addEventListener('ended', () => this.listener?.ended());
    this.element = audio;
    return audio;
  }
}

export const browserSoundPlayer: SoundPlayer = new BrowserSoundPlayer();

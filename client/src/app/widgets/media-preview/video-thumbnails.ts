import { shallowReactive } from 'vue';
import type { VideoThumbnail } from '../../../platform/video-thumbnail';

export interface ThumbnailMaker {
  /** Rejects when no still can be made. */
  make(path: string, quality: number): Promise<VideoThumbnail>;
  release(thumbnail: VideoThumbnail): void;
}

/** JPEG quality of the stills. */
export const thumbnailQuality = 0.75;

/**
 * The stills of a preview strip's videos by path, each made once while the strip is shown. A path whose
 * still could not be made keeps `null`, so a failing file is not tried again on every redraw.
 */
export class VideoThumbnails {
  private readonly made = shallowReactive(new Map<string, VideoThumbnail | null>());
  private readonly making = new Set<string>();
  private closed = false;

  constructor(private readonly maker: ThumbnailMaker) {}

  /** Starts making the still of every path that has none yet. */
  prepare(paths: Iterable<string>): void {
    for (const path of paths) {
      if (this.closed || this.made.has(path) || this.making.has(path)) continue;
      this.making.add(path);
      void this.make(path);
    }
  }

  /** The still, once made; nothing before, and nothing when none could be made. */
  thumbnailOf(path: string): VideoThumbnail | undefined {
    return this.made.get(path) ?? undefined;
  }

  /** Releases every still; one that is still being made is released when it arrives. */
  dispose(): void {
    this.closed = true;
    for (const thumbnail of this.made.values()) if (thumbnail) this.maker.release(thumbnail);
    this.made.clear();
  }

  private async make(path: string): Promise<void> {
    let thumbnail: VideoThumbnail | null;
    try {
      thumbnail = await this.maker.make(path, thumbnailQuality);
    } catch {
      thumbnail = null;
    }
    this.making.delete(path);
    if (!this.closed) this.made.set(path, thumbnail);
    else if (thumbnail) this.maker.release(thumbnail);
  }
}

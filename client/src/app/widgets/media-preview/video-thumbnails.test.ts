/*
 * Tests the still cache of a preview strip with a maker that answers only on command, so a case
 * can look at the cache before, during and after a still is made. Each case prepares some paths,
 * settles some of them and then checks what was asked for, kept or released. Together they cover
 * the three ways a request can end: stored, failed, or arriving after dispose.
 */
import { describe, expect, it } from 'vitest';
import type { VideoThumbnail } from '../../../platform/video-thumbnail';
import { VideoThumbnails } from './video-thumbnails';
import type { ThumbnailMaker } from './video-thumbnails';

/** A maker whose stills arrive when the test says so. */
class ControlledMaker implements ThumbnailMaker {
  readonly asked: { path: string; quality: number }[] = [];
  readonly released: string[] = [];
  /**
   * Keyed by path, so a second request for a path would replace the first one's callbacks.
   */
  private readonly waiting = new Map<string, { resolve: (t: VideoThumbnail) => void; reject: () => void }>();

  make(path: string, quality: number): Promise<VideoThumbnail> {
    this.asked.push({ path, quality });
    // The executor runs at once, so a path can be settled as soon as make has returned.
    return new Promise((resolve, reject) =>
      this.waiting.set(path, { resolve, reject: () => reject(new Error()) }),
    );
  }

  release(thumbnail: VideoThumbnail): void {
    this.released.push(thumbnail.url);
  }

  async succeed(path: string): Promise<VideoThumbnail> {
    const thumbnail = { bytes: new Uint8Array([0xff, 0xd8]), url: `blob:still-of-${path}` };
    this.waiting.get(path)?.resolve(thumbnail);
    // Lets the cache's waiting make() resume and store or release the still before the caller
    // looks.
    await Promise.resolve();
    await Promise.resolve();
    return thumbnail;
  }

  async fail(path: string): Promise<void> {
    this.waiting.get(path)?.reject();
    await Promise.resolve();
    await Promise.resolve();
  }
}

describe('VideoThumbnails', () => {
  it('makes each still once, at quality 0.75, however often the strip redraws', async () => {
    const maker = new ControlledMaker();
    const thumbnails = new VideoThumbnails(maker);

    thumbnails.prepare(['blob:a', 'blob:b']);
    // Both stills are still pending here, so it is the set of paths in the making that stops a
    // second request.
    thumbnails.prepare(['blob:a', 'blob:b']);
    expect(thumbnails.thumbnailOf('blob:a')).toBeUndefined();

    const still = await maker.succeed('blob:a');
    // Now a is skipped because it is stored and b because it is pending; only c is new.
    thumbnails.prepare(['blob:a', 'blob:b', 'blob:c']);

    expect(thumbnails.thumbnailOf('blob:a')).toBe(still);
    expect(maker.asked).toEqual([
      { path: 'blob:a', quality: 0.75 },
      { path: 'blob:b', quality: 0.75 },
      { path: 'blob:c', quality: 0.75 },
    ]);
  });

  it('keeps nothing for a video whose still cannot be made, and does not try it again', async () => {
    const maker = new ControlledMaker();
    const thumbnails = new VideoThumbnails(maker);
    thumbnails.prepare(['blob:broken']);

    await maker.fail('blob:broken');
    // The failure left null under the path, which counts as present, so the maker is not asked
    // again.
    thumbnails.prepare(['blob:broken']);

    expect(thumbnails.thumbnailOf('blob:broken')).toBeUndefined();
    expect(maker.asked).toHaveLength(1);
  });

  it('releases its stills when the strip goes, including one that arrives afterwards', async () => {
    const maker = new ControlledMaker();
    const thumbnails = new VideoThumbnails(maker);
    thumbnails.prepare(['blob:a', 'blob:late']);
    await maker.succeed('blob:a');

    // One still is stored and one pending: the first is released now, the other has nothing to
    // release yet.
    thumbnails.dispose();
    expect(maker.released).toEqual(['blob:still-of-blob:a']);

    await maker.succeed('blob:late');
    // After dispose a new path is ignored, which is why blob:new is missing from the requests
    // below.
    thumbnails.prepare(['blob:new']);
    expect(maker.released).toEqual(['blob:still-of-blob:a', 'blob:still-of-blob:late']);
    expect(thumbnails.thumbnailOf('blob:late')).toBeUndefined();
    expect(maker.asked.map((call) => call.path)).toEqual(['blob:a', 'blob:late']);
  });
});

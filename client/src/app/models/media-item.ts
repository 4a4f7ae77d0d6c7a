import type { CrossPlatformFile } from '../../platform/cross-platform-file';

/**
 * A picked medium a composer holds until it is sent. It is itself a file, so a composer hands it to a
 * multipart form as it is.
 */
export class MediaItem implements CrossPlatformFile {
  private constructor(
    readonly path: string,
    readonly isVideo: boolean,
    readonly bytes: Uint8Array<ArrayBuffer>,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromFile(file: CrossPlatformFile, isVideo: boolean): MediaItem {
    return new MediaItem(file.path, isVideo, file.bytes, file.name);
  }
}

import type { CrossPlatformFile } from '../../platform/cross-platform-file';
import { chooseFiles, readIntoMemory, releaseFromMemory } from '../../platform/file-chooser';
import type { FileChoice } from '../../platform/file-chooser';
import { readVideoDuration } from '../../platform/video-duration';
import { t } from '../messages';
import { SnackbarWidget } from './snackbar-widget';

/** What picking needs of the device. */
export interface MediaPicking {
  chooseFiles(choice: FileChoice): Promise<File[]>;
  /** Seconds, or nothing when the video's length cannot be read. */
  readVideoDuration(video: Blob): Promise<number | undefined>;
  /** Frees what a picked file's path holds; the browser's own way unless told otherwise. */
  releaseFile?(path: string): void;
}

const browserPicking: MediaPicking = { chooseFiles, readVideoDuration, releaseFile: releaseFromMemory };

/** Images and a video from the device's gallery, read whole into memory as they are: no resizing, no re-encoding. */
export class MediaPickerService {
  static readonly maxImagesPerPick = 9;
  static readonly maxVideoSeconds = 30;

  constructor(private readonly device: MediaPicking = browserPicking) {}

  /**
   * Frees the picked files once nothing shows them any more (sent and stored, or removed): their paths
   * hold the whole file for the page's life otherwise.
   */
  release(files: readonly CrossPlatformFile[]): void {
    const release = this.device.releaseFile ?? releaseFromMemory;
    for (const file of files) release(file.path);
  }

  /** The picked images in the picker's order; none when the user cancels or the picker fails. */
  async pickMultipleImages(): Promise<CrossPlatformFile[]> {
    try {
      // A browser's picker cannot be told how many to allow, so the first ones chosen are kept.
      const files = await this.device.chooseFiles({ accept: 'image/*', multiple: true });
      const kept = files.slice(0, MediaPickerService.maxImagesPerPick);
      return await Promise.all(kept.map((file) => readIntoMemory(file, file.name)));
    } catch {
      return [];
    }
  }

  /**
   * One video, or nothing when the user cancels, the picker fails or the video runs longer than the
   * maximum (a bar says so). A browser's picker cannot be given a maximum duration, so it is checked here once the file
   * is chosen; a video whose length the browser cannot read is left to the server.
   */
  async pickVideo(): Promise<CrossPlatformFile | undefined> {
    try {
      const [file] = await this.device.chooseFiles({ accept: 'video/*' });
      if (!file) return undefined;
      const seconds = await this.device.readVideoDuration(file);
      if (seconds !== undefined && seconds > MediaPickerService.maxVideoSeconds) {
        // Unlike a cancelled pick, this one was the user's choice: they must learn why nothing came of it.
        SnackbarWidget.showInfo(t('video_too_long', String(MediaPickerService.maxVideoSeconds)));
        return undefined;
      }
      return await readIntoMemory(file, file.name);
    } catch {
      return undefined;
    }
  }
}

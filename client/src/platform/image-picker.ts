import type { CrossPlatformFile } from './cross-platform-file';
import { chooseFiles, readIntoMemory } from './file-chooser';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Bounds of the returned picture in pixels; a larger one is scaled down to fit, keeping its shape. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality between 0 and 1; given, the picture is re-encoded even when it already fits. */
  quality?: number;
}

/** One picture; the rear camera is asked for with `capture`. Nothing when the user cancels. */
async function chooseFile(source: ImageSource): Promise<File | undefined> {
  const [file] = await chooseFiles({
    accept: 'image/*',
    capture: source === 'camera' ? 'environment' : undefined,
  });
  return file;
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number | undefined): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    );
  });
}

/** The picture within the bounds, PNG kept as PNG (it may be transparent) and anything else as JPEG. */
async function fitted(file: File, options: PickImageOptions): Promise<{ blob: Blob; name: string }> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(
    1,
    (options.maxWidth ?? Infinity) / bitmap.width,
    (options.maxHeight ?? Infinity) / bitmap.height,
  );
  if (scale === 1 && options.quality === undefined) {
    bitmap.close();
    return { blob: file, name: file.name };
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the picture on');
  const png = file.type === 'image/png';
  if (!png) {
    // JPEG has no transparency: transparent parts would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await encode(canvas, png ? 'image/png' : 'image/jpeg', options.quality);
  const base = file.name.replace(/\.[^.]*$/, '') || 'image';
  return { blob, name: `${base}.${png ? 'png' : 'jpg'}` };
}

/** One picture from the camera or the gallery, read into memory; nothing when the user cancels. */
export async function pickImage(options: PickImageOptions): Promise<CrossPlatformFile | undefined> {
  const file = await chooseFile(options.source);
  if (!file) return undefined;
  const { blob, name } = await fitted(file, options);
  return readIntoMemory(blob, name);
}

import type { CrossPlatformFile } from './cross-platform-file';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** Bounds of the returned picture in pixels; a larger one is scaled down to fit, keeping its shape. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality between 0 and 1; given, the picture is re-encoded even when it already fits. */
  quality?: number;
}

const PICKER_MARK = 'data-image-picker';

/**
 * Lets the user choose one picture through a hidden file input; the rear camera is asked for with
 * `capture`. Nothing when the user cancels.
 */
function chooseFile(source: ImageSource): Promise<File | undefined> {
  // An input left behind by a browser that never said "cancel".
  document.querySelectorAll(`input[${PICKER_MARK}]`).forEach((stale) => stale.remove());
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.setAttribute(PICKER_MARK, source);
    input.hidden = true;
    const finish = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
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
  return { bytes: new Uint8Array(await blob.arrayBuffer()), name, path: URL.createObjectURL(blob) };
}

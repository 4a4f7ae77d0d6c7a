import type createSharp from 'sharp';
import type { Sharp } from 'sharp';
import type { ImageFormat } from './media-type';

/** Longest edge of a stored picture; larger uploads are scaled down to it. */
export const MAX_EDGE = 2048;
/** Edge of the square small picture shown in lists, bubbles and grids. */
export const THUMB_EDGE = 100;

type OutputFormat = 'jpeg' | 'png' | 'webp' | 'gif';

let library: Promise<typeof createSharp> | undefined;

/**
 * sharp, loaded at the first picture: it brings libvips, some 20 MB of memory and a tenth of a second of
 * start-up that a server receiving no upload would pay for nothing.
 */
function loadSharp(): Promise<typeof createSharp> {
  return (library ??= import('sharp').then((module) => module.default));
}

/**
 * What each accepted picture is stored as: its own format where every browser shows it,
 * JPEG for HEIF and AVIF.
 */
const OUTPUT: Record<ImageFormat, OutputFormat> = {
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heic: 'jpeg',
  avif: 'jpeg',
};

const EXTENSIONS: Record<OutputFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' };

export interface EncodedImage {
  data: Buffer;
  extension: string;
}

export interface ImageRenditions {
  full: EncodedImage;
  thumb: EncodedImage;
}

export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
}

/** A picture whose pixels, over all its frames, pass the budget; it was not decoded. */
export class TooManyPixelsError extends Error {
  override name = 'TooManyPixelsError';
}

function encode(image: Sharp, format: OutputFormat): Sharp {
  switch (format) {
    case 'jpeg':
      // JPEG has no transparency: transparent pixels turn white rather than black.
      return image.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true });
    case 'png':
      return image.png();
    case 'webp':
      return image.webp({ quality: 85 });
    case 'gif':
      return image.gif();
  }
}

async function render(image: Sharp, format: OutputFormat): Promise<EncodedImage> {
  return { data: await encode(image, format).toBuffer(), extension: EXTENSIONS[format] };
}

/** One after the other: each holds a thread of libuv's pool while libvips works on its own threads. */
async function renditions(base: Sharp, output: OutputFormat): Promise<ImageRenditions> {
  try {
    const full = await render(
      base.clone().resize(MAX_EDGE, MAX_EDGE, { fit: 'inside', withoutEnlargement: true }),
      output,
    );
    const thumb = await render(base.clone().resize(THUMB_EDGE, THUMB_EDGE, { fit: 'cover' }), output);
    return { full, thumb };
  } catch (error) {
    throw new UnreadableImageError(`The picture could not be decoded: ${String(error)}`, { cause: error });
  }
}

/**
 * The stored picture and its small square, re-encoded so that nothing of the original
 * file but its pixels survives: EXIF, GPS, comments and colour profiles are dropped
 * (sharp keeps no metadata unless asked), and the orientation tag is applied to the
 * pixels first. Animated GIF and WebP keep their frames. A picture of more than
 * `maxPixels` over all its frames is refused from its header, before anything is decoded:
 * a file of a few hundred kilobytes can hold billions of pixels.
 */
export async function renderImage(
  input: string,
  format: ImageFormat,
  maxPixels: number,
): Promise<ImageRenditions> {
  const sharp = await loadSharp();
  const animated = format === 'gif' || format === 'webp';
  const image = sharp(input, { animated, autoOrient: true });
  // Read as animated, the frames stack into one tall picture: its height counts them all.
  const { width, height } = await image.metadata().catch((error: unknown) => {
    throw new UnreadableImageError(`The picture header could not be read: ${String(error)}`, {
      cause: error,
    });
  });
  if (width * height > maxPixels) throw new TooManyPixelsError(`${width}×${height} pixels`);
  return renditions(image, OUTPUT[format]);
}

/** A video's cover and its small square, as JPEG, from a still frame in any format sharp reads. */
export async function renderStill(frame: Buffer): Promise<ImageRenditions> {
  const sharp = await loadSharp();
  return renditions(sharp(frame), 'jpeg');
}

const PLACEHOLDER_WIDTH = 640;
const PLACEHOLDER_HEIGHT = 360;

/** A play sign on dark grey, standing in for a still frame of a video. */
export async function placeholderFrame(): Promise<Buffer> {
  const playSign = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PLACEHOLDER_WIDTH}" height="${PLACEHOLDER_HEIGHT}">` +
      '<circle cx="320" cy="180" r="64" fill="#ffffff" fill-opacity="0.25"/>' +
      '<path d="M298 142 L298 218 L362 180 Z" fill="#ffffff"/></svg>',
  );
  const sharp = await loadSharp();
  return sharp({
    create: { width: PLACEHOLDER_WIDTH, height: PLACEHOLDER_HEIGHT, channels: 3, background: '#2b2b2b' },
  })
    .composite([{ input: playSign }])
    .png()
    .toBuffer();
}

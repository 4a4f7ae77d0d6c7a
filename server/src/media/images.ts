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
  return (library ??= import('sharp').then((module) => {
    const sharp = module.default;
    // libvips keeps recent results for reuse; an upload is decoded once, so its cache only holds
    // on to the memory of pictures long gone.
    sharp.cache(false);
    return sharp;
  }));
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

/** A picture whose pixels, read or made over all its frames, pass the budget; it was not decoded. */
export class TooManyPixelsError extends Error {
  override name = 'TooManyPixelsError';
}

/** An animation of more frames than allowed; it was not decoded. */
export class TooManyFramesError extends Error {
  override name = 'TooManyFramesError';
}

/** A decode stopped for running past its time. */
export class DecodeTimeoutError extends Error {
  override name = 'DecodeTimeoutError';
}

export interface ImageLimits {
  /** Pixels read, and pixels made, over all frames. */
  maxPixels: number;
  maxFrames: number;
  /** Time one rendition may take to decode, scale and encode. */
  timeoutSeconds: number;
}

/** What the header of a picture tells, read before anything is decoded. */
export interface ImageProbe {
  frames: number;
  frameWidth: number;
  frameHeight: number;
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

async function render(image: Sharp, format: OutputFormat, timeoutSeconds: number): Promise<EncodedImage> {
  try {
    const data = await encode(image.timeout({ seconds: timeoutSeconds }), format).toBuffer();
    return { data, extension: EXTENSIONS[format] };
  } catch (error) {
    if (/timeout/i.test(String(error))) throw new DecodeTimeoutError(String(error), { cause: error });
    throw new UnreadableImageError(`The picture could not be decoded: ${String(error)}`, { cause: error });
  }
}

/**
 * Neither rendition ever enlarges: a thumbnail that scaled up every frame of a long animation of
 * tiny frames made hundreds of times the pixels it read. The small square is made from the
 * stored picture, never the upload, so a large upload is decoded once.
 */
async function renditions(
  sharp: typeof createSharp,
  base: Sharp,
  output: OutputFormat,
  timeoutSeconds: number,
): Promise<ImageRenditions> {
  const full = await render(
    base.resize(MAX_EDGE, MAX_EDGE, { fit: 'inside', withoutEnlargement: true }),
    output,
    timeoutSeconds,
  );
  const thumb = await render(
    sharp(full.data, { animated: output === 'gif' || output === 'webp' }).resize(THUMB_EDGE, THUMB_EDGE, {
      fit: 'cover',
      withoutEnlargement: true,
    }),
    output,
    timeoutSeconds,
  );
  return { full, thumb };
}

/** Pixels both renditions make at most, over all frames. */
export function madePixels({ frames, frameWidth, frameHeight }: ImageProbe): number {
  const scale = Math.min(1, MAX_EDGE / frameWidth, MAX_EDGE / frameHeight);
  const width = Math.ceil(frameWidth * scale);
  const height = Math.ceil(frameHeight * scale);
  return frames * (width * height + Math.min(width, THUMB_EDGE) * Math.min(height, THUMB_EDGE));
}

function animatedFormat(format: ImageFormat): boolean {
  return format === 'gif' || format === 'webp';
}

/**
 * Reads a picture's header and checks it against the limits, before anything is decoded: a file
 * of a few hundred kilobytes can hold billions of pixels, or tens of thousands of frames.
 */
export async function probeImage(
  input: string,
  format: ImageFormat,
  limits: ImageLimits,
): Promise<ImageProbe> {
  const sharp = await loadSharp();
  const meta = await sharp(input, { animated: animatedFormat(format) })
    .metadata()
    .catch((error: unknown) => {
      throw new UnreadableImageError(`The picture header could not be read: ${String(error)}`, {
        cause: error,
      });
    });
  const frames = meta.pages ?? 1;
  // Read as animated, the frames stack into one tall picture: its height counts them all.
  const probe = { frames, frameWidth: meta.width, frameHeight: meta.pageHeight ?? meta.height };
  if (frames > limits.maxFrames) throw new TooManyFramesError(`${frames} frames`);
  if (meta.width * meta.height > limits.maxPixels || madePixels(probe) > limits.maxPixels) {
    throw new TooManyPixelsError(`${meta.width}×${meta.height} pixels`);
  }
  return probe;
}

/**
 * The stored picture and its small square, re-encoded so that nothing of the original
 * file but its pixels survives: EXIF, GPS, comments and colour profiles are dropped
 * (sharp keeps no metadata unless asked), and the orientation tag is applied to the
 * pixels first. Animated GIF and WebP keep their frames. Call `probeImage` first.
 */
export async function renderImage(
  input: string,
  format: ImageFormat,
  limits: ImageLimits,
): Promise<ImageRenditions> {
  const sharp = await loadSharp();
  const image = sharp(input, {
    animated: animatedFormat(format),
    autoOrient: true,
    limitInputPixels: limits.maxPixels,
  });
  return renditions(sharp, image, OUTPUT[format], limits.timeoutSeconds);
}

/** A video's cover and its small square, as JPEG, from a still frame in any format sharp reads. */
export async function renderStill(frame: Buffer, timeoutSeconds: number): Promise<ImageRenditions> {
  const sharp = await loadSharp();
  return renditions(sharp, sharp(frame), 'jpeg', timeoutSeconds);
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

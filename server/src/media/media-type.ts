/**
 * A kind of file we accept, recognised from its first bytes. `extension` is the one a
 * file of this type is stored under when kept as is; pictures are re-encoded, so theirs
 * may differ.
 */
export type MediaType =
  | { kind: 'image'; format: ImageFormat; extension: string }
  | { kind: 'video'; format: VideoFormat; extension: string }
  | { kind: 'audio'; format: AudioFormat; extension: string };

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'heic' | 'avif';
export type VideoFormat = 'mp4' | 'mov' | 'webm';
/** Opus sound, as browsers record it. */
export type AudioFormat = 'webm' | 'ogg';

/** How many leading bytes `sniffMediaType` needs to see: a WebM file's track list may start a few hundred in. */
export const SNIFF_BYTES = 4096;

const IMAGE_EXTENSIONS: Record<ImageFormat, string> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heic: 'heic',
  avif: 'avif',
};

function image(format: ImageFormat): MediaType {
  return { kind: 'image', format, extension: IMAGE_EXTENSIONS[format] };
}

function video(format: VideoFormat): MediaType {
  return { kind: 'video', format, extension: format };
}

/** Sound-only WebM goes under the name browsers and servers know for it, so its address tells it from a video. */
const AUDIO_EXTENSIONS: Record<AudioFormat, string> = { webm: 'weba', ogg: 'ogg' };

function audio(format: AudioFormat): MediaType {
  return { kind: 'audio', format, extension: AUDIO_EXTENSIONS[format] };
}

function startsWith(head: Buffer, bytes: readonly number[], offset = 0): boolean {
  return bytes.every((byte, i) => head[offset + i] === byte);
}

function ascii(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1');
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
/** ISO media files that hold sound only. */
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

/**
 * ISO base media files ("ftyp" box first): HEIF and AVIF pictures, QuickTime and MP4
 * video. The major brand decides, except that a generic image brand ("mif1") defers to
 * the compatible brands listed after it.
 */
function isoMedia(head: Buffer): MediaType | null {
  if (ascii(head, 4, 8) !== 'ftyp') return null;
  const boxEnd = Math.min(head.readUInt32BE(0), head.length);
  const major = ascii(head, 8, 12);
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= boxEnd; at += 4) compatible.push(ascii(head, at, at + 4));
  const brands = [major, ...compatible];
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return image('avif');
  if (HEIF_BRANDS.has(major)) return image('heic');
  if (major === 'qt  ') return video('mov');
  if (AUDIO_BRANDS.has(major)) return null;
  return video('mp4');
}

/** A Matroska CodecID element (0x86, a one-byte size) naming a video ("V_") or audio ("A_") codec. */
const CODEC_ID = /\x86([\x81-\xff])(?=[AV]_)/g;

/** The codec names of the tracks listed within `head`. */
function codecIds(head: Buffer): string[] {
  const text = ascii(head, 4, head.length);
  return [...text.matchAll(CODEC_ID)].map((match) => {
    const start = match.index + 2;
    return text.slice(start, start + ((match[1] ?? '').charCodeAt(0) & 0x7f));
  });
}

/**
 * EBML files: WebM only; other Matroska files are not played by browsers. A WebM whose
 * tracks are Opus sound alone is a sound file; any video track, or tracks past the bytes
 * seen, make it a video.
 */
function ebml(head: Buffer): MediaType | null {
  if (!startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return null;
  if (!head.includes('webm', 4, 'latin1')) return null;
  const codecs = codecIds(head);
  const soundOnly = codecs.length > 0 && codecs.every((codec) => codec.startsWith('A_'));
  if (!soundOnly) return video('webm');
  return codecs.every((codec) => codec === 'A_OPUS') ? audio('webm') : null;
}

/** Ogg files whose first stream is Opus sound (its "OpusHead" fills the first page). */
function ogg(head: Buffer): MediaType | null {
  if (ascii(head, 0, 4) !== 'OggS') return null;
  return ascii(head, 28, 36) === 'OpusHead' ? audio('ogg') : null;
}

/**
 * The type of a file from its first bytes, never from its name or the type its sender
 * claims; null for anything else (SVG, HTML, text, archives, ...).
 */
export function sniffMediaType(head: Buffer): MediaType | null {
  if (head.length < 12) return null;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return image('jpeg');
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('png');
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return image('gif');
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return image('webp');
  if (ascii(head, 0, 4) === 'OggS') return ogg(head);
  return isoMedia(head) ?? ebml(head);
}

/*
 * Feeds the sniffer hand-built signatures and recorded files, first those it must recognise and
 * then those it must refuse with null. The builders lay out just enough bytes to reach one branch
 * each, while the recordings show that codec names are found in real containers.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readFixture } from '../test/uploads';
import { sniffMediaType } from './media-type';

/** The first bytes of a file, padded so that length alone never decides. */
function head(...parts: (string | number[])[]): Buffer {
  // Latin-1 writes one byte per character, so offsets can be counted from the text. The 64 zero
  // bytes that follow lift even the 6-byte `GIF89a` over the 12-byte minimum.
  const bytes = Buffer.concat(
    parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))),
  );
  return Buffer.concat([bytes, Buffer.alloc(64)]);
}

/** An ISO media "ftyp" box with a major brand and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  const size = Buffer.alloc(4);
  // Size, type, major brand and minor version take 4 bytes each, 16 in all, plus 4 per compatible
  // brand. Two brands give 24, so the reader stops there and takes no padding for a brand.
  size.writeUInt32BE(16 + compatible.length * 4);
  return head([...size], 'ftyp', major, [0, 0, 0, 0], compatible.join(''));
}

const fixture = readFixture;
/**
 * Resolved from this module's address, not the working directory; the whole file is passed on, not
 * just its first `SNIFF_BYTES`.
 */
const recorded = (name: string) => readFileSync(new URL(`../../../e2e/fixtures/${name}`, import.meta.url));

describe('sniffMediaType', () => {
  it.each([
    ['JPEG', head([0xff, 0xd8, 0xff, 0xe0]), 'image', 'jpeg', 'jpg'],
    ['PNG', head([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image', 'png', 'png'],
    ['GIF', head('GIF89a'), 'image', 'gif', 'gif'],
    ['WebP', head('RIFF', [1, 2, 3, 4], 'WEBP'), 'image', 'webp', 'webp'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'image', 'heic', 'heic'],
    ['AVIF under a generic brand', ftyp('mif1', 'avif', 'mif1'), 'image', 'avif', 'avif'],
    ['MP4', ftyp('isom', 'isom', 'avc1'), 'video', 'mp4', 'mp4'],
    ['MOV', ftyp('qt  ', 'qt  '), 'video', 'mov', 'mov'],
    ['WebM', head([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'video', 'webm', 'webm'],
    ['an Opus WebM recording', fixture('voice.webm'), 'audio', 'webm', 'weba'],
    ['an Opus Ogg recording', fixture('voice.ogg'), 'audio', 'ogg', 'ogg'],
    ['a WebM video', recorded('clip.webm'), 'video', 'webm', 'webm'],
  ])('recognises %s', (_name, bytes, kind, format, extension) => {
    // Sound and video WebM share the format `webm`, so the kind and the extension are what tell
    // them apart.
    expect(sniffMediaType(bytes)).toEqual({ kind, format, extension });
  });

  // The short row skips `head`, as padding would make it a JPEG. In the Vorbis WebM row, 0x88 &
  // 0x7f gives 8, the length of `A_VORBIS`, so the codec is read whole and refused for not being
  // Opus.
  it.each([
    ['SVG', head('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['SVG behind an XML declaration', head('<?xml version="1.0"?><svg></svg>')],
    ['HTML', head('<!doctype html><html><script>alert(1)</script>')],
    ['plain text', head('just some words in a file named photo.jpg')],
    ['an M4A sound file', ftyp('M4A ', 'M4A ', 'isom')],
    ['a Matroska file that is not WebM', head([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    ['an Ogg Vorbis file', head('OggS', [0, 2], [0, 0, 0, 0, 0, 0, 0, 0], 'vorbis')],
    ['a WebM of Vorbis sound', head([0x1a, 0x45, 0xdf, 0xa3], 'webm', [0x86, 0x88], 'A_VORBIS')],
    ['a file shorter than any signature', Buffer.from([0xff, 0xd8, 0xff])],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffMediaType(bytes)).toBeNull();
  });
});

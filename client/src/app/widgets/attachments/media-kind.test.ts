/*
 * Runs one table of addresses through three functions, so that each row shows the play icon and
 * the opened page being decided separately. A ".pdf" gets no icon yet opens the video page, since
 * whatever is not a known image goes there.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, isVideoAddress, pageKindOf } from './media-kind';

describe('media kinds by address', () => {
  // Only the text after the last "/" is searched for a dot, so "media.d/no-extension" yields "",
  // and "archive.tar.mov" is cut at its last dot to ".mov".
  it.each([
    // address, extension, play icon shown, page opened
    ['https://wisp.test/media/a.png', '.png', false, 'image'],
    ['https://wisp.test/media/a.jpeg', '.jpeg', false, 'image'],
    ['https://wisp.test/media/A.JPG', '.jpg', false, 'image'],
    ['https://wisp.test/media/photo.TIFF', '.tiff', false, 'image'],
    ['https://wisp.test/media/sticker.webp', '.webp', false, 'image'],
    ['https://wisp.test/media/clip.WebM', '.webm', true, 'video'],
    ['https://wisp.test/media/clip.MP4', '.mp4', true, 'video'],
    ['https://wisp.test/media/clip.mkv', '.mkv', true, 'video'],
    ['https://wisp.test/media/report.pdf', '.pdf', false, 'video'],
    ['https://wisp.test/media/no-extension', '', false, 'video'],
    ['https://wisp.test/media.d/no-extension', '', false, 'video'],
    ['https://wisp.test/media/a.jpg?w=100', '.jpg?w=100', false, 'video'],
    ['https://wisp.test/media/clip.mp4#t=1', '.mp4#t=1', false, 'video'],
    ['https://wisp.test/media/archive.tar.mov', '.mov', true, 'video'],
    ['', '', false, 'video'],
  ] as const)('%s has the extension "%s"', (url, extension, playIcon, page) => {
    expect(extensionOf(url)).toBe(extension);
    expect(isVideoAddress(url)).toBe(playIcon);
    expect(pageKindOf(url)).toBe(page);
  });
});

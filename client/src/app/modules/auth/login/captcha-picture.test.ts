/*
 * Checks that a captcha text becomes a data address whose type comes from the decoded bytes, and
 * that anything else gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { captchaPictureUrl } from './captcha-picture';

const base64 = (bytes: string | number[]) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="36"></svg>';
/**
 * The full eight-byte PNG signature plus two filler bytes; the code compares only the first four.
 */
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];

describe('captchaPictureUrl', () => {
  // The last prefix holds two commas, so cutting at the first one would leave text that is not
  // base64.
  it.each([
    ['an SVG data address', `data:image/svg+xml;base64,${base64(svg)}`, 'image/svg+xml'],
    ['bare base64 of a PNG', base64(png), 'image/png'],
    ['an XML-declared SVG', base64(`<?xml version="1.0"?>\n${svg}`), 'image/svg+xml'],
    // Only the text after the last comma counts, whatever the prefix claims.
    ['a prefix that claims HTML', `data:text/html;x=a,b;base64,${base64(svg)}`, 'image/svg+xml'],
  ])('shows %s as a picture of its real type', (_name, image, type) => {
    const url = captchaPictureUrl(image);
    expect(url?.startsWith(`data:${type};base64,`)).toBe(true);
    expect(Buffer.from(url?.split(',')[1] ?? '', 'base64')).toEqual(
      Buffer.from(image.slice(image.lastIndexOf(',') + 1), 'base64'),
    );
  });

  // The script decodes without error but matches no picture signature and does not start as an
  // SVG.
  it.each([
    ['nothing', ''],
    ['text that is not base64', 'data:image/png;base64,%%%'],
    ['bytes that are no picture', base64('<script>alert(1)</script>')],
  ])('gives nothing for %s', (_name, image) => {
    expect(captchaPictureUrl(image)).toBeUndefined();
  });
});

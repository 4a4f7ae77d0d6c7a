import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrOptions, qrText } from './qr-code';

/**
 * The code drawn as the dialog draws it, 240 a side with the 40 by 40 logo covering its middle, as the
 * grey pixels a camera would see; what a scanner reads from them.
 */
function scanWithLogo(text: string): string | undefined {
  const code = QRCode.create(text, qrOptions);
  const modules = code.modules.size;
  const side = 240;
  const quiet = 4;
  const scale = side / (modules + 2 * quiet);
  const logo = { from: (side - 40) / 2, to: (side + 40) / 2 };
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const column = Math.floor(x / scale) - quiet;
      const row = Math.floor(y / scale) - quiet;
      const inside = column >= 0 && row >= 0 && column < modules && row < modules;
      const dark = inside && code.modules.get(row, column) === 1;
      const covered = x >= logo.from && x < logo.to && y >= logo.from && y < logo.to;
      pixels.fill(covered ? 128 : dark ? 0 : 255, (y * side + x) * 4, (y * side + x) * 4 + 3);
      pixels[(y * side + x) * 4 + 3] = 255;
    }
  }
  return jsQR(pixels, side, side)?.data;
}

describe('a user’s QR code', () => {
  it('reads back as userId:15 with the logo over its middle', () => {
    expect(qrText(15)).toBe('userId:15');
    expect(scanWithLogo(qrText(15))).toBe('userId:15');
    expect(scanWithLogo(qrText(1234567))).toBe('userId:1234567');
  });
});

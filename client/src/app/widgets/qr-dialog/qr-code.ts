import QRCode from 'qrcode';

/** What a user's QR code holds; the scanner reads the id back from it. */
export function qrText(userId: number): string {
  return `userId:${userId}`;
}

/**
 * Options of every QR code the app draws: the highest error correction, so the logo drawn over its middle
 * (a fortieth of its area) leaves it readable.
 */
export const qrOptions = { errorCorrectionLevel: 'H', margin: 1 } as const;

/** The code as a picture address, drawn at `pixels` a side. */
export function qrPicture(text: string, pixels: number): Promise<string> {
  return QRCode.toDataURL(text, { ...qrOptions, width: pixels });
}

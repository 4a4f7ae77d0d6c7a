const signatures: [bytes: number[], type: string][] = [
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
];

function pictureType(bytes: Uint8Array): string | undefined {
  const signed = signatures.find(([signature]) => signature.every((byte, index) => bytes[index] === byte));
  if (signed) return signed[1];
  const start = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return /^(<\?xml[^>]*>\s*)?<svg[\s>]/i.test(start) ? 'image/svg+xml' : undefined;
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text.trim()), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * The captcha picture as an address an image can show. The server's text is base64, optionally behind a
 * data-address prefix; only what follows the last comma is decoded, and the address is built afresh for
 * the decoded bytes, so a prefix can never choose what the text is taken for. Nothing when the bytes are
 * not a picture.
 */
export function captchaPictureUrl(captchaImage: string): string | undefined {
  if (captchaImage === '') return undefined;
  const bytes = decodeBase64(captchaImage.slice(captchaImage.lastIndexOf(',') + 1));
  if (!bytes || bytes.length === 0) return undefined;
  const type = pictureType(bytes);
  if (!type) return undefined;
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${type};base64,${btoa(binary)}`;
}

// The server keeps WebP pictures and accepts WebM videos as they are, so both kinds reach the app.
const imageExtensions = new Set(['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.tiff', '.webp']);
const videoExtensions = new Set(['.mp4', '.mov', '.avi', '.wmv', '.flv', '.mkv', '.webm']);

/**
 * The lower-cased text from the last "." of the address's last segment, or "" when it has none. The whole
 * address counts, query included, so "a.jpg?w=100" has the extension ".jpg?w=100" and is of no known kind.
 */
export function extensionOf(url: string): string {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? '' : segment.slice(dot).toLowerCase();
}

export function isImageAddress(url: string): boolean {
  return imageExtensions.has(extensionOf(url));
}

export function isVideoAddress(url: string): boolean {
  return videoExtensions.has(extensionOf(url));
}

export type MediaPageKind = 'image' | 'video';

/** The full-screen page a stored attachment opens: anything that is not a known image goes to the player. */
export function pageKindOf(url: string): MediaPageKind {
  return isImageAddress(url) ? 'image' : 'video';
}

import type { CrossPlatformFile } from './cross-platform-file';

export interface FileChoice {
  /** The input's `accept`: "image/*", "video/*", … */
  accept: string;
  multiple?: boolean;
  /** Asks for the camera instead of the gallery; phones then offer no gallery at all. */
  capture?: 'user' | 'environment';
}

const CHOOSER_MARK = 'data-file-chooser';

/**
 * Lets the user choose files through a hidden file input, in the order the browser lists them; none when
 * the user cancels. Call it straight from the tap: browsers open a file dialog only during a user gesture.
 */
export function chooseFiles(choice: FileChoice): Promise<File[]> {
  // An input left behind by a browser that never said "cancel".
  document.querySelectorAll(`input[${CHOOSER_MARK}]`).forEach((stale) => stale.remove());
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = choice.accept;
    input.multiple = choice.multiple ?? false;
    if (choice.capture) input.setAttribute('capture', choice.capture);
    input.setAttribute(CHOOSER_MARK, choice.accept);
    input.hidden = true;
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    // Safari opens the dialog only for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

/** The whole file in memory, with an object URL that shows it until `releaseFromMemory`. */
export async function readIntoMemory(blob: Blob, name: string): Promise<CrossPlatformFile> {
  return { bytes: new Uint8Array(await blob.arrayBuffer()), name, path: URL.createObjectURL(blob) };
}

/** Frees the file behind an object URL of `readIntoMemory`, once nothing shows it any more. */
export function releaseFromMemory(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** A file kept as its bytes (a message waiting in the outbox), with a fresh object URL that shows it. */
export function fileFromBytes(bytes: Uint8Array<ArrayBuffer>, name: string): CrossPlatformFile {
  return { bytes, name, path: URL.createObjectURL(new Blob([bytes])) };
}

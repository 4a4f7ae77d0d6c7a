import { copyFile, mkdir, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RandomSource } from '../ports';

/**
 * Where uploaded and generated media live. Names are made by the store (random, with
 * the extension of the file's real type) and are what the database keeps; `url` turns
 * one into the address apps load. Another implementation can put the files in object
 * storage: nothing outside the store touches its folder.
 */
export interface MediaStore {
  /** Stores the bytes under a new name ending in `.extension`. */
  put(data: Buffer, extension: string): Promise<string>;
  /** Moves a finished local file into the store under a new name; the file is gone afterwards. */
  putFile(path: string, extension: string): Promise<string>;
  /** Deletes a stored file; an unknown or already deleted name is no error. */
  remove(name: string): Promise<void>;
  /** The address of a stored file: absolute, or from the server's root where the app is served by it. */
  url(name: string): string;
  /**
   * Names of the stored files last written before `cutoff` (milliseconds of the system's
   * time). Unfinished writes of that age, left by a process that stopped mid-write, are
   * deleted on the way.
   */
  storedBefore(cutoff: number): Promise<string[]>;
  /** The folder to serve read-only under /media/, for a store kept on this machine. */
  readonly localRoot?: string;
}

/** The URL path media are served under. */
export const MEDIA_PREFIX = '/media/';

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;
/** What `put` and `putFile` write before the rename that makes a file appear under its name. */
const TEMPORARY = /^\.[0-9a-f]{32}\.[a-z0-9]{2,5}\.tmp$/;
const EXTENSION = /^[a-z0-9]{2,5}$/;

export class MediaNameError extends Error {
  override name = 'MediaNameError';
}

/**
 * Media in a folder of this machine, served by the app itself. A file appears under its
 * name only once complete: bytes are written to a dot-named temporary first (never
 * served) and renamed. Addresses start with `publicOrigin`; an empty one gives addresses
 * from the server's root, which each app resolves against the origin it reached the server at.
 */
export class LocalMediaStore implements MediaStore {
  constructor(
    readonly localRoot: string,
    private readonly publicOrigin: string,
    private readonly random: RandomSource,
  ) {}

  async put(data: Buffer, extension: string): Promise<string> {
    const name = await this.newName(extension);
    const temp = join(this.localRoot, `.${name}.tmp`);
    try {
      await writeFile(temp, data, { flag: 'wx' });
      await rename(temp, join(this.localRoot, name));
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return name;
  }

  async putFile(path: string, extension: string): Promise<string> {
    const name = await this.newName(extension);
    const target = join(this.localRoot, name);
    try {
      await rename(path, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // Another file system: copy under a hidden name, then rename within the folder.
      const temp = join(this.localRoot, `.${name}.tmp`);
      try {
        await copyFile(path, temp);
        await rename(temp, target);
      } catch (copyError) {
        await rm(temp, { force: true });
        throw copyError;
      }
      await unlink(path);
    }
    return name;
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  url(name: string): string {
    return `${this.publicOrigin}${MEDIA_PREFIX}${this.checked(name)}`;
  }

  async storedBefore(cutoff: number): Promise<string[]> {
    const names = await readdir(this.localRoot).catch(() => []);
    const stored: string[] = [];
    for (const name of names) {
      const temporary = TEMPORARY.test(name);
      if (!temporary && !NAME.test(name)) continue;
      const path = join(this.localRoot, name);
      // A file may vanish between the listing and its stat: removed or renamed meanwhile.
      const info = await stat(path).catch(() => undefined);
      if (!info || info.mtimeMs >= cutoff) continue;
      if (temporary) await rm(path, { force: true });
      else stored.push(name);
    }
    return stored;
  }

  private pathOf(name: string): string {
    return join(this.localRoot, this.checked(name));
  }

  /** Only names this store makes are used, so a name can never reach outside the folder. */
  private checked(name: string): string {
    if (!NAME.test(name)) throw new MediaNameError(`Not a media name: "${name}"`);
    return name;
  }

  private async newName(extension: string): Promise<string> {
    if (!EXTENSION.test(extension)) throw new MediaNameError(`Not a media extension: "${extension}"`);
    await mkdir(this.localRoot, { recursive: true });
    return `${this.random.bytes(16).toString('hex')}.${extension}`;
  }
}

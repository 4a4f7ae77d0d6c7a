import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The text of a file in the data folder that is made once, at first start, and kept:
 * readable by its owner only, as these files hold secrets. It is written under a
 * temporary name and then linked into place, so two processes starting together agree on
 * one content and neither reads a half-written file.
 */
export async function loadOrCreateDataFile(
  dataDir: string,
  name: string,
  make: () => string,
): Promise<string> {
  const file = join(dataDir, name);
  await mkdir(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, `${make()}\n`, { mode: 0o600 });
  try {
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(draft, { force: true });
  }
  const text = (await readFile(file, 'utf8')).trim();
  if (!text) throw new Error(`${file} is empty: delete it and a new one is made at the next start`);
  return text;
}

import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import type { MediaStore } from './store';
import type { UploadReader } from './uploads';

/**
 * Every column that holds media store names. The sweep deletes old files that none of
 * them names, so a new column holding media must be listed here.
 */
export const MEDIA_COLUMNS = {
  users: ['avatar', 'avatar_100'],
  attachments: ['file', 'cover', 'cover_100'],
  report_images: ['file', 'cover_100'],
} as const satisfies { [T in keyof Database]?: readonly (keyof Database[T] & string)[] };

/** A file this old belongs to no request still running: its process stopped before the row was written. */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

async function referencedMedia(db: Db): Promise<Set<string>> {
  const names = new Set<string>();
  for (const [table, columns] of Object.entries(MEDIA_COLUMNS)) {
    const { rows } = await sql<
      Record<string, string>
    >`select ${sql.join(columns.map((c) => sql.ref(c)))} from ${sql.table(table)}`.execute(db);
    for (const row of rows) for (const name of Object.values(row)) if (name) names.add(name);
  }
  return names;
}

/**
 * Deletes what a process killed mid-request leaves behind: staged uploads, and stored
 * media no row names because the row was never written. Ages are read off the files, so
 * they are measured by the system's time rather than the app's clock.
 */
export class LeftoverSweeper {
  constructor(private readonly deps: { db: Db; store: MediaStore; uploads: UploadReader }) {}

  async sweep(now = Date.now()): Promise<{ staged: number; media: number }> {
    const cutoff = now - LEFTOVER_AGE_MS;
    const staged = await this.deps.uploads.sweepStaging(cutoff);
    // Listed before the rows are read: a file stored and named in between is old news to neither.
    const candidates = await this.deps.store.storedBefore(cutoff);
    if (candidates.length === 0) return { staged, media: 0 };
    const referenced = await referencedMedia(this.deps.db);
    const orphans = candidates.filter((name) => !referenced.has(name));
    for (const name of orphans) await this.deps.store.remove(name);
    return { staged, media: orphans.length };
  }
}

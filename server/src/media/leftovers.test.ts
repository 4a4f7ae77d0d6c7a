/*
 * Runs the sweeper against a real test app and its directories on disk, so files arrive through
 * the upload routes and rows come from the same database the sweep reads. Each test gets a fresh
 * app, and the paths of its media and staging folders are shared through variables set before it.
 * One test drives a sweep by back-dating files, one checks the plugin's schedule with a stub, and
 * one holds the column list against the live schema.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cryptoRandom } from '../ports';
import { buildTestApp, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';
import { filesIn, form, photo } from '../test/uploads';
import { LeftoverSweeper, MEDIA_COLUMNS } from './leftovers';
import { media } from './plugin';
import { LocalMediaStore } from './store';
import { UploadReader } from './uploads';

let t: TestApp;
let mediaDir: string;
let stagingDir: string;
beforeEach(async () => {
  t = await buildTestApp();
  mediaDir = join(t.config.dataDir, 'media');
  stagingDir = join(t.config.dataDir, 'staging');
});
afterEach(() => t.close());

/**
 * Points at the app's own database and folders; with any other folder the sweep would not see what
 * the requests stored.
 */
function sweeper(): LeftoverSweeper {
  const store = new LocalMediaStore(mediaDir, t.config.publicOrigin, cryptoRandom);
  const uploads = new UploadReader({
    store,
    stagingDir,
    random: cryptoRandom,
    limits: t.config.media,
    ffmpegPath: t.config.media.ffmpegPath,
  });
  return new LeftoverSweeper({ db: t.db, store, uploads });
}

function age(path: string, hours: number): void {
  // `utimesSync` takes seconds, so the milliseconds are divided by 1000: 2 hours puts the file
  // 7,200 seconds back, past the one-hour cutoff.
  const then = (Date.now() - hours * 60 * 60 * 1000) / 1000;
  utimesSync(path, then, then);
}

describe('the sweep of leftovers', () => {
  it('deletes old staged uploads, unfinished writes and media no row names, and keeps the rest', async () => {
    const ann = await t.signIn();
    const bo = await t.signIn();
    const profile = { name: 'Ann', signature: '', gender: '1', birthday: '2000-05-01 00:00:00.000' };
    const picture = { field: 'images[]', name: 'a.jpg', type: 'image/jpeg', data: await photo(20, 20) };
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/user/update',
      headers: ann.headers,
      payload: form(profile, [picture]),
    });
    expect(saved.statusCode).toBe(200);
    expect((await sendMessage(t, ann.headers, bo.userId, 'look', [picture])).statusCode).toBe(200);
    const named = filesIn(mediaDir).sort();
    // Two uploads of one picture each, stored as a full picture and a small square: 2 × 2 = 4.
    expect(named).toHaveLength(4);

    const orphan = 'ab'.repeat(16) + '.jpg';
    const unfinished = `.${'cd'.repeat(16)}.png.tmp`;
    const fresh = 'ef'.repeat(16) + '.jpg';
    for (const name of [orphan, unfinished, fresh, 'notes.txt']) writeFileSync(join(mediaDir, name), 'x');
    mkdirSync(stagingDir, { recursive: true });
    for (const name of ['old.part', 'fresh.part']) writeFileSync(join(stagingDir, name), 'partial');
    // The named files are aged too, so only their rows can save them; `fresh` is left out, so only
    // its age can. `notes.txt` is old and unnamed, and stays because of its name.
    for (const name of [...named, orphan, unfinished, 'notes.txt']) age(join(mediaDir, name), 2);
    age(join(stagingDir, 'old.part'), 2);

    // Three files go but the counts add up to two: the unfinished write is removed uncounted.
    expect(await sweeper().sweep()).toEqual({ staged: 1, media: 1 });
    expect(filesIn(mediaDir).sort()).toEqual([...named, fresh, 'notes.txt'].sort());
    expect(filesIn(stagingDir)).toEqual(['fresh.part']);
  });

  it('runs at start and then every hour', async () => {
    // Must come before the plugin registers, since that is when it creates its interval. Only the
    // interval functions are faked, so other timers still run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const sweep = vi.fn(async () => ({ staged: 0, media: 0 }));
      const app = Fastify();
      await app.register(media, {
        store: new LocalMediaStore(mediaDir, t.config.publicOrigin, cryptoRandom),
        leftovers: { sweep },
      });
      await app.ready();
      expect(sweep).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(sweep).toHaveBeenCalledTimes(2);
      await app.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('knows every column that looks like it holds media', async () => {
    // The word must stand between underscores or the ends of the name: `avatar_100` matches,
    // `profile` does not.
    const pattern = /(^|_)(avatar|file|cover|image|video|media|photo|picture|attachment)s?(_|$)/;
    const found = (await t.db.introspection.getTables())
      .flatMap((table) => table.columns.map((column) => `${table.name}.${column.name}`))
      .filter((name) => pattern.test(name.split('.')[1] ?? ''))
      .sort();
    const listed = Object.entries(MEDIA_COLUMNS)
      .flatMap(([table, columns]) => columns.map((column) => `${table}.${column}`))
      .sort();
    // Equality works both ways: a matching column left off the list fails, and so does a listed
    // one that is gone from the schema.
    expect(found).toEqual(listed);
  });
});

/*
 * Checks, on both databases, that migration 0006 moves message media without changing ids. Each
 * run opens an empty database, migrates it to just before 0006, stores a message with two
 * attachments, then applies the remaining migrations and compares the rows. It then inserts one
 * more attachment to test the id counter, and one without an owner to test the check constraint.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PGliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { migrateToLatest } from '../migrate';
import { MIGRATIONS } from './index';

/**
 * The SQLite file lives in a fresh temporary directory, removed after all tests; the PostgreSQL
 * run is in memory.
 */
const dir = mkdtempSync(join(tmpdir(), 'wisp-0006-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Names compare as text: '0005-moods' sorts before '0006' and is kept, while '0006-posts' is
 * longer than its prefix '0006', sorts after it and is left out.
 */
const BEFORE = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '0006'));
const AT = '2026-01-01T00:00:00.000Z';

// Each case passes a function, so a database is opened inside the test that also closes it.
describe.each([
  ['SQLite', () => openDatabase({ dialect: 'sqlite', file: join(dir, 'chat.sqlite') })],
  ['PostgreSQL', () => new Kysely({ dialect: new PGliteDialect({ pglite: new PGlite() }) })],
] as const)('moving message media into attachments on %s', (_name, open) => {
  it('keeps their ids, and new attachments number on after them', { timeout: 30_000 }, async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stood before
    const db: Kysely<any> = open();
    try {
      await migrateToLatest(db, BEFORE);
      const [a = { id: 0 }, b = { id: 0 }] = await db
        .insertInto('users')
        .values([
          { name: 'A', created_at: AT, updated_at: AT },
          { name: 'B', created_at: AT, updated_at: AT },
        ])
        .returning('id')
        .execute();
      const message = await db
        .insertInto('messages')
        .values({ sender_id: a.id, receiver_id: b.id, created_at: AT })
        .returning('id')
        .executeTakeFirstOrThrow();
      const media = (position: number) => ({
        message_id: message.id,
        position,
        kind: 'image',
        file: `f${position}`,
        cover: `c${position}`,
        cover_100: `t${position}`,
      });
      await db
        .insertInto('message_attachments')
        .values([media(0), media(1)])
        .execute();
      const before = await db.selectFrom('message_attachments').selectAll().orderBy('id').execute();

      // The Migrator has recorded the names run above, so this second call applies only 0006 and
      // later.
      await migrateToLatest(db);
      // The columns are named because `attachments` also has `post_id` and `comment_id`, which
      // would make the comparison with the old rows fail.
      const after = await db
        .selectFrom('attachments')
        .select(['id', 'message_id', 'position', 'kind', 'file', 'cover', 'cover_100'])
        .orderBy('id')
        .execute();
      expect(after).toEqual(before);
      const next = await db
        .insertInto('attachments')
        .values({ ...media(2), message_id: message.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A counter left behind by the copied ids would fail here: the insert above would reuse an
      // id and break the primary key.
      expect(next.id).toBeGreaterThan(before.at(-1)?.id);
      // Exactly one owner.
      await expect(
        db
          .insertInto('attachments')
          .values({ ...media(3), message_id: null })
          .execute(),
      ).rejects.toThrow();
    } finally {
      // Runs even when an expectation fails, so the SQLite file is closed before its directory is
      // deleted.
      await db.destroy();
    }
  });
});

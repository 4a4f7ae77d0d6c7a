/*
 * Runs the migrations on a new SQLite file and on an empty PostgreSQL database, and puts both
 * through the same schema checks. Those checks work by inserting and deleting rows rather than by
 * reading table definitions, so they show the constraints in force. PostgreSQL is migrated once
 * before the tests, while each SQLite test gets its own directory and removes it in a finally
 * block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { migrateToLatest } from './migrate';
import { MIGRATIONS } from './migrations';
import { SUPPORT_USER_ID } from './migrations/0001-users-and-tokens';
import { postgresDatabase } from '../test/databases';
import type { Kysely } from 'kysely';

const now = '2026-01-01T00:00:00.000Z';

function sqliteFile(): { db: Db; cleanup: () => Promise<void> } {
  const dir = mkdtempSync(join(tmpdir(), 'wisp-migrate-'));
  const db = openDatabase({ dialect: 'sqlite', file: join(dir, 'test.sqlite') });
  return {
    db,
    cleanup: async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// An empty PostgreSQL database, migrated from nothing, as a new installation's.
const empty = postgresDatabase({ empty: true });
/**
 * Opening makes no connection yet, as the pool is created on first use, so this can come before
 * the database itself is created.
 */
const postgres = openDatabase({ dialect: 'postgres', url: empty.url });
beforeAll(async () => {
  await empty.create();
  await migrateToLatest(postgres);
});
afterAll(async () => {
  // Connections close first, because PostgreSQL by default refuses to drop a database that still
  // has sessions.
  await postgres.destroy();
  await empty.drop();
});

async function expectMigratedSchema(db: Db): Promise<void> {
  const support = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', SUPPORT_USER_ID)
    .executeTakeFirst();
  expect(support).toMatchObject({
    name: 'Wisp Chat Support',
    profile_complete: 1,
    is_online: 0,
    phone: null,
  });

  // A random number keeps the phone from matching a row already there, so only the deliberate
  // second insert below can collide.
  const phone = `+86 ${Math.random()}`;
  const user = await db
    .insertInto('users')
    .values({ phone, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // New ids must continue after the support account's; a sequence unaware of that row could hand
  // out its id again.
  expect(user.id).toBeGreaterThan(SUPPORT_USER_ID);
  await expect(
    db.insertInto('users').values({ phone, created_at: now, updated_at: now }).execute(),
  ).rejects.toThrow();

  await db
    .insertInto('tokens')
    .values({ user_id: user.id, token_digest: `d${user.id}`, created_at: now, expires_at: now })
    .execute();
  await db.deleteFrom('users').where('id', '=', user.id).execute();
  const orphans = await db.selectFrom('tokens').select('id').where('user_id', '=', user.id).execute();
  expect(orphans).toEqual([]);
}

describe('migrations', () => {
  it('build the schema and the support account on SQLite, and run once', async () => {
    const { db, cleanup } = sqliteFile();
    try {
      // The result lists the migrations applied by this call, in order, so a second call returns
      // an empty list.
      expect(await migrateToLatest(db)).toEqual(Object.keys(MIGRATIONS));
      await expectMigratedSchema(db);
      expect(await migrateToLatest(db)).toEqual([]);
    } finally {
      await cleanup();
    }
  });

  it('build the same schema on PostgreSQL, and run once', async () => {
    await expectMigratedSchema(postgres);
    expect(await migrateToLatest(postgres)).toEqual([]);
  });

  it('roll a failing SQLite migration back and name it', async () => {
    const { db, cleanup } = sqliteFile();
    try {
      const broken = {
        async up(conn: Kysely<unknown>) {
          // The table is made before the error is thrown, so there is something to undo; if it
          // outlived the failure, a retry would meet a table that already exists.
          await conn.schema.createTable('half_made').addColumn('id', 'integer').execute();
          throw new Error('boom');
        },
      };
      await expect(migrateToLatest(db, { '0001-broken': broken })).rejects.toThrow(
        'Database migration 0001-broken failed: boom',
      );
      const tables = await db.introspection.getTables();
      expect(tables.map((table) => table.name)).not.toContain('half_made');
    } finally {
      await cleanup();
    }
  });
});

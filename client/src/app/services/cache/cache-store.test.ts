import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../../../test-support/cache-database';
import { perform, type CacheOperation } from './cache-protocol';
import { CacheStore } from './cache-store';

async function blankDatabase() {
  return new (await loadSqlite()).oo1.DB(':memory:', 'c');
}

const row = {
  id: 7,
  avatar: 'a',
  avatar_100: 'a100',
  name: 'seven',
  is_online: 0,
  updated_at: '2024-05-01T10:00:00.000Z',
  unread: 0,
};

describe('CacheStore', () => {
  it('creates the three tables and eight indexes in a new file', async () => {
    const db = await blankDatabase();
    CacheStore.open(db, true);
    expect(db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      'chat_users',
      'follow_users',
      'messages',
    ]);
    const indexes = db.selectObjects(
      "SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY tbl_name, name",
    );
    expect(indexes).toHaveLength(8);
    expect(indexes.map((index) => index.name)).toEqual(
      expect.arrayContaining([
        'idx_updated_at',
        'idx_my_id',
        'idx_sender_id',
        'idx_receiver_id',
        'idx_created_at',
      ]),
    );
    expect(indexes.filter((index) => index.tbl_name === 'messages')).toHaveLength(4);
    expect(
      db.selectValue("SELECT dflt_value FROM pragma_table_info('chat_users') WHERE name = 'is_online'"),
    ).toBe('0');
  });

  it('uses an existing file as found, rows and all', async () => {
    const db = await blankDatabase();
    CacheStore.open(db, true).saveChat(1, row);
    db.exec('DROP INDEX idx_created_at');
    const reopened = CacheStore.open(db, false);
    expect(reopened.getChatUserIds(1)).toEqual([7]);
    expect(db.selectValue("SELECT COUNT(*) FROM sqlite_master WHERE name = 'idx_created_at'")).toBe(0);
  });

  it('writes only the columns of its table, so keys of a map never reach the SQL text', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    store.saveChat(1, {
      ...row,
      'name) VALUES (1); DROP TABLE messages; --': 'x',
      my_id: 99,
      is_online: true,
    });
    expect(store.getChatUsers(1, 1)).toEqual([expect.objectContaining({ id: 7, my_id: 1, is_online: 1 })]);
    expect(store.getUnreadMessagesCount(1)).toBe(0);
  });

  it('refuses a row without an integer id, rather than letting SQLite number it', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    expect(() => store.saveFollow(1, { ...row, id: undefined })).toThrow(/integer id/);
    expect(store.getFollowUsers(1, 1)).toEqual([]);
  });

  it('runs only the named operations for a message from the page', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    expect(perform(store, 'getChatUserIds', [1])).toEqual([]);
    expect(() => perform(store, 'withStatement' as CacheOperation, [])).toThrow(/Unknown cache operation/);
  });
});

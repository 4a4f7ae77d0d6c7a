/*
 * Runs CacheStore on real in-memory SQLite databases, a blank one per test, so that constraints,
 * triggers and query plans are SQLite's own. To get an older file, a test opens the database as
 * new, takes columns, indexes or tables away by SQL, and opens the same connection again with
 * isNew false. The page-read tests keep reference statements beside the store's and compare their
 * rows on the same data, then inspect the query plan, since equal rows alone would not show a
 * costly sort.
 */
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../../../test-support/cache-database';
import { messageObject } from '../../../test-support/chat-fixtures';
import { perform, type CacheOperation } from './cache-protocol';
import { CacheStore, PAGE_SQL, type OutboxMediaRow } from './cache-store';

/**
 * Every ':memory:' connection is a database of its own, so no rows carry over from one test to the
 * next.
 */
async function blankDatabase() {
  return new (await loadSqlite()).oo1.DB(':memory:', 'c');
}

/**
 * Fills avatar, avatar_100 and name, which the user tables declare NOT NULL, so a test overrides
 * only the fields it is about.
 */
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
  it('creates the tables, their eight indexes and those of the page reads in a new file', async () => {
    const db = await blankDatabase();
    CacheStore.open(db, true);
    // The pattern needs at least one character after "message_search_", so it hides the tables
    // FTS5 keeps for itself but not message_search.
    const tables = db.selectValues(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'message_search_%' ORDER BY name",
    );
    expect(tables).toEqual([
      'chat_users',
      'follow_users',
      'message_ranges',
      'message_search',
      'messages',
      'outbox',
      'outbox_media',
      'played_voices',
    ]);
    // Indexes that SQLite makes by itself for a primary key, as on message_ranges, have a null sql
    // and are left out here.
    const indexes = db.selectObjects(
      "SELECT tbl_name, name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY tbl_name, name",
    );
    // Eight from the creation blocks (two for each user table, four for messages) plus the three
    // of READ_INDEXES.
    expect(indexes).toHaveLength(11);
    expect(indexes.map((index) => index.name)).toEqual(
      expect.arrayContaining([
        'idx_updated_at',
        'idx_my_id',
        'idx_sender_id',
        'idx_receiver_id',
        'idx_created_at',
      ]),
    );
    expect(indexes.filter((index) => index.tbl_name === 'messages')).toHaveLength(5);
    expect(
      db.selectValue("SELECT dflt_value FROM pragma_table_info('chat_users') WHERE name = 'is_online'"),
    ).toBe('0');
  });

  it('uses an existing file as found, rows and all, adding only the indexes of the page reads and the ranges', async () => {
    const db = await blankDatabase();
    CacheStore.open(db, true).saveChat(1, row);
    db.exec(
      'DROP INDEX idx_created_at; DROP INDEX idx_messages_conversation; DROP INDEX idx_chat_users_page; DROP TABLE message_ranges',
    );
    // With isNew false the creation blocks are skipped, so idx_created_at stays missing, while the
    // read indexes and message_ranges are created at every open if absent.
    const reopened = CacheStore.open(db, false);
    expect(reopened.getChatUserIds(1)).toEqual([7]);
    const count = (name: string) =>
      db.selectValue('SELECT COUNT(*) FROM sqlite_master WHERE name = ?', [name]);
    expect(count('idx_created_at')).toBe(0);
    expect(count('idx_messages_conversation')).toBe(1);
    expect(count('idx_chat_users_page')).toBe(1);
    expect(count('message_ranges')).toBe(1);
  });

  it('gives a file of the first version the columns added since, keeping its rows', async () => {
    const db = await blankDatabase();
    CacheStore.open(db, true).saveChat(1, row);
    db.exec('ALTER TABLE chat_users DROP COLUMN recalled_by; ALTER TABLE messages DROP COLUMN is_recalled');
    const store = CacheStore.open(db, false);
    // The upsert silently skips keys that are not columns of the table, so recalled_by is stored
    // only because open has added the column first.
    store.saveChat(1, { ...row, recalled_by: 1 });
    expect(store.getChatUsers(1, 1)).toEqual([expect.objectContaining({ id: 7, recalled_by: 1 })]);
    expect(db.selectValue("SELECT 1 FROM pragma_table_info('messages') WHERE name = 'is_recalled'")).toBe(1);
  });

  it('takes a message out of the search once its recall record is saved over it', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    store.saveMessage(1, messageObject(10, 5, 1, { message: 'see you at noon' }));
    expect(store.searchMessages(1, ['noon'], 20)).toHaveLength(1);
    // Same id, so the row is updated: the trigger removes the old text from the index and, the new
    // one being null, adds nothing. The row itself stays in the conversation.
    store.saveMessage(1, messageObject(10, 5, 1, { message: null, is_recalled: 1 }));
    expect(store.searchMessages(1, ['noon'], 20)).toEqual([]);
    expect(store.getMessages(1, 1, 5, 1)).toEqual([expect.objectContaining({ id: 10, is_recalled: 1 })]);
  });

  it('keeps each account’s outbox in the order written, media bytes and all, until an entry is deleted', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    // Has the very shape getOutbox returns, so what was saved can be compared directly with what
    // is read.
    const entry = (key: string, media: OutboxMediaRow[] = []) => ({
      key,
      receiver_id: 5,
      message: `text ${key}`,
      created_at: '2024-05-01T10:00:00.000Z',
      media,
    });
    const clip = { name: 'c.mp4', kind: 'video', bytes: new Uint8Array([9, 8]) } as const;
    const voice = { name: 'voice.ogg', kind: 'audio', bytes: new Uint8Array([7]) } as const;
    // The keys are written as z, a, v, out of alphabetical order, so only sorting by row id gives
    // the expected order. Media follow their position in the array instead.
    store.saveOutboxEntry(1, entry('z'));
    const picture = { name: 'p.jpg', kind: 'image', bytes: new Uint8Array([1]) } as const;
    store.saveOutboxEntry(1, entry('a', [picture, clip]));
    store.saveOutboxEntry(1, entry('v', [voice]));
    store.saveOutboxEntry(2, entry('other'));
    expect(store.getOutbox(1)).toEqual([entry('z'), entry('a', [picture, clip]), entry('v', [voice])]);
    // Account 2 has no entry 'a', so this matches neither the message nor its media; the next
    // call, with the owning account, removes both.
    store.deleteOutboxEntry(2, 'a');
    store.deleteOutboxEntry(1, 'a');
    expect(store.getOutbox(1).map((kept) => kept.key)).toEqual(['z', 'v']);
    expect(store.getOutbox(2).map((kept) => kept.key)).toEqual(['other']);
  });

  it('keeps a known range per account and partner, replaced when saved again and gone with the messages', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    store.saveMessageRange(1, 5, { low: 10, high: 40 });
    // The primary key is account and partner together, so this replaces 10 to 40 with 0 to 42 and
    // leaves account 2's range with the same partner alone.
    store.saveMessageRange(1, 5, { low: 0, high: 42 });
    store.saveMessageRange(2, 5, { low: 3, high: 4 });
    expect([store.getMessageRange(1, 5), store.getMessageRange(1, 6), store.getMessageRange(2, 5)]).toEqual([
      { low: 0, high: 42 },
      null,
      { low: 3, high: 4 },
    ]);
    // Rows cleared away would leave a range that claims them: it goes with them.
    store.truncateMessages();
    expect(store.getMessageRange(1, 5)).toBeNull();
  });

  it('adds the columns an older file lacks, keeping its rows, and writes them from then on', async () => {
    const db = await blankDatabase();
    CacheStore.open(db, true);
    for (const table of ['chat_users', 'follow_users'])
      db.exec(`ALTER TABLE ${table} DROP COLUMN message_media`);
    db.exec("INSERT INTO chat_users (id, my_id, avatar, avatar_100, name) VALUES (8, 1, '', '', 'old')");
    const store = CacheStore.open(db, false);
    // A second open must find the columns present and add none, as SQLite refuses to add a column
    // that already exists.
    CacheStore.open(db, false);
    store.saveChat(1, { ...row, message: null, message_media: 'image' });
    // Row 8 has no updated_at, and SQLite sorts nulls last in descending order, so it follows row
    // 7. Its added column is null, having no default.
    expect(store.getChatUsers(1, 1).map((user) => [user.id, user.message_media])).toEqual([
      [7, 'image'],
      [8, null],
    ]);
  });

  it('writes only the columns of its table, so keys of a map never reach the SQL text', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    // The upsert keeps only keys that are columns of the table, so the hostile one is dropped. The
    // record's my_id of 99 gives way to the account passed in, and true is bound as 1.
    store.saveChat(1, {
      ...row,
      'name) VALUES (1); DROP TABLE messages; --': 'x',
      my_id: 99,
      is_online: true,
    });
    expect(store.getChatUsers(1, 1)).toEqual([expect.objectContaining({ id: 7, my_id: 1, is_online: 1 })]);
    expect(store.getChatUnreadCount(1)).toBe(0);
  });

  it('refuses a row without an integer id, rather than letting SQLite number it', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    // An INTEGER PRIMARY KEY given null would be numbered by SQLite; the check throws before any
    // statement is run.
    expect(() => store.saveFollow(1, { ...row, id: undefined })).toThrow(/integer id/);
    expect(store.getFollowUsers(1, 1)).toEqual([]);
  });

  it('stores a page of users in one go, or none of it when one row is refused', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    store.saveChats(1, [row, { ...row, id: 8 }]);
    // Both rows share one updated_at, so the order between them is not what is being tested;
    // sorting removes it from the comparison.
    expect(store.getChatUserIds(1).sort()).toEqual([7, 8]);
    // The first row is valid and already inserted when the second throws; the transaction then
    // rolls it back, leaving the table empty.
    expect(() => store.saveFollows(1, [row, { ...row, id: 'nine' }])).toThrow(/integer id/);
    expect(store.getFollowUserIds(1)).toEqual([]);
    store.updateManyOnline(1, [
      [7, 1],
      [8, 1],
    ]);
    expect(store.getChatUsers(1, 1).map((user) => user.is_online)).toEqual([1, 1]);
  });

  it('runs only the named operations for a message from the page', async () => {
    const store = CacheStore.open(await blankDatabase(), true);
    expect(perform(store, 'getChatUserIds', [1])).toEqual([]);
    // The cast stands in for an untyped message. withStatement does exist on the object at run
    // time, private or not, so only the check against the list of operations stops the call.
    expect(() => perform(store, 'withStatement' as CacheOperation, [])).toThrow(/Unknown cache operation/);
  });

  describe('page reads', () => {
    // The statements as first written: the page reads must give their rows in their order.
    const FIRST = {
      users: 'SELECT * FROM chat_users WHERE my_id = ? ORDER BY updated_at DESC LIMIT 20 OFFSET ?',
      messages: `SELECT * FROM messages WHERE my_id = ? AND ((sender_id = ? AND receiver_id = ?) OR (receiver_id = ? AND sender_id = ?))
ORDER BY id DESC LIMIT 15 OFFSET ?`,
    };
    const ME = 1;

    /** Two accounts; partners 5 and 9 both ways, one message to oneself; times with ties and gaps. */
    async function filled() {
      const db = await blankDatabase();
      const store = CacheStore.open(db, true);
      // Ids 10 to 59 make 50 users. The ten divisible by 5 go to account 2, leaving 40 for ME: two
      // full pages of 20.
      for (let id = 10; id < 60; id++) {
        // Ids divisible by 7 get no time; the rest share four dates, so ties are plentiful. For
        // example, 13 % 4 is 1, which gives the 11th.
        const updated_at =
          id % 7 === 0 ? null : `2024-05-${String(10 + (id % 4)).padStart(2, '0')}T10:00:00.000Z`;
        store.saveChat(id % 5 === 0 ? 2 : ME, { ...row, id, updated_at });
      }
      const pairs = [
        [ME, 5],
        [5, ME],
        [ME, 9],
        [9, ME],
        [ME, ME],
        [2, 5],
        [5, 2],
      ] as const;
      for (let id = 1; id <= 120; id++) {
        const [sender_id, receiver_id] = pairs[(id * 7) % pairs.length]!;
        store.saveMessage(id % 11 === 0 ? 2 : ME, {
          id,
          sender_id,
          receiver_id,
          sender_avatar_100: 'a',
          sender_name: 's',
          message: `m${id}`,
          created_at: '2024-05-01T10:00:00.000Z',
          is_sent_by_me: sender_id === ME ? 1 : 0,
          is_sending: 0,
          is_readed: 0,
          attachments: null,
        });
      }
      return { db, store };
    }

    it.each([
      ['a conversation, partner first', 5, ME],
      ['a conversation, me first', ME, 9],
      ['messages to oneself', ME, ME],
      ['a pair of another account', 2, 5],
    ])('gives the rows of %s in the order of the first statement', async (_name, a, b) => {
      const { db, store } = await filled();
      for (const page of [1, 2, 3]) {
        // The reference names sender then receiver, and next receiver then sender, so it binds a,
        // b twice; messagePageValues swaps the pair for its second half. Page 3 starts at offset
        // 30.
        const first = db.selectObjects(FIRST.messages, [ME, a, b, a, b, (page - 1) * 15]);
        expect(store.getMessages(ME, a, b, page)).toEqual(first);
      }
    });

    it('gives the users in the order of the first statement, ties and missing times included', async () => {
      const { db, store } = await filled();
      for (const page of [1, 2, 3]) {
        // ME has 40 users, so page 3, at offset 40, must come back empty from both.
        expect(store.getChatUsers(ME, page)).toEqual(db.selectObjects(FIRST.users, [ME, (page - 1) * 20]));
      }
    });

    it.each([
      ['the message page', PAGE_SQL.messages],
      ['the user page', PAGE_SQL.chat_users],
      ['the follow page', PAGE_SQL.follow_users],
    ])('walks an index in order for %s, sorting nothing', async (_name, sql) => {
      const { db } = await filled();
      const plan = db
        .selectObjects(
          `EXPLAIN QUERY PLAN ${sql}`,
          Array.from(sql.matchAll(/\?/g), () => 1),
        )
        .map((step) => String(step.detail));
      // Matches the three read indexes by the endings of their names, _page or _conversation; the
      // older single-column indexes do not count.
      expect(plan.some((detail) => /USING (COVERING )?INDEX idx_\w+_(page|conversation)/.test(detail))).toBe(
        true,
      );
      // A temporary B-tree means a sort, and MULTI-INDEX OR means rows collected from several
      // lookups without a shared order. The closing anchor catches only a bare table scan: a scan
      // that goes on to name an index passes.
      expect(
        plan.filter((detail) =>
          /TEMP B-TREE|MULTI-INDEX OR|SCAN (chat_users|follow_users|messages)$/.test(detail),
        ),
      ).toEqual([]);
    });
  });
});

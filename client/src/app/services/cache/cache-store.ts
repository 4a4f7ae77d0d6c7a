import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { MESSAGE_PAGE } from './cache-protocol';
import {
  ADDED_COLUMNS,
  CREATION_BLOCKS,
  MESSAGE_RANGES,
  MESSAGE_SEARCH,
  PLAYED_VOICES,
  OUTBOX,
  READ_INDEXES,
  type CacheTable,
  type UserTable,
} from './cache-schema';

/** A row as SQLite returns it: column name to value. */
export type CacheRow = Record<string, SqlValue>;

/** A record's `toJson` map; `my_id` is added by the store. */
export type RecordMap = Readonly<Record<string, unknown>>;

/** The signed-in account whose rows a statement may touch; null matches no row. */
export type OwnerId = number | null;

/** Ids of a conversation between which the cache holds every message; `low` 0 reaches back to the first. */
export interface MessageRange {
  readonly low: number;
  readonly high: number;
}

/** A picked medium or a voice recording of a message in the outbox, as its bytes. */
export interface OutboxMediaRow {
  readonly name: string;
  readonly kind: 'image' | 'video' | 'audio';
  readonly bytes: Uint8Array;
}

function mediaKind(value: unknown): OutboxMediaRow['kind'] {
  return value === 'video' || value === 'audio' ? value : 'image';
}

/** A message in the outbox, its media in order. */
export interface OutboxRow {
  readonly key: string;
  readonly receiver_id: number;
  readonly message: string;
  readonly created_at: string;
  readonly media: readonly OutboxMediaRow[];
}

const USER_PAGE = 20;

function userPageSql(table: UserTable): string {
  return `SELECT * FROM ${table} WHERE my_id = ? ORDER BY updated_at DESC LIMIT ${USER_PAGE} OFFSET ?`;
}

/**
 * The page reads, bound as (me, offset) and as `messagePageValues` gives; exported for the benchmark's bare
 * runs. A conversation is the messages one way and the other way: two ordered walks of the conversation
 * index that SQLite merges and stops after the page, where one OR of both would sort every message of the
 * pair. The second walk leaves out messages to oneself, which the first has already given.
 */
export const PAGE_SQL = {
  chat_users: userPageSql('chat_users'),
  follow_users: userPageSql('follow_users'),
  messages: `SELECT * FROM messages WHERE my_id = ? AND sender_id = ? AND receiver_id = ?
UNION ALL
SELECT * FROM messages WHERE my_id = ? AND sender_id = ? AND receiver_id = ? AND sender_id <> receiver_id
ORDER BY id DESC LIMIT ${MESSAGE_PAGE} OFFSET ?`,
} as const;

/** The values `PAGE_SQL.messages` is bound to for a page of the conversation between A and B. */
export function messagePageValues(
  me: OwnerId,
  userA: number,
  userB: number,
  page: number,
): (number | null)[] {
  return [me, userA, userB, me, userB, userA, (page - 1) * MESSAGE_PAGE];
}

/** A LIKE pattern finding the term anywhere, its own wildcards taken literally (escaped with "\\"). */
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function bindable(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

/**
 * Every statement the app runs on its chat cache, over any sqlite-wasm database: the worker's file in
 * the browser, an in-memory one in tests. All values are bound; table and column names come from the
 * schema, never from the caller. Statements are prepared once and reused, as page reads are hot.
 */
export class CacheStore {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly columns = new Map<CacheTable, ReadonlySet<string>>();

  constructor(private readonly db: Database) {}

  /**
   * Creates the tables and indexes when the file is new; an existing file is used as found, but for the
   * columns and the indexes of the page reads it gets when it lacks them.
   */
  static open(db: Database, isNew: boolean): CacheStore {
    // One commit for the lot: in the browser's file pool each commit costs a journal file and a flush.
    db.transaction(() => {
      if (isNew) {
        for (const block of CREATION_BLOCKS) db.exec(block);
      }
      db.exec(READ_INDEXES);
      db.exec(MESSAGE_RANGES);
      db.exec(PLAYED_VOICES);
      const indexed = db.selectValue("SELECT 1 FROM sqlite_master WHERE name = 'message_search'") === 1;
      db.exec(MESSAGE_SEARCH);
      // A file from before the index: what it holds is indexed once.
      if (!indexed) db.exec("INSERT INTO message_search (message_search) VALUES ('rebuild')");
      db.exec(OUTBOX);
      for (const [table, column, type] of ADDED_COLUMNS) {
        const has = db.selectValue('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column]);
        if (has === undefined) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
      }
    });
    return new CacheStore(db);
  }

  getChatUsers(me: OwnerId, page: number): CacheRow[] {
    return this.userPage('chat_users', me, page);
  }

  getFollowUsers(me: OwnerId, page: number): CacheRow[] {
    return this.userPage('follow_users', me, page);
  }

  getChatUserIds(me: OwnerId): number[] {
    return this.rows('SELECT id FROM chat_users WHERE my_id = ? ORDER BY updated_at DESC', [me]).map(
      (row) => row.id as number,
    );
  }

  /**
   * The unread counts the chat rows show, added up: the server's, as each row last brought them. The
   * messages table cannot tell, as a read on another device marks nothing in it.
   */
  getChatUnreadCount(me: OwnerId): number {
    const [row] = this.rows(
      'SELECT COALESCE(SUM(unread), 0) AS unread_count FROM chat_users WHERE my_id = ?',
      [me],
    );
    return Number(row?.unread_count ?? 0);
  }

  getFollowUserIds(me: OwnerId): number[] {
    return this.rows('SELECT id FROM follow_users WHERE my_id = ?', [me]).map((row) => row.id as number);
  }

  saveChat(me: OwnerId, user: RecordMap): void {
    this.upsert('chat_users', me, user);
  }

  saveFollow(me: OwnerId, user: RecordMap): void {
    this.upsert('follow_users', me, user);
  }

  /** A page of a sync in one commit: in the browser's file pool each commit costs a journal file and a flush. */
  saveChats(me: OwnerId, users: readonly RecordMap[]): void {
    this.db.transaction(() => users.forEach((user) => this.upsert('chat_users', me, user)));
  }

  saveFollows(me: OwnerId, users: readonly RecordMap[]): void {
    this.db.transaction(() => users.forEach((user) => this.upsert('follow_users', me, user)));
  }

  deleteChatUser(me: OwnerId, id: number): void {
    this.run('DELETE FROM chat_users WHERE my_id = ? AND id = ?', [me, id]);
  }

  deleteFollowUser(me: OwnerId, id: number): void {
    this.run('DELETE FROM follow_users WHERE my_id = ? AND id = ?', [me, id]);
  }

  updateUsersOnline(me: OwnerId, userId: number, status: number): void {
    this.run('UPDATE chat_users SET is_online = ? WHERE my_id = ? AND id = ?', [status, me, userId]);
    this.run('UPDATE follow_users SET is_online = ? WHERE my_id = ? AND id = ?', [status, me, userId]);
  }

  /** Many users' statuses, as `[userId, status]` pairs, in one commit. */
  updateManyOnline(me: OwnerId, statuses: readonly (readonly [number, number])[]): void {
    this.db.transaction(() => {
      for (const [userId, status] of statuses) this.updateUsersOnline(me, userId, status);
    });
  }

  /** Every account's rows: the clear-cache action. */
  truncateUsers(): void {
    this.run('DELETE FROM chat_users', []);
    this.run('DELETE FROM follow_users', []);
  }

  /** The conversation between two users in both directions, newest id first. */
  getMessages(me: OwnerId, userA: number, userB: number, page: number): CacheRow[] {
    return this.rows(PAGE_SQL.messages, messagePageValues(me, userA, userB, page));
  }

  saveMessage(me: OwnerId, message: RecordMap): void {
    this.upsert('messages', me, message);
  }

  saveMessages(me: OwnerId, messages: readonly RecordMap[]): void {
    this.db.transaction(() => messages.forEach((message) => this.upsert('messages', me, message)));
  }

  readMessages(me: OwnerId, senderId: number, receiverId: number): void {
    this.run('UPDATE messages SET is_readed = 1 WHERE my_id = ? AND receiver_id = ? AND sender_id = ?', [
      me,
      receiverId,
      senderId,
    ]);
  }

  /** The id of the newest message from the sender to the receiver below `belowId` (any, when null). */
  newestMessageFrom(
    me: OwnerId,
    senderId: number,
    receiverId: number,
    belowId: number | null,
  ): number | null {
    const [row] = this.rows(
      'SELECT MAX(id) AS id FROM messages WHERE my_id = ? AND sender_id = ? AND receiver_id = ? AND id < ?',
      [me, senderId, receiverId, belowId ?? Number.MAX_SAFE_INTEGER],
    );
    return typeof row?.id === 'number' ? row.id : null;
  }

  getMessageRange(me: OwnerId, partnerId: number): MessageRange | null {
    const [row] = this.rows('SELECT low_id, high_id FROM message_ranges WHERE my_id = ? AND partner_id = ?', [
      me,
      partnerId,
    ]);
    return row ? { low: Number(row.low_id), high: Number(row.high_id) } : null;
  }

  saveMessageRange(me: OwnerId, partnerId: number, range: MessageRange): void {
    this.run(
      `INSERT INTO message_ranges (my_id, partner_id, low_id, high_id) VALUES (?, ?, ?, ?)
ON CONFLICT(my_id, partner_id) DO UPDATE SET low_id = excluded.low_id, high_id = excluded.high_id`,
      [me, partnerId, range.low, range.high],
    );
  }

  /**
   * The account's messages holding every one of the terms (letter case aside), newest first, with the
   * partner's name and avatar as the cache knows them. Terms of three characters or more are looked up
   * in the full-text index; shorter ones, which trigrams cannot hold, are matched among what it found, or
   * among all the account's messages when every term is short.
   */
  searchMessages(me: OwnerId, terms: readonly string[], limit: number): CacheRow[] {
    const indexed = terms.filter((term) => [...term].length >= 3);
    const short = terms.filter((term) => [...term].length < 3);
    if (indexed.length + short.length === 0) return [];
    const conditions = ['m.my_id = ?'];
    const values: SqlValue[] = [me];
    if (indexed.length > 0) {
      conditions.push('m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?)');
      values.push(indexed.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND '));
    }
    for (const term of short) {
      conditions.push("m.message LIKE ? ESCAPE '\\'");
      values.push(likePattern(term));
    }
    const partner = 'CASE WHEN m.is_sent_by_me = 1 THEN m.receiver_id ELSE m.sender_id END';
    // The partner as the lists know them; a sender unknown to both lists by the name their message carries.
    const sql = `SELECT m.id, m.sender_id, m.receiver_id, m.message, m.created_at, m.is_sent_by_me,
  ${partner} AS partner_id,
  COALESCE(c.name, f.name, CASE WHEN m.is_sent_by_me = 0 THEN m.sender_name END, '') AS partner_name,
  COALESCE(c.avatar_100, f.avatar_100, CASE WHEN m.is_sent_by_me = 0 THEN m.sender_avatar_100 END, '')
    AS partner_avatar_100
FROM messages m
  LEFT JOIN chat_users c ON c.my_id = m.my_id AND c.id = ${partner}
  LEFT JOIN follow_users f ON f.my_id = m.my_id AND f.id = ${partner}
WHERE ${conditions.join(' AND ')}
ORDER BY m.id DESC LIMIT ?`;
    return this.rows(sql, [...values, limit]);
  }

  /** The account's chat partners whose names hold every one of the terms. */
  searchPartners(me: OwnerId, terms: readonly string[], limit: number): CacheRow[] {
    if (terms.length === 0) return [];
    const conditions = terms.map(() => "name LIKE ? ESCAPE '\\'").join(' AND ');
    return this.rows(
      `SELECT * FROM chat_users WHERE my_id = ? AND ${conditions}
ORDER BY updated_at DESC LIMIT ?`,
      [me, ...terms.map(likePattern), limit],
    );
  }

  /** Whether the account has played this voice attachment. */
  hasPlayedVoice(me: OwnerId, attachmentId: number): boolean {
    const sql = 'SELECT 1 AS played FROM played_voices WHERE my_id = ? AND attachment_id = ?';
    return this.rows(sql, [me, attachmentId]).length > 0;
  }

  markVoicePlayed(me: OwnerId, attachmentId: number): void {
    this.run('INSERT OR IGNORE INTO played_voices (my_id, attachment_id) VALUES (?, ?)', [me, attachmentId]);
  }

  /** The account's outbox, oldest first. */
  getOutbox(me: OwnerId): OutboxRow[] {
    const media = new Map<string, OutboxMediaRow[]>();
    const mediaRows = this.rows(
      `SELECT m.key, m.name, m.kind, m.bytes FROM outbox_media m JOIN outbox o ON o.key = m.key
WHERE o.my_id = ? ORDER BY m.key, m.position`,
      [me],
    );
    for (const row of mediaRows) {
      const item = { name: String(row.name), kind: mediaKind(row.kind), bytes: row.bytes as Uint8Array };
      const key = String(row.key);
      media.set(key, [...(media.get(key) ?? []), item]);
    }
    return this.rows(
      'SELECT key, receiver_id, message, created_at FROM outbox WHERE my_id = ? ORDER BY rowid',
      [me],
    ).map((row) => ({
      key: String(row.key),
      receiver_id: Number(row.receiver_id),
      message: String(row.message),
      created_at: String(row.created_at),
      media: media.get(String(row.key)) ?? [],
    }));
  }

  /** Adds a message to the account's outbox, with its media, in one commit. */
  saveOutboxEntry(me: OwnerId, entry: OutboxRow): void {
    this.db.transaction(() => {
      this.run('INSERT INTO outbox (key, my_id, receiver_id, message, created_at) VALUES (?, ?, ?, ?, ?)', [
        entry.key,
        me,
        entry.receiver_id,
        entry.message,
        entry.created_at,
      ]);
      entry.media.forEach((item, position) =>
        this.run('INSERT INTO outbox_media (key, position, name, kind, bytes) VALUES (?, ?, ?, ?, ?)', [
          entry.key,
          position,
          item.name,
          item.kind,
          item.bytes,
        ]),
      );
    });
  }

  /** Takes a message out of the account's outbox: stored by the server, refused, or deleted by the user. */
  deleteOutboxEntry(me: OwnerId, key: string): void {
    this.db.transaction(() => {
      this.run('DELETE FROM outbox_media WHERE key IN (SELECT key FROM outbox WHERE my_id = ? AND key = ?)', [
        me,
        key,
      ]);
      this.run('DELETE FROM outbox WHERE my_id = ? AND key = ?', [me, key]);
    });
  }

  /** Every account's rows, and with them what was known complete: the clear-cache action. */
  truncateMessages(): void {
    this.run('DELETE FROM messages', []);
    this.run('DELETE FROM message_ranges', []);
    this.run('DELETE FROM played_voices', []);
  }

  private userPage(table: UserTable, me: OwnerId, page: number): CacheRow[] {
    return this.rows(PAGE_SQL[table], [me, (page - 1) * USER_PAGE]);
  }

  /**
   * Inserts the record's keys that are columns of the table, in the record's order, or on a clash of ids
   * replaces every one of them, `my_id` included: the row then belongs to the account that saved it last.
   */
  private upsert(table: CacheTable, me: OwnerId, record: RecordMap): void {
    if (!Number.isInteger(record.id)) throw new Error(`${table}: a row needs an integer id`);
    const known = this.columnsOf(table);
    const columns = Object.keys(record).filter((column) => column !== 'my_id' && known.has(column));
    columns.push('my_id');
    const updates = columns
      .filter((column) => column !== 'id')
      .map((column) => `${column} = excluded.${column}`);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`;
    this.run(
      sql,
      columns.map((column) => (column === 'my_id' ? me : bindable(record[column]))),
    );
  }

  /** The table's columns as the file declares them: the only names a statement is built from. */
  private columnsOf(table: CacheTable): ReadonlySet<string> {
    let columns = this.columns.get(table);
    if (!columns) {
      columns = new Set(
        this.rows('SELECT name FROM pragma_table_info(?)', [table]).map((row) => String(row.name)),
      );
      if (columns.size > 0) this.columns.set(table, columns);
    }
    return columns;
  }

  private rows(sql: string, values: readonly SqlValue[]): CacheRow[] {
    return this.withStatement(sql, values, (statement) => {
      // The names once per read: getting each row as an object asks the statement for them row by row.
      const names = statement.getColumnNames();
      const rows: CacheRow[] = [];
      while (statement.step()) {
        const cells = statement.get([]);
        const row: CacheRow = {};
        for (let index = 0; index < names.length; index++) row[names[index]!] = cells[index] as SqlValue;
        rows.push(row);
      }
      return rows;
    });
  }

  private run(sql: string, values: readonly SqlValue[]): void {
    this.withStatement(sql, values, (statement) => {
      statement.step();
    });
  }

  private withStatement<T>(
    sql: string,
    values: readonly SqlValue[],
    use: (statement: PreparedStatement) => T,
  ): T {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    try {
      if (values.length > 0) statement.bind(values);
      return use(statement);
    } finally {
      statement.reset(true);
    }
  }
}

/** The cache file, relative to the app's private storage. */
export const CACHE_FILE = 'lorvex/chat.db';

export type UserTable = 'chat_users' | 'follow_users';
export type CacheTable = UserTable | 'messages';

function userTable(table: UserTable): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (
  id INTEGER PRIMARY KEY,
  my_id INTEGER NOT NULL,
  avatar TEXT NOT NULL,
  avatar_100 TEXT NOT NULL,
  name TEXT NOT NULL,
  signature TEXT,
  gender TEXT,
  birthday TEXT,
  posts_count INTEGER,
  likes_count INTEGER,
  followers_count INTEGER,
  comments_count INTEGER,
  message TEXT,
  updated_at TEXT,
  unread INTEGER,
  is_online INTEGER DEFAULT 0
);`;
}

/** Run in order, each as one multi-statement execution, only when the file is new. */
export const CREATION_BLOCKS: readonly string[] = [
  `${userTable('chat_users')}
CREATE INDEX IF NOT EXISTS idx_updated_at ON chat_users (updated_at);
CREATE INDEX IF NOT EXISTS idx_my_id ON chat_users (my_id);`,
  `${userTable('follow_users')}
CREATE INDEX IF NOT EXISTS idx_follow_users_updated_at ON follow_users (updated_at);
CREATE INDEX IF NOT EXISTS idx_follow_users_my_id ON follow_users (my_id);`,
  `CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  my_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  sender_avatar_100 TEXT NOT NULL,
  sender_name TEXT NOT NULL,
  receiver_id INTEGER NOT NULL,
  message TEXT,
  created_at TEXT NOT NULL,
  is_sent_by_me INTEGER NOT NULL,
  is_sending INTEGER NOT NULL,
  is_readed INTEGER NOT NULL,
  attachments TEXT
);
CREATE INDEX IF NOT EXISTS idx_messages_my_id ON messages (my_id);
CREATE INDEX IF NOT EXISTS idx_sender_id ON messages (sender_id);
CREATE INDEX IF NOT EXISTS idx_receiver_id ON messages (receiver_id);
CREATE INDEX IF NOT EXISTS idx_created_at ON messages (created_at);`,
];

/**
 * The indexes the page reads walk in their order, so that a page costs its own rows rather than a sort of
 * the whole account (the indexes above serve one column each). Run at every open, as the file's first
 * version lacked them; `id`, the row id, closes every index anyway and is named where the read sorts on it.
 */
export const READ_INDEXES = `CREATE INDEX IF NOT EXISTS idx_chat_users_page ON chat_users (my_id, updated_at);
CREATE INDEX IF NOT EXISTS idx_follow_users_page ON follow_users (my_id, updated_at);
CREATE INDEX IF NOT EXISTS idx_messages_conversation ON messages (my_id, sender_id, receiver_id, id);`;

/**
 * Per conversation, the ids between which the cache is known to hold every message, `low_id` 0 when that
 * reaches back to the first: rows stored one by one (a sync's unread messages, live ones) leave holes
 * around them that only the server's history fills. Run at every open, as older files lack it.
 */
export const MESSAGE_RANGES = `CREATE TABLE IF NOT EXISTS message_ranges (
  my_id INTEGER NOT NULL,
  partner_id INTEGER NOT NULL,
  low_id INTEGER NOT NULL,
  high_id INTEGER NOT NULL,
  PRIMARY KEY (my_id, partner_id)
);`;

/**
 * The full-text index of the messages' texts. Trigrams find any run of three characters or more, so
 * Chinese, which has no spaces between words, is found as well as English. It holds no copy of the
 * texts: the triggers keep it in step with every write of a message row (stored, replaced, recalled or
 * deleted), whichever statement makes it. Run at every open, as older files lack it.
 */
export const MESSAGE_SEARCH = `CREATE VIRTUAL TABLE IF NOT EXISTS message_search
  USING fts5(message, content = 'messages', content_rowid = 'id', tokenize = 'trigram');
CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON messages WHEN new.message IS NOT NULL BEGIN
  INSERT INTO message_search (rowid, message) VALUES (new.id, new.message);
END;
CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON messages WHEN old.message IS NOT NULL BEGIN
  INSERT INTO message_search (message_search, rowid, message) VALUES ('delete', old.id, old.message);
END;
CREATE TRIGGER IF NOT EXISTS message_search_update AFTER UPDATE OF message ON messages BEGIN
  INSERT INTO message_search (message_search, rowid, message)
    SELECT 'delete', old.id, old.message WHERE old.message IS NOT NULL;
  INSERT INTO message_search (rowid, message) SELECT new.id, new.message WHERE new.message IS NOT NULL;
END;`;

/** The partner's voice messages (by attachment id) the account has played: the others wear a dot. */
export const PLAYED_VOICES = `CREATE TABLE IF NOT EXISTS played_voices (
  my_id INTEGER NOT NULL,
  attachment_id INTEGER NOT NULL,
  PRIMARY KEY (my_id, attachment_id)
);`;

/**
 * Columns added after the tables' first version, as (table, column, type): each is added at open to a file
 * that lacks it. The recall mark and the app's key of a message; who recalled a partner's last message, and
 * what that message holds when it has no text.
 */
export const ADDED_COLUMNS: readonly (readonly [CacheTable, string, string])[] = [
  ['messages', 'client_key', 'TEXT'],
  ['messages', 'is_recalled', 'INTEGER'],
  ['chat_users', 'recalled_by', 'INTEGER'],
  ['follow_users', 'recalled_by', 'INTEGER'],
  ['chat_users', 'message_media', 'TEXT'],
  ['follow_users', 'message_media', 'TEXT'],
];

/**
 * Messages the signed-in user wrote that the server has not stored yet, in the order written (the row id),
 * with their media's bytes: they survive a reload and go out once the network is back. Run at every open.
 */
export const OUTBOX = `CREATE TABLE IF NOT EXISTS outbox (
  key TEXT PRIMARY KEY,
  my_id INTEGER NOT NULL,
  receiver_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox_media (
  key TEXT NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (key, position)
);`;

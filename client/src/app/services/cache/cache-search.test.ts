/*
 * Checks the text and partner searches of CacheStore against a real in-memory SQLite database.
 * Before each test a blank database is opened as new and seeded with two accounts, so the tests
 * may change rows freely. Searches go through the store, while some changes are made by SQL
 * directly on the shared database, which the index's triggers must follow without the store's
 * help.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSqlite } from '../../../test-support/cache-database';
import { messageObject } from '../../../test-support/chat-fixtures';
import { CacheStore } from './cache-store';

const ME = 1;
let db: Awaited<ReturnType<typeof blankDatabase>>;
let store: CacheStore;

async function blankDatabase() {
  return new (await loadSqlite()).oo1.DB(':memory:', 'c');
}

/**
 * The store takes separate terms, hence the split at spaces. Ids come back newest first, as the
 * statement sorts by id descending.
 */
const found = (query: string, me = ME) => store.searchMessages(me, query.split(' '), 20).map((row) => row.id);

/** My conversation with 5 (Bea, in the chat list) and with 6 (known only from their messages). */
function seed(): void {
  store.saveChat(ME, { id: 5, avatar: 'b', avatar_100: 'b100', name: 'Bea Chen', updated_at: '2024-05-02' });
  // Message 13 has no text, so the insert trigger leaves it out of the index.
  store.saveMessages(ME, [
    messageObject(10, 5, ME, { message: '明天一起去北京吃烤鸭吗？' }),
    messageObject(11, ME, 5, { message: 'Sounds great, see you at the Station', is_sent_by_me: 1 }),
    messageObject(12, 6, ME, { message: '你好，北京的天气怎么样', sender_name: 'Liu' }),
    messageObject(13, 6, ME, { message: null, attachments: '[]' }),
    messageObject(14, 6, ME, { message: '100% sure_thing' }),
  ]);
  // Another account on the same device.
  store.saveMessage(2, messageObject(20, 5, 2, { message: '北京 station' }));
}

beforeEach(async () => {
  db = await blankDatabase();
  store = CacheStore.open(db, true);
  seed();
});

describe('searching the cached messages', () => {
  // A term's length picks its path: 吃烤鸭 has three characters and goes to the trigram index, 北京 has
  // two and is matched with LIKE. "0%" becomes the pattern %0\%%, so its percent sign is literal;
  // "e_t" is long enough for the index, where it is quoted as a phrase.
  it.each([
    ['a Chinese word of three characters', '吃烤鸭', [10]],
    ['a Chinese word of two characters', '北京', [12, 10]],
    ['an English word in any letter case', 'station', [11]],
    ['every word given, in any order', 'see great', [11]],
    ['a short word beside a long one', '北京 天气', [12]],
    ['a single character', '你', [12]],
    ['wildcards as the characters they are', '0%', [14]],
    ['an underscore as itself', 'e_t', [14]],
    ['punctuation as part of a word', 'great,', [11]],
    ['search syntax as plain characters', 'great, "see OR NEAR(x)', []],
    ['nothing for a word no message holds', '上海', []],
    ['nothing for words that are never together', 'station 北京', []],
  ])('finds %s', (_name, query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it("keeps to the account's rows and names the partner of each result", () => {
    expect(found('station', 2)).toEqual([20]);
    // User 6 is in neither user list, so the name falls back to the one message 12 carries; 5 is
    // named from the chat list.
    const rows = store.searchMessages(ME, ['北京'], 20);
    expect(rows.map((row) => [row.partner_id, row.partner_name, row.partner_avatar_100])).toEqual([
      [6, 'Liu', 'https://wisp.test/media/6_100.jpg'],
      [5, 'Bea Chen', 'b100'],
    ]);
    // Message 11 was sent by the account itself, so its partner is the receiver, 5.
    expect(store.searchMessages(ME, ['station'], 20)[0]?.partner_name).toBe('Bea Chen');
  });

  it('follows a replaced text (a recall), a deletion and a cleared cache', () => {
    // Saving id 10 again updates the row in place, and the update trigger swaps the old text for
    // the new in the index.
    store.saveMessage(ME, messageObject(10, 5, ME, { message: 'This message was recalled' }));
    expect([found('烤鸭'), found('recalled')]).toEqual([[], [10]]);
    db.exec('DELETE FROM messages WHERE id = 11');
    expect(found('station')).toEqual([]);
    store.truncateMessages();
    expect([found('北京'), found('recalled')]).toEqual([[], []]);
    expect(db.selectValue('SELECT COUNT(*) FROM message_search')).toBe(0);
  });

  it('indexes what a file from before the index holds when it is opened', () => {
    db.exec('DROP TABLE message_search');
    db.exec('DROP TRIGGER IF EXISTS message_search_insert');
    // With message_search gone, open creates it again and runs a rebuild from the messages table;
    // the insert trigger returns in the same step.
    store = CacheStore.open(db, false);
    expect(found('烤鸭')).toEqual([10]);
    store.saveMessage(ME, messageObject(30, 5, ME, { message: '烤鸭真好吃' }));
    expect(found('烤鸭')).toEqual([30, 10]);
  });

  it('finds partners by any part of their name', () => {
    store.saveChat(ME, { id: 7, avatar: 'c', avatar_100: 'c100', name: '陈小明', updated_at: '2024-05-03' });
    expect(store.searchPartners(ME, ['chen'], 10).map((row) => row.id)).toEqual([5]);
    expect(store.searchPartners(ME, ['小明'], 10).map((row) => row.id)).toEqual([7]);
    expect(store.searchPartners(2, ['chen'], 10)).toEqual([]);
  });
});

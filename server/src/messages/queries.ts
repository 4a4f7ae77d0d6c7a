import { dialectOf, type Db } from '../db/database';
import { pageWindow } from '../db/paging';
import { insertAttachments } from '../attachments/queries';
import { PreparedQuery } from '../db/prepared';
import { notBlockedWith } from '../blocks/queries';
import type { AttachmentRow } from '../media/attachments';
import type { StoredMedia } from '../media/uploads';

/** A message with what its object shows of the sender. */
export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  message: string | null;
  is_readed: number;
  created_at: string;
  sender_name: string;
  /** Media store name; empty while the sender has no avatar. */
  sender_avatar_100: string;
  client_key: string | null;
  recalled_at: string | null;
}

function messagesWithSenders(db: Db) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .select([
      'messages.id',
      'messages.sender_id',
      'messages.receiver_id',
      'messages.message',
      'messages.is_readed',
      'messages.created_at',
      'messages.client_key',
      'messages.recalled_at',
      'users.name as sender_name',
      'users.avatar_100 as sender_avatar_100',
    ]);
}

export function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return messagesWithSenders(db).where('messages.id', '=', id).executeTakeFirst();
}

/** The message the sender already sent under the app's key, if any. */
export function findMessageByKey(
  db: Db,
  senderId: number,
  clientKey: string,
): Promise<MessageRow | undefined> {
  return messagesWithSenders(db)
    .where('messages.sender_id', '=', senderId)
    .where('messages.client_key', '=', clientKey)
    .executeTakeFirst();
}

/**
 * The recall records of the user's conversations recalled after `after` (all when null), in the order
 * recalled, one row more than a page.
 */
export function recallsAfter(db: Db, userId: number, after: string | null, pageSize: number) {
  return messagesWithSenders(db)
    .where((eb) => eb.or([eb('messages.sender_id', '=', userId), eb('messages.receiver_id', '=', userId)]))
    .where('messages.recalled_at', 'is not', null)
    .$if(after !== null, (query) => query.where('messages.recalled_at', '>', after ?? ''))
    .orderBy('messages.recalled_at')
    .orderBy('messages.id')
    .limit(pageSize + 1)
    .execute();
}

/**
 * Turns the message into its recall record: text gone, its media rows deleted. Returns the media store
 * names those rows held, for deleting the files once the change is committed; none when the message was
 * recalled already.
 */
export async function recallMessage(db: Db, id: number, at: string): Promise<string[]> {
  const result = await db
    .updateTable('messages')
    .set({ message: null, recalled_at: at })
    .where('id', '=', id)
    .where('recalled_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return [];
  const removed = await db
    .deleteFrom('attachments')
    .where('message_id', '=', id)
    .returning(['file', 'cover', 'cover_100'])
    .execute();
  // An image is its own cover: each name once.
  return [...new Set(removed.flatMap((row) => [row.file, row.cover, row.cover_100]))];
}

/**
 * Messages to the receiver not read yet, oldest first, one row more than a page. Those
 * of a blocked pair are left out, sent before the block or not.
 */
export function unreadMessages(db: Db, receiverId: number, page: number, pageSize: number) {
  const { limit, offset } = pageWindow(page, pageSize);
  return messagesWithSenders(db)
    .where('messages.receiver_id', '=', receiverId)
    .where('messages.is_readed', '=', 0)
    .where('users.deleted_at', 'is', null)
    .where(notBlockedWith(receiverId, 'messages.sender_id'))
    .orderBy('messages.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * The messages between two users either way, newest first, older than `beforeId` when
 * given; one row more than a page. Each direction is its own walk down the pair's index,
 * stopped after a page, and the two are merged: a page costs the same at 30 messages or
 * 30 000, where one condition on both directions reads and sorts the whole conversation.
 */
export function conversationPageQuery(
  db: Db,
  userId: number,
  partnerId: number,
  beforeId: number | undefined,
  pageSize: number,
) {
  const oneWay = (senderId: number, receiverId: number) =>
    db
      .selectFrom(
        messagesWithSenders(db)
          .where('messages.sender_id', '=', senderId)
          .where('messages.receiver_id', '=', receiverId)
          .$if(beforeId !== undefined, (query) => query.where('messages.id', '<', beforeId ?? 0))
          .orderBy('messages.id', 'desc')
          .limit(pageSize + 1)
          .as('one_way'),
      )
      .selectAll();
  return oneWay(userId, partnerId)
    .unionAll(oneWay(partnerId, userId))
    .orderBy('id', 'desc')
    .limit(pageSize + 1);
}

export function conversationPage(
  db: Db,
  userId: number,
  partnerId: number,
  beforeId: number | undefined,
  pageSize: number,
): Promise<MessageRow[]> {
  return conversationPageQuery(db, userId, partnerId, beforeId, pageSize).execute();
}

export interface NewMessage {
  senderId: number;
  receiverId: number;
  text: string | null;
  /** The sender's app's key for it; none for a message sent without one. */
  clientKey?: string | null;
  at: string;
  media: readonly StoredMedia[];
}

const insertMessageQuery = new PreparedQuery(
  (
    db,
    values: {
      senderId: number;
      receiverId: number;
      text: string | null;
      clientKey: string | null;
      at: string;
    },
  ) =>
    db
      .insertInto('messages')
      .values({
        sender_id: values.senderId,
        receiver_id: values.receiverId,
        message: values.text,
        client_key: values.clientKey,
        created_at: values.at,
      })
      .returning('id'),
);

/**
 * Both sides of a pair's conversation moved on to a message, `first` being the side of the lower
 * user id. Of two sends committing out of order, the later message stays the last one.
 */
const moveConversationQuery = new PreparedQuery(
  (db, values: { first: number; second: number; messageId: number; at: string }) => {
    const side = (userId: number, partnerId: number) => ({
      user_id: userId,
      partner_id: partnerId,
      last_message_id: values.messageId,
      updated_at: values.at,
    });
    return db
      .insertInto('conversations')
      .values([side(values.first, values.second), side(values.second, values.first)])
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'partner_id'])
          .doUpdateSet((eb) => ({
            last_message_id: eb.ref('excluded.last_message_id'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('conversations.last_message_id', '<', (eb) => eb.ref('excluded.last_message_id')),
      );
  },
);

/**
 * Stores a message with its media and moves the pair's conversation on to it, on both
 * sides. Run it in a transaction: the three writes stand or fall together. Returns the
 * message's id and its attachments in the order given.
 */
export async function insertMessage(
  db: Db,
  message: NewMessage,
): Promise<{ id: number; attachments: AttachmentRow[] }> {
  const { senderId, receiverId, text, clientKey, at } = message;
  const [row] = await insertMessageQuery.execute(db, {
    senderId,
    receiverId,
    text,
    clientKey: clientKey ?? null,
    at,
  });
  if (!row) throw new Error('A message insert returned no id');
  const attachments = await insertAttachments(db, 'message', row.id, message.media);
  // Both sides in one order whoever sends, so two partners writing at once lock the rows
  // in the same order instead of each waiting for the other's.
  const [first, second] = senderId < receiverId ? [senderId, receiverId] : [receiverId, senderId];
  await moveConversationQuery.execute(db, { first, second, messageId: row.id, at });
  return { id: row.id, attachments };
}

/**
 * Marks read what the sender sent the receiver, up to the message `maxId` when given;
 * returns how many messages changed.
 */
export async function markRead(
  db: Db,
  senderId: number,
  receiverId: number,
  maxId?: number,
): Promise<number> {
  const result = await db
    .updateTable('messages')
    .set({ is_readed: 1 })
    .where('receiver_id', '=', receiverId)
    .where('sender_id', '=', senderId)
    .where('is_readed', '=', 0)
    .$if(maxId !== undefined, (query) => query.where('id', '<=', maxId ?? 0))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

const writtenQuery = new PreparedQuery((db, values: { senderId: number; receiverId: number }) =>
  db
    .selectFrom('messages')
    .select('id')
    .where('sender_id', '=', values.senderId)
    .where('receiver_id', '=', values.receiverId)
    .limit(1),
);

/** Whether the sender has ever written to the receiver. */
export async function hasWritten(db: Db, senderId: number, receiverId: number): Promise<boolean> {
  return (await writtenQuery.executeTakeFirst(db, { senderId, receiverId })) !== undefined;
}

const sentAfterQuery = new PreparedQuery(
  (db, values: { senderId: number; receiverId: number; after: string }) =>
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('sender_id', '=', values.senderId)
      .where('receiver_id', '=', values.receiverId)
      .where('created_at', '>', values.after),
);

export async function countSentAfter(
  db: Db,
  senderId: number,
  receiverId: number,
  after: string,
): Promise<number> {
  const row = await sentAfterQuery.executeTakeFirst(db, { senderId, receiverId, after });
  return Number(row?.count ?? 0);
}

/**
 * Holds the user's row until the transaction ends, so that two sends of one user are
 * counted one after the other. SQLite needs nothing: it runs one write transaction at a time.
 * NO KEY UPDATE, because a plain FOR UPDATE also blocks the foreign-key checks of messages
 * naming this user, and two partners writing to each other would then wait for each other.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

import type { FastifyBaseLogger } from 'fastify';
import type { MessageObject, MessageSent, PushMessage, UserObject } from '@wisp/wire';
import { messageNotificationTag } from '@wisp/wire/names';
import type { Transaction } from 'kysely';
import { CommitGroup } from '../db/commit-group';
import { dialectOf, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db/unique-violation';
import { toPage, type Page } from '../db/paging';
import type { Clock } from '../ports';
import { attachmentsOf } from '../attachments/queries';
import { blockBetween } from '../blocks/queries';
import { HttpError } from '../http/errors';
import { translate, type Locale } from '../http/messages';
import type { StoredMedia, Upload } from '../media/uploads';
import { hasNotificationAfter, insertNotification } from '../notifications/queries';
import { publishNotification } from '../notifications/service';
import type { PushService } from '../push/service';
import { notifyUserAfterCommit } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { liveUsers, userExists } from '../users/queries';
import type { CallerView } from '../users/service';
import { parseMessageForm, type MessageInput } from './message-form';
import type { MessagePresenter } from './presenter';
import {
  conversationPage,
  countSentAfter,
  findMessageByKey,
  hasWritten,
  insertMessage,
  lockUser,
  markRead,
  unreadMessages,
  type MessageRow,
} from './queries';

/**
 * The notification of a message on a device whose app is closed, as the app shows one: the
 * sender's name over the text. A voice message reads "[Voice]", any other of media only as a
 * message notification, in the language of the receiving device.
 */
function pushOf({ message, friend }: MessageSent, media: readonly StoredMedia[]) {
  const voice = media.some((item) => item.kind === 'audio');
  return (locale: Locale): PushMessage => ({
    title: friend.name,
    body:
      friend.message ??
      message.message ??
      translate(locale, voice ? 'voice_message_preview' : 'message_notification'),
    tag: messageNotificationTag(message.id),
    extra: { data: { type: 'chat', id: message.sender_id } },
  });
}

/** The window of the limit on messages to someone who has not replied. */
const LIMIT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The limit counts what happened after this. */
function windowStart(now: Date): string {
  return new Date(now.getTime() - LIMIT_WINDOW_MS).toISOString();
}

export interface MessageServiceDeps {
  db: Db;
  clock: Clock;
  publisher: Publisher;
  view: CallerView;
  messages: MessagePresenter;
  pageSize: number;
  /** Messages a day to someone who has never replied; 0 for no limit. */
  unansweredLimit: number;
  push: PushService;
}

type Stored = {
  limited: false;
  receiverId: number;
  /** Whether an app of the receiver's holds their private channel at the moment of sending. */
  receiverConnected: boolean;
  forSender: MessageSent;
  forReceiver: MessageSent;
};

/** Sending, reading and listing chat messages. A message keeps its media in the order they were sent. */
export class MessageService {
  /**
   * On SQLite, sends arriving together share one commit. PostgreSQL commits the sends of its many
   * connections side by side already, and a group there would hold the locks of several senders
   * at once, in no set order.
   */
  private readonly commits: CommitGroup | undefined;

  constructor(private readonly deps: MessageServiceDeps) {
    this.commits = dialectOf(deps.db) === 'sqlite' ? new CommitGroup(deps.db) : undefined;
  }

  /**
   * Stores the message of a send form, with the media already read into `upload`, and
   * tells the receiver. The message is committed before anyone hears of it; a refused or
   * failed send keeps none of its media.
   */
  async send(senderId: number, upload: Upload, locale: Locale, log: FastifyBaseLogger): Promise<MessageSent> {
    let stored: Stored;
    let clientKey: string | null = null;
    try {
      const input = parseMessageForm(upload.fields, senderId, upload.media.length > 0);
      clientKey = input.clientKey;
      const earlier = await this.sentUnderKey(senderId, clientKey);
      if (earlier) {
        await upload.discard();
        return earlier;
      }
      const outcome = await this.store(senderId, input, upload.media);
      if (outcome.limited) return await this.refuseOverLimit(senderId, locale, log);
      stored = outcome;
    } catch (error) {
      await upload.discard();
      // The same key sent twice at once (two server processes, or two requests racing here): the one
      // whose insert lost answers with the one that won.
      const winner = isUniqueViolation(error) ? await this.sentUnderKey(senderId, clientKey) : undefined;
      if (winner) return winner;
      throw error;
    }
    const { publisher } = this.deps;
    await notifyUserAfterCommit(publisher, log, stored.receiverId, 'message', stored.forReceiver);
    // The sender's other devices (and the sending one, which lists it once) keep the conversation whole.
    await notifyUserAfterCommit(publisher, log, senderId, 'message', stored.forSender);
    if (!stored.receiverConnected)
      this.deps.push.notify(stored.receiverId, pushOf(stored.forReceiver, upload.media), log);
    return stored.forSender;
  }

  /**
   * Marks read the partner's messages to the caller, up to `maxId` when given, and tells the
   * partner. Answers the partner as they now stand for the caller.
   */
  async markRead(
    callerId: number,
    partnerId: number,
    maxId: number | undefined,
    log: FastifyBaseLogger,
  ): Promise<UserObject> {
    const { db, view, publisher } = this.deps;
    const [partner] = await liveUsers(db, [partnerId]);
    if (!partner) throw new HttpError(404, 'user_not_found');
    await markRead(db, partnerId, callerId, maxId);
    const friend = await view.presentOne(db, callerId, partner);
    await notifyUserAfterCommit(publisher, log, partnerId, 'readed', { senderIds: [callerId] });
    // The caller's other devices take the partner's row, its unread count cleared, off their badges.
    await notifyUserAfterCommit(publisher, log, callerId, 'read', { friend });
    return friend;
  }

  async unread(callerId: number, page: number): Promise<Page<MessageObject>> {
    const { db, pageSize } = this.deps;
    return this.presentPage(callerId, await unreadMessages(db, callerId, page, pageSize));
  }

  /**
   * A page of the caller's conversation with the partner, newest first, older than
   * `beforeId` when given, so any device can fill its cache with the whole history.
   */
  async history(
    callerId: number,
    partnerId: number,
    beforeId: number | undefined,
  ): Promise<Page<MessageObject>> {
    const { db, pageSize } = this.deps;
    // A deleted account's messages stay readable, under the name that says it is gone.
    if (!(await userExists(db, partnerId))) throw new HttpError(404, 'user_not_found');
    if (await blockBetween(db, callerId, partnerId)) throw new HttpError(403, 'history_blocked');
    return this.presentPage(callerId, await conversationPage(db, callerId, partnerId, beforeId, pageSize));
  }

  /**
   * The message the sender's app already sent under this key, as the answer to its first send was: a send
   * repeated after a lost answer must not store it twice. Nothing is told anyone again.
   */
  private async sentUnderKey(senderId: number, clientKey: string | null): Promise<MessageSent | undefined> {
    if (clientKey === null) return undefined;
    const { db, view, messages } = this.deps;
    const row = await findMessageByKey(db, senderId, clientKey);
    if (!row) return undefined;
    const [receiver] = await liveUsers(db, [row.receiver_id]);
    if (!receiver) throw new HttpError(404, 'user_not_found');
    const attachments = await attachmentsOf(db, 'message', [row.id]);
    return {
      message: messages.present(row, attachments.get(row.id), senderId),
      friend: await view.presentOne(db, senderId, receiver),
    };
  }

  /** Rows of one page and the row after it, as message objects with their attachments. */
  private async presentPage(callerId: number, pageRows: MessageRow[]): Promise<Page<MessageObject>> {
    const { db, messages, pageSize } = this.deps;
    const rows = toPage(pageRows, pageSize);
    const attachments = await attachmentsOf(
      db,
      'message',
      rows.items.map((row) => row.id),
    );
    return { items: messages.presentAll(rows.items, attachments, callerId), hasMore: rows.hasMore };
  }

  private store(
    senderId: number,
    input: MessageInput,
    media: readonly StoredMedia[],
  ): Promise<Stored | { limited: true }> {
    const { db, clock, view, messages } = this.deps;
    const inTransaction = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
      this.commits ? this.commits.run(work) : db.transaction().execute(work);
    return inTransaction(async (trx) => {
      await lockUser(trx, senderId);
      const users = await liveUsers(trx, [senderId, input.receiverId]);
      const sender = users.find((user) => user.id === senderId);
      const receiver = users.find((user) => user.id === input.receiverId);
      if (!sender) throw new HttpError(401, 'token_invalid');
      if (!receiver) throw new HttpError(404, 'user_not_found');
      const block = await blockBetween(trx, senderId, receiver.id);
      if (block)
        throw new HttpError(403, block.blockerId === senderId ? 'message_you_blocked' : 'message_blocked');
      const now = clock.now();
      if (await this.overLimit(trx, senderId, receiver.id, now)) return { limited: true };

      const at = now.toISOString();
      const { id, attachments } = await insertMessage(trx, {
        senderId,
        receiverId: receiver.id,
        text: input.text,
        clientKey: input.clientKey,
        at,
        media,
      });
      // The row as it was just written, rather than read back.
      const row: MessageRow = {
        id,
        sender_id: senderId,
        receiver_id: receiver.id,
        message: input.text,
        is_readed: 0,
        created_at: at,
        client_key: input.clientKey,
        recalled_at: null,
        sender_name: sender.name,
        sender_avatar_100: sender.avatar_100,
      };
      return {
        limited: false,
        receiverId: receiver.id,
        receiverConnected: receiver.is_online === 1,
        forSender: {
          message: messages.present(row, attachments, senderId),
          friend: await view.presentOne(trx, senderId, receiver),
        },
        forReceiver: {
          message: messages.present(row, attachments, receiver.id),
          friend: await view.presentOne(trx, receiver.id, sender),
        },
      };
    });
  }

  /** Whether the receiver has never replied and has had the day's allowance already. */
  private async overLimit(db: Db, senderId: number, receiverId: number, now: Date): Promise<boolean> {
    const limit = this.deps.unansweredLimit;
    if (limit === 0 || (await hasWritten(db, receiverId, senderId))) return false;
    return (await countSentAfter(db, senderId, receiverId, windowStart(now))) >= limit;
  }

  /**
   * Tells the sender why the message was refused: a warning bar now, and a warning on
   * their notification list, once a day however often they try again.
   */
  private async refuseOverLimit(senderId: number, locale: Locale, log: FastifyBaseLogger): Promise<never> {
    const { db, clock, publisher, unansweredLimit } = this.deps;
    const text = translate(locale, 'message_limit', unansweredLimit);
    const now = clock.now();
    const warning = { userId: senderId, type: 'warning', msg: text } as const;
    if (!(await hasNotificationAfter(db, warning, windowStart(now)))) {
      const notification = await insertNotification(db, { ...warning, at: now.toISOString() });
      await publishNotification(publisher, log, notification);
    }
    await notifyUserAfterCommit(publisher, log, senderId, 'limit', { message: text });
    throw new HttpError(429, 'message_limit', unansweredLimit);
  }
}

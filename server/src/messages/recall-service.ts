import type { FastifyBaseLogger } from 'fastify';
import type { MessageSent } from '@wisp/wire';
import type { MessageObject } from '@wisp/wire';
import type { Db } from '../db/database';
import { toPage, type Page } from '../db/paging';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import type { MediaStore } from '../media/store';
import { notifyUserAfterCommit } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { liveUsers } from '../users/queries';
import type { CallerView } from '../users/service';
import type { MessagePresenter } from './presenter';
import { findMessage, recallMessage, recallsAfter } from './queries';

/** How long after sending its sender may recall a message. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000;

export interface RecallServiceDeps {
  db: Db;
  clock: Clock;
  publisher: Publisher;
  media: MediaStore;
  view: CallerView;
  messages: MessagePresenter;
  pageSize: number;
}

/** Recalling a message: its sender takes it back, for both sides, within a short while of sending it. */
export class RecallService {
  constructor(private readonly deps: RecallServiceDeps) {}

  /**
   * Replaces the caller's message by its recall record and tells both users' devices. Recalling a message
   * already recalled answers its record again. The files go once the change is committed.
   */
  async recall(callerId: number, messageId: number, log: FastifyBaseLogger): Promise<MessageSent> {
    const { db, publisher, media } = this.deps;
    const { files, receiverId, forSender, forReceiver } = await db
      .transaction()
      .execute((trx) => this.replace(trx, callerId, messageId));
    for (const name of files) {
      await media.remove(name).catch((error: unknown) => log.warn({ err: error, name }, 'media not removed'));
    }
    await notifyUserAfterCommit(publisher, log, receiverId, 'recall', forReceiver);
    await notifyUserAfterCommit(publisher, log, callerId, 'recall', forSender);
    return forSender;
  }

  /**
   * The recalls of the caller's conversations after `after`, oldest first, for a device that was away when
   * they happened: its cache still holds the messages as sent. A page at a time, on from the last one's
   * `recalled_at`.
   */
  async recallsAfter(callerId: number, after: string | null): Promise<Page<MessageObject>> {
    const { db, messages, pageSize } = this.deps;
    const page = toPage(await recallsAfter(db, callerId, after, pageSize), pageSize);
    // A recall record has no attachments left.
    return { items: page.items.map((row) => messages.present(row, [], callerId)), hasMore: page.hasMore };
  }

  private async replace(trx: Db, callerId: number, messageId: number) {
    const { clock, view, messages } = this.deps;
    const row = await findMessage(trx, messageId);
    // Someone else's message is as unknown to the caller as one that does not exist.
    if (!row || row.sender_id !== callerId) throw new HttpError(404, 'message_not_found');
    const now = clock.now();
    if (row.recalled_at === null && now.getTime() - Date.parse(row.created_at) > RECALL_WINDOW_MS) {
      throw new HttpError(403, 'message_recall_expired');
    }
    const at = row.recalled_at ?? now.toISOString();
    const files = await recallMessage(trx, row.id, at);
    const users = await liveUsers(trx, [callerId, row.receiver_id]);
    const sender = users.find((user) => user.id === callerId);
    const receiver = users.find((user) => user.id === row.receiver_id);
    if (!sender) throw new HttpError(401, 'token_invalid');
    if (!receiver) throw new HttpError(404, 'user_not_found');
    const record = { ...row, message: null, recalled_at: at };
    return {
      files,
      receiverId: receiver.id,
      forSender: {
        message: messages.present(record, [], callerId),
        friend: await view.presentOne(trx, callerId, receiver),
      },
      forReceiver: {
        message: messages.present(record, [], receiver.id),
        friend: await view.presentOne(trx, receiver.id, sender),
      },
    };
  }
}

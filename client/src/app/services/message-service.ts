import type { Page } from '../core/paged-list';
import { registry } from '../core/registry';
import { MessageModel } from '../models/message-model';
import { UserModel } from '../models/user-model';
import { isJsonObject, type JsonObject } from './api-response';
import { ApiService } from './api-service';
import { PageSync } from './page-sync';
import { listDecoder, serverPages } from './server-pages';

const unreadMessages = new PageSync(serverPages('message/unread-list', MessageModel.fromMap), (messages) =>
  MessageModel.saveAll(messages),
);

const historyDecoder = listDecoder(MessageModel.fromMap);

/** The server refuses the history of a pair where either has blocked the other. */
const blockedPairStatus = 403;

/** A message and the partner as they now stand: the answer to a send and to a recall. */
export function readMessageSent(body: JsonObject): { message: MessageModel; friend: UserModel } {
  if (!isJsonObject(body.data)) throw new Error('"data" is not an object');
  return { message: MessageModel.fromMap(body.data.message), friend: UserModel.fromMap(body.data.friend) };
}

function partnerDecoder(body: JsonObject): UserModel {
  return UserModel.fromMap(body.data);
}

/**
 * Whether the cache may lack messages the server holds for this device. It may from the start, and again
 * whenever a connection is established, as nothing sent while the socket was away is replayed; the unread
 * sync of the server's "refresh" brings them, and until it has, a message that arrives live says nothing
 * of those before it.
 */
const freshness = {
  /** Bumped at every fall behind: a sync begun before one cannot vouch for what came after. */
  generation: 0,
  behind: true,
  /** While behind: the first message received live; it and the later ones are no proof of the earlier. */
  firstLive: undefined as number | undefined,
};

/** The server's side of the messages: what arrived while the app was away, history and read marks. */
export const MessageService = {
  /** Stores every unread message the server holds; marks nothing read, here or there. */
  async fetchAllUnreadMessages(): Promise<void> {
    const generation = freshness.generation;
    // A sync begun earlier may have asked for its pages before what this one is for.
    await unreadMessages.whenIdle();
    if ((await unreadMessages.fetchAll()) && generation === freshness.generation) {
      freshness.behind = false;
      freshness.firstLive = undefined;
    }
  },

  /** A connection was (re)established, or the account changed: the cache may lack messages from now on. */
  fellBehind(): void {
    freshness.generation += 1;
    freshness.behind = true;
    freshness.firstLive = undefined;
  },

  /**
   * The same number for as long as every message of the account comes over the realtime channel (it is
   * connected and caught up), a new one after each time it fell behind; nothing while it is behind.
   */
  upToDateMark(): number | undefined {
    return freshness.behind ? undefined : freshness.generation;
  },

  /** A message came over the realtime channel. */
  receivedLive(message: MessageModel): void {
    if (freshness.behind) freshness.firstLive = Math.min(freshness.firstLive ?? message.id, message.id);
  },

  /**
   * Tells the server that the partner's messages to the signed-in user are read, up to the newest one the
   * device holds and holds everything before: the server marks nothing past it, so a message the device
   * missed stays unread and comes with the next sync. Gives the partner's record as it now stands, or
   * nothing when the call failed (the API client has shown why) or the device holds nothing to mark.
   */
  async markConversationRead(partnerId: number, me: number): Promise<UserModel | undefined> {
    const newest = await MessageModel.newestFrom(
      partnerId,
      me,
      freshness.behind ? freshness.firstLive : undefined,
    );
    if (newest === undefined) return undefined;
    const response = await registry.find(ApiService).putRequest('message/readed', {
      data: { receiver_id: partnerId, max_id: newest },
      decoder: partnerDecoder,
    });
    return response.data;
  },

  /**
   * Stores a page of the conversation from the server, older than the message `beforeId` (the newest page
   * without it), for a device that does not hold it: one that was not signed in when it was sent. Gives
   * the page, or nothing when it could not be had; a blocked pair has no history to give.
   */
  async fetchHistory(partnerId: number, beforeId?: number): Promise<Page<MessageModel> | undefined> {
    const response = await registry.find(ApiService).getRequest(`message/history/${partnerId}`, {
      params: beforeId === undefined ? {} : { before_id: String(beforeId) },
      decoder: historyDecoder,
      ownFailureStatuses: [blockedPairStatus],
    });
    if (!response.success || !response.data) {
      return response.status === blockedPairStatus ? { items: [], hasMore: false } : undefined;
    }
    if (response.data.length > 0) await MessageModel.saveAll(response.data);
    return { items: response.data, hasMore: response.hasMore };
  },
};

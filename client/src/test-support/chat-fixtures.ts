import type { MessageObject, UserObject } from '@wisp/wire';
import { registry } from '../app/core/registry';
import { ApiService } from '../app/services/api-service';
import { MessageService } from '../app/services/message-service';
import { RealtimeRouter } from '../app/services/realtime/realtime-router';
import { openTestCache, type TestCache } from './cache-database';
import { FakeApi } from './fake-api';

/** A user object as the server sends it; higher ids have later activity, so lists order them by id, descending. */
export function userObject(id: number, changes: Partial<UserObject> = {}): UserObject {
  return {
    id,
    avatar: `https://wisp.test/media/${id}.jpg`,
    avatar_100: `https://wisp.test/media/${id}_100.jpg`,
    name: `user ${id}`,
    is_online: 0,
    signature: null,
    gender: null,
    birthday: null,
    posts_count: 0,
    likes_count: 0,
    followers_count: 0,
    comments_count: 0,
    message: null,
    updated_at: new Date(Date.UTC(2024, 4, 1) + id * 60_000).toISOString(),
    unread: 0,
    ...changes,
  };
}

/** A message object as the server sends it to its receiver, or to its sender when `is_sent_by_me` is 1. */
export function messageObject(
  id: number,
  from: number,
  to: number,
  changes: Partial<MessageObject> = {},
): MessageObject {
  return {
    id,
    sender_id: from,
    sender_avatar_100: `https://wisp.test/media/${from}_100.jpg`,
    sender_name: `user ${from}`,
    receiver_id: to,
    message: `message ${id}`,
    created_at: new Date(Date.UTC(2024, 4, 1) + id * 1000).toISOString(),
    is_sent_by_me: 0,
    is_sending: 0,
    is_readed: 0,
    attachments: '[]',
    ...changes,
  };
}

export interface ChatState {
  cache: TestCache;
  api: FakeApi;
  router: RealtimeRouter;
}

/** A fresh in-memory cache with `me` signed in, a fake API client and the realtime router in the registry. */
export async function setUpChatState(me: number): Promise<ChatState> {
  const cache = await openTestCache();
  await cache.signIn(me);
  const api = new FakeApi();
  registry.put(ApiService, api.asApiService());
  const router = registry.put(RealtimeRouter, new RealtimeRouter());
  // Nothing of an earlier test's realtime stretch (what it caught up with, which histories it checked) holds.
  MessageService.fellBehind();
  return { cache, api, router };
}

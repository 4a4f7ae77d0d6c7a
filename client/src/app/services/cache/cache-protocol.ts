import type { CacheStore } from './cache-store';

/** Messages in a page of a conversation read from the cache. */
export const MESSAGE_PAGE = 15;

/** The store's operations a page may ask for; anything else sent to the worker is refused. */
export const CACHE_OPERATIONS = [
  'getChatUsers',
  'getFollowUsers',
  'getChatUserIds',
  'getFollowUserIds',
  'saveChat',
  'saveFollow',
  'saveChats',
  'saveFollows',
  'getChatUnreadCount',
  'deleteChatUser',
  'deleteFollowUser',
  'updateUsersOnline',
  'updateManyOnline',
  'truncateUsers',
  'getMessages',
  'saveMessage',
  'saveMessages',
  'readMessages',
  'newestMessageFrom',
  'getMessageRange',
  'saveMessageRange',
  'truncateMessages',
  'hasPlayedVoice',
  'searchMessages',
  'searchPartners',
  'markVoicePlayed',
  'getOutbox',
  'saveOutboxEntry',
  'deleteOutboxEntry',
] as const satisfies readonly (keyof CacheStore)[];

export type CacheOperation = (typeof CACHE_OPERATIONS)[number];
export type CacheArgs<K extends CacheOperation> = Parameters<CacheStore[K]>;
export type CacheResult<K extends CacheOperation> = ReturnType<CacheStore[K]>;

/**
 * Who holds the cache in this tab: `opening` until known; `owner` with the file open; `elsewhere` while
 * another tab of the origin holds it; `memory` where the browser has no private file system for it.
 */
export type CacheOwnership = 'opening' | 'owner' | 'elsewhere' | 'memory';

export const CACHE_ELSEWHERE = 'The chat cache is open in another tab';

export type PageToWorker =
  | { kind: 'open' }
  | { kind: 'call'; id: number; op: CacheOperation; args: unknown[] }
  /** Ask the tab that holds the cache to give it to this one. */
  | { kind: 'hand-over' };

export type WorkerToPage =
  | { kind: 'state'; state: CacheOwnership; path?: string }
  | { kind: 'failed'; message: string }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; message: string };

export function isCacheOperation(op: unknown): op is CacheOperation {
  return (CACHE_OPERATIONS as readonly unknown[]).includes(op);
}

/** Runs one named operation on the store; the name is checked, so a message cannot reach other members. */
export function perform(store: CacheStore, op: CacheOperation, args: readonly unknown[]): unknown {
  if (!isCacheOperation(op)) throw new Error(`Unknown cache operation: ${String(op)}`);
  return (store[op] as (...values: unknown[]) => unknown).apply(store, [...args]);
}

/*
 * Drives `syncRecalls` against a fake API and checks both things it leaves behind: the cached
 * messages and the `recalls_seen_at` mark it resumes from. Each test gets fresh chat state, and
 * the registry is reset afterwards, so no mark carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageObject, setUpChatState } from '../../test-support/chat-fixtures';
import type { FakeApi } from '../../test-support/fake-api';
import { registry } from '../core/registry';
import { MessageModel } from '../models/message-model';
import { syncRecalls } from './recall-sync';
import { StorageService } from './storage-service';

const ME = 1;
let api: FakeApi;

/**
 * A recalled message has lost its text, so a null `message` in the cache shows that this record
 * replaced the original.
 */
const recallRecord = (id: number, at: string) =>
  messageObject(id, 5, ME, { message: null, is_recalled: 1, recalled_at: at });

beforeEach(async () => {
  ({ api } = await setUpChatState(ME));
});

afterEach(() => registry.reset());

describe('syncRecalls', () => {
  it('puts the recalls made while away over the cached messages, page by page, and goes on from the last', async () => {
    await MessageModel.saveAll([1, 2, 3].map((id) => MessageModel.fromMap(messageObject(id, 5, ME))));
    const pages: Record<string, { data: unknown[]; hasMore: boolean }> = {
      '': { data: [recallRecord(1, '2024-05-01T10:00:00.000Z')], hasMore: true },
      '2024-05-01T10:00:00.000Z': { data: [recallRecord(3, '2024-05-01T11:00:00.000Z')], hasMore: false },
      '2024-05-01T11:00:00.000Z': { data: [], hasMore: false },
    };
    // The answer is worked out per request from the latest call's `after`, so a sync that failed
    // to advance its mark would get the first page again.
    api.answer('message/recalls', () => ({
      body: pages[String(api.callsTo('message/recalls').at(-1)?.params?.after ?? '')],
    }));
    await syncRecalls();
    // Message 2 is in no recall page and must keep its text.
    const cached = await MessageModel.getMessages(5, ME, 1);
    expect(cached.map((message) => [message.id, message.is_recalled, message.message])).toEqual([
      [3, true, null],
      [2, false, 'message 2'],
      [1, true, null],
    ]);
    expect(registry.find(StorageService).getData('recalls_seen_at')).toBe('2024-05-01T11:00:00.000Z');

    // The empty page has no last recall, so this sync leaves the mark alone.
    await syncRecalls();
    expect(api.callsTo('message/recalls').at(-1)?.params).toEqual({ after: '2024-05-01T11:00:00.000Z' });
  });

  it('keeps its place when a call fails', async () => {
    // Starting from a stored mark makes a cleared or moved one show up.
    await registry.find(StorageService).setData('recalls_seen_at', '2024-05-01T10:00:00.000Z');
    api.answer('message/recalls', { failure: 'Network Error' });
    await syncRecalls();
    expect(registry.find(StorageService).getData('recalls_seen_at')).toBe('2024-05-01T10:00:00.000Z');
  });
});

/*
 * Checks the day labels and run flags that conversationLayout returns for newest-first messages,
 * one entry per message in the same order. Fixtures are built in local time against a fixed noon,
 * so the results don't hang on when or in which time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageObject } from '../../../test-support/chat-fixtures';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { MessageModel } from '../../models/message-model';
import { TimeAgoService } from '../../services/time-ago-service';
import { conversationLayout } from './conversation-layout';

/**
 * Months count from 0, so 4 is May: this is noon on 3 May 2024.
 */
const now = new Date(2024, 4, 3, 12, 0);

/** A message of `from` at a local time, `[day of May, hours, minutes]`. */
function sent(id: number, from: number, [day, hours, minutes]: [number, number, number]): MessageModel {
  const at = new Date(2024, 4, day, hours, minutes).toISOString();
  return MessageModel.fromMap(messageObject(id, from, from === 1 ? 2 : 1, { created_at: at }));
}

// The expected labels are English, so the locale is set before each test.
beforeEach(() => {
  registry.put(TimeAgoService, new TimeAgoService());
  setLocale(new AppLocale('en', 'US'));
});
afterEach(() => registry.reset());

describe('conversationLayout', () => {
  it('names each day once above its first message, and joins one sender’s close messages into runs', () => {
    // Newest first, as the list holds them.
    const messages = [
      sent(6, 1, [3, 11, 58]),
      sent(5, 2, [3, 11, 57]),
      sent(4, 2, [3, 11, 50]),
      sent(3, 2, [3, 11, 46]),
      sent(2, 2, [2, 23, 59]),
      sent(1, 2, [1, 9, 0]),
    ];
    // Ids 3 and 4 are four minutes apart and join; 4 and 5 are seven apart and don't. A run's
    // older message has endsRun false, its newer one continued true.
    expect(conversationLayout(messages, now)).toEqual([
      { continued: false, endsRun: true },
      { continued: false, endsRun: true },
      { continued: true, endsRun: true },
      { day: 'Today', continued: false, endsRun: false },
      { day: 'Yesterday', continued: false, endsRun: true },
      { day: 'May 1', continued: false, endsRun: true },
    ]);
  });

  it('names the day of the oldest message loaded, and starts no run across midnight', () => {
    const messages = [sent(3, 1, [3, 0, 1]), sent(2, 1, [2, 23, 59]), sent(1, 1, [2, 23, 58])];
    // Ids 2 and 3 share a sender and lie two minutes apart, yet midnight parts them. "Yesterday"
    // sits on id 1, the day's oldest, at the end of the array.
    expect(conversationLayout(messages, now)).toEqual([
      { day: 'Today', continued: false, endsRun: true },
      { continued: true, endsRun: true },
      { day: 'Yesterday', continued: false, endsRun: false },
    ]);
    expect(conversationLayout([], now)).toEqual([]);
  });
});

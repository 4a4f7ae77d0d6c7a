import type { MessageModel } from '../../models/message-model';
import { TimeAgoService } from '../../services/time-ago-service';

/** Messages of one sender closer together than this read as one run: one avatar, tighter spacing. */
const runGapMs = 5 * 60_000;

export interface MessagePlace {
  /** The day to name above the message: it is the first of its day that the list holds. */
  day?: string;
  /** It follows the sender's previous message closely, so it goes without an avatar of its own. */
  continued: boolean;
}

/**
 * Where each message of a conversation, newest first, sits among its older neighbour: the first of a day
 * is named by a separator (the oldest only once no older page is left, as the next page may hold its day),
 * and a sender's messages that follow each other within minutes on one day form a run.
 */
export function conversationLayout(
  messages: readonly MessageModel[],
  hasMore: boolean,
  now: Date = new Date(),
): MessagePlace[] {
  const times = TimeAgoService.to;
  return messages.map((message, index) => {
    const older = messages[index + 1];
    const at = message.created_at.epochMs;
    if (!older) return { day: hasMore ? undefined : times.day(at, now), continued: false };
    const olderAt = older.created_at.epochMs;
    if (!times.sameDay(at, olderAt)) return { day: times.day(at, now), continued: false };
    return { continued: older.sender_id === message.sender_id && at - olderAt < runGapMs };
  });
}

import type { MessageModel } from '../../models/message-model';
import { TimeAgoService } from '../../services/time-ago-service';

/** Messages of one sender closer together than this read as one run: one avatar, tighter spacing. */
const runGapMs = 5 * 60_000;

export interface MessagePlace {
  /** The day to name above the message: it is the first of its day that the list holds. */
  day?: string;
  /** It follows the sender's previous message closely, so it goes without an avatar of its own. */
  continued: boolean;
  /** The newest of its run, which shows the run's time and read tick. */
  endsRun: boolean;
}

/**
 * Where each message of a conversation, newest first, sits among its neighbours: the first of a day the list
 * holds is named by a separator (the oldest one too: a page loaded above moves the name up), and a sender's
 * messages that follow each other within minutes on one day form a run.
 */
export function conversationLayout(
  messages: readonly MessageModel[],
  now: Date = new Date(),
): MessagePlace[] {
  const times = TimeAgoService.to;
  const places = messages.map((message, index) => {
    const older = messages[index + 1];
    const at = message.created_at.epochMs;
    const olderAt = older?.created_at.epochMs;
    if (olderAt === undefined || !times.sameDay(at, olderAt)) {
      return { day: times.day(at, now), continued: false, endsRun: true };
    }
    return { continued: older?.sender_id === message.sender_id && at - olderAt < runGapMs, endsRun: true };
  });
  return places.map((place, index) => ({ ...place, endsRun: !places[index - 1]?.continued }));
}

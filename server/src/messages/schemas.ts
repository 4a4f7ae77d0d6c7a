import { Type } from 'typebox';
import { Id } from '../http/ids';

export const ReadBody = Type.Object({
  receiver_id: Id,
  /**
   * The newest message from the partner that the device holds. Only messages up to it are
   * marked read: one the device never received (sent while its socket was down, not yet
   * fetched) must stay unread so the device's next sync still brings it.
   */
  max_id: Type.Optional(Id),
});

export const PartnerParams = Type.Object({ partnerId: Id });

/** A page of a conversation: the messages older than `before_id`, the newest page without it. */
export const HistoryQuery = Type.Object({ before_id: Type.Optional(Id) });

export const MessageParams = Type.Object({ id: Id });

export const TypingBody = Type.Object({
  receiver_id: Id,
  /** True while the caller types, false once they stop. */
  typing: Type.Boolean(),
});

/** The recalls after a time the app has seen them up to; all of them without it. */
export const RecallsQuery = Type.Object({
  after: Type.Optional(
    Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z$' }),
  ),
});

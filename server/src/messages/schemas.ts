import type { MessageObject, MessageSent } from '@wisp/wire';
import { Type, type Static } from 'typebox';
import { Id } from '../http/ids';
import { pagedAnswer } from '../http/paging';
import type { SameShape } from '../http/same-shape';
import { UserObjectSchema } from '../users/schemas';

export const MessageObjectSchema = Type.Object({
  id: Type.Integer(),
  sender_id: Type.Integer(),
  sender_avatar_100: Type.String(),
  sender_name: Type.String(),
  receiver_id: Type.Integer(),
  message: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  is_sent_by_me: Type.Integer(),
  is_sending: Type.Integer(),
  is_readed: Type.Integer(),
  attachments: Type.String(),
});
const _messageMatches: SameShape<Static<typeof MessageObjectSchema>, MessageObject> = true;

export const MessageSentAnswer = Type.Object({
  data: Type.Object({ message: MessageObjectSchema, friend: UserObjectSchema }),
});
const _sentMatches: SameShape<Static<typeof MessageSentAnswer>['data'], MessageSent> = true;

export const ReadBody = Type.Object({ receiver_id: Id });

export const PartnerAnswer = Type.Object({ data: UserObjectSchema });

export const MessagePageAnswer = pagedAnswer(MessageObjectSchema);

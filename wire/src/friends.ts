import { Type, type Static } from 'typebox';

/** `user/check-online`: online status (1 online, 0 offline) by user id as decimal text. */
export const OnlineStatuses = Type.Record(Type.String({ pattern: '^[0-9]+$' }), Type.Integer());
export type OnlineStatuses = Static<typeof OnlineStatuses>;

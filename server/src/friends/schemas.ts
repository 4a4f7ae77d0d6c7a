import type { OnlineStatuses } from '@wisp/wire';
import { Type, type Static } from 'typebox';
import { Id } from '../http/ids';
import type { SameShape } from '../http/same-shape';

/** The app asks for every partner it has cached at once. */
export const MAX_ONLINE_IDS = 5000;

export const CheckOnlineBody = Type.Object({
  userIds: Type.Array(Id, { maxItems: MAX_ONLINE_IDS }),
});

export const OnlineAnswer = Type.Object({
  data: Type.Record(Type.String({ pattern: '^[0-9]+$' }), Type.Integer()),
});
const _onlineMatches: SameShape<Static<typeof OnlineAnswer>['data'], OnlineStatuses> = true;

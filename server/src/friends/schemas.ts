import { Type } from 'typebox';
import { Id } from '../http/ids';

/** The app asks for every partner it has cached at once. */
export const MAX_ONLINE_IDS = 5000;

export const CheckOnlineBody = Type.Object({
  userIds: Type.Array(Id, { maxItems: MAX_ONLINE_IDS }),
});

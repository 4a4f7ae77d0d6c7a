/*
 * Describes the body that block and unblock requests share.
 */
import { Type } from 'typebox';
import { Id } from '../http/ids';

export const BlockBody = Type.Object({ friend_id: Id });

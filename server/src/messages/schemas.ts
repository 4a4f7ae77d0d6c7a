import { Type } from 'typebox';
import { Id } from '../http/ids';

export const ReadBody = Type.Object({ receiver_id: Id });

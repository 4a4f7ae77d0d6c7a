import { Type } from 'typebox';
import { Id } from '../http/ids';

export const ToggleBody = Type.Object({ id: Id });

import { Type } from 'typebox';
import { Id } from '../http/ids';

/** A post by its id, or every post of a user by the user's id. */
export const HideBody = Type.Object({
  id: Id,
  type: Type.Union([Type.Literal('post'), Type.Literal('user')]),
});

import { Type } from 'typebox';
import { Id } from '../http/ids';

export const ToggleBody = Type.Object({ id: Id });

/** What can be liked; liking a user follows them. */
export const ToggleParams = Type.Object({
  type: Type.Union([
    Type.Literal('user'),
    Type.Literal('post'),
    Type.Literal('comment'),
    Type.Literal('attachment'),
  ]),
});

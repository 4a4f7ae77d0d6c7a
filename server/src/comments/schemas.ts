import { Type } from 'typebox';
import { Id } from '../http/ids';

export const CommentListParams = Type.Object({ id: Id });

/** Whether the form comments on a post or replies to a comment. */
export const CommentAddParams = Type.Object({
  on: Type.Union([Type.Literal('post'), Type.Literal('comment')]),
});

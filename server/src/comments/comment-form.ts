import { HttpError } from '../http/errors';
import { formPosition, formText, type Position } from '../http/form-fields';
import { MAX_ID } from '../http/ids';

export interface CommentInput {
  /** The post commented on, or the comment replied to. */
  targetId: number;
  /** Trimmed; null when nothing is left. */
  body: string | null;
  position: Position | null;
}

export const COMMENT_MAX_LENGTH = 2000;

const ID = /^[1-9]\d{0,9}$/;

/** Reads the text fields of a comment form: `id`, `body`, and `lat` and `lon`. */
export function parseCommentForm(fields: Readonly<Record<string, string>>, hasMedia: boolean): CommentInput {
  const id = (fields.id ?? '').trim();
  if (!ID.test(id) || Number(id) > MAX_ID) throw new HttpError(400, 'comment_target_invalid');
  const body = formText(fields, 'body', COMMENT_MAX_LENGTH);
  if (body === null && !hasMedia) throw new HttpError(400, 'content_empty');
  return { targetId: Number(id), body, position: formPosition(fields) };
}

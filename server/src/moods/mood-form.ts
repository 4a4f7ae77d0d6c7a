import { HttpError } from '../http/errors';
import { formPosition, type Position } from '../http/form-fields';

/** Counted in UTF-16 code units, as the app counts: an emoji beyond the basic plane takes two. */
export const MOOD_MAX_LENGTH = 64;

export interface MoodInput {
  body: string;
  position: Position | null;
}

/** Checks a publish form: `body`, trimmed, and optionally `lat` and `lon`. */
export function parseMoodForm(fields: Readonly<Record<string, string>>): MoodInput {
  const body = (fields.body ?? '').trim();
  if (body.length === 0 || body.length > MOOD_MAX_LENGTH) {
    throw new HttpError(400, 'mood_body_invalid', MOOD_MAX_LENGTH);
  }
  return { body, position: formPosition(fields) };
}

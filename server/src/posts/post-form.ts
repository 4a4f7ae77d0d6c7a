import { HttpError } from '../http/errors';
import { formPosition, formText, type Position } from '../http/form-fields';

export interface PostInput {
  /** Trimmed; null when nothing is left. */
  body: string | null;
  position: Position | null;
  /** Topic titles, trimmed, each once, in the order given. */
  topics: string[];
}

export const POST_MAX_LENGTH = 5000;
export const TOPIC_MAX_LENGTH = 50;
export const MAX_TOPICS = 10;

/** Reads the text fields of a publish form: `body`, `lat` and `lon`, and `topics` joined with ",". */
export function parsePostForm(fields: Readonly<Record<string, string>>, hasMedia: boolean): PostInput {
  const body = formText(fields, 'body', POST_MAX_LENGTH);
  if (body === null && !hasMedia) throw new HttpError(400, 'content_empty');
  const topics = [
    ...new Set(
      (fields.topics ?? '')
        .split(',')
        .map((title) => title.trim())
        .filter((title) => title !== ''),
    ),
  ];
  if (topics.some((title) => [...title].length > TOPIC_MAX_LENGTH)) {
    throw new HttpError(400, 'topic_too_long', TOPIC_MAX_LENGTH);
  }
  if (topics.length > MAX_TOPICS) throw new HttpError(400, 'too_many_topics', MAX_TOPICS);
  return { body, position: formPosition(fields), topics };
}

import { MESSAGE_MAX_LENGTH } from '@wisp/wire/limits';
import { HttpError } from '../http/errors';
import { MAX_ID } from '../http/ids';

export interface MessageInput {
  receiverId: number;
  /** Trimmed; null when nothing is left. */
  text: string | null;
  /** The app's own key for the message; null when the form gave none. */
  clientKey: string | null;
}

const USER_ID = /^[1-9]\d{0,14}$/;

/** A message key as the app makes one: random letters, digits and dashes, long enough not to repeat. */
const CLIENT_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** Checks the text fields of a send form; `hasMedia` tells whether files came with it. */
export function parseMessageForm(
  fields: Readonly<Record<string, string>>,
  senderId: number,
  hasMedia: boolean,
): MessageInput {
  const receiver = (fields.receiver_id ?? '').trim();
  const receiverId = Number(receiver);
  if (!USER_ID.test(receiver) || receiverId > MAX_ID) throw new HttpError(400, 'message_receiver_invalid');
  if (receiverId === senderId) throw new HttpError(400, 'message_to_self');
  const text = (fields.message ?? '').trim() || null;
  if (text !== null && [...text].length > MESSAGE_MAX_LENGTH) {
    throw new HttpError(400, 'message_too_long', MESSAGE_MAX_LENGTH);
  }
  if (text === null && !hasMedia) throw new HttpError(400, 'message_empty');
  const clientKey = fields.client_key ?? null;
  if (clientKey !== null && !CLIENT_KEY.test(clientKey)) throw new HttpError(400, 'message_key_invalid');
  return { receiverId, text, clientKey };
}

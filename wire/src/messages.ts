import { Type, type Static } from 'typebox';
import { Nullable } from './envelope';
import { UserObject } from './users';

/**
 * A stored picture, video or voice recording of a message (posts and comments carry the same shape).
 * A recording is told by its address (".weba" or ".ogg"); it has no picture, and its covers are the
 * recording's own address.
 */
export const AttachmentObject = Type.Object({
  id: Type.Integer(),
  /** Absolute address of the picture or the video file. */
  url: Type.String(),
  /** Absolute address of the cover: the picture itself, or a still of the video. */
  cover: Type.String(),
  /** Absolute address of the 100-pixel cover shown in bubbles. */
  cover_100: Type.String(),
  /** Whether the caller likes it: given on the media of posts and comments, which can be liked. */
  liked: Type.Optional(Type.Boolean()),
});
export type AttachmentObject = Static<typeof AttachmentObject>;

/** A chat message as the account it is sent to (`is_sent_by_me` is seen from that account). */
export const MessageObject = Type.Object({
  /** Grows with time. */
  id: Type.Integer(),
  sender_id: Type.Integer(),
  sender_avatar_100: Type.String(),
  sender_name: Type.String(),
  receiver_id: Type.Integer(),
  /** Null for a message of media only. */
  message: Nullable(Type.String()),
  /** ISO-8601. */
  created_at: Type.String(),
  /** 1 when the account the message is sent to wrote it, else 0. */
  is_sent_by_me: Type.Integer(),
  /** Always 0: the server only hands out stored messages. */
  is_sending: Type.Integer(),
  /** 1 once the receiver has read it. */
  is_readed: Type.Integer(),
  /** The JSON text of an `AttachmentObject[]`, "[]" for none: the app reads it as a text. */
  attachments: Type.String(),
  /**
   * The key the sender's app made for the message, on the sender's own copy only: it tells the app which
   * message of its outbox this one is. Absent when the app gave none, and on the receiver's copy.
   */
  client_key: Type.Optional(Type.String()),
  /** 1 once the sender has recalled it: text and attachments are gone. Absent for a message as sent. */
  is_recalled: Type.Optional(Type.Literal(1)),
  /** ISO-8601: when it was recalled, on a recall record; what the app's sync of recalls goes on from. */
  recalled_at: Type.Optional(Type.String()),
});
export type MessageObject = Static<typeof MessageObject>;

/** `message/add`: the stored message and the partner as they now stand for the sender. */
export const MessageSent = Type.Object({ message: MessageObject, friend: UserObject });
export type MessageSent = Static<typeof MessageSent>;

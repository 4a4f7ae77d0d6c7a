import type { UserObject } from './users';

/** A stored picture or video of a message (posts and comments carry the same shape). */
export interface AttachmentObject {
  id: number;
  /** Absolute address of the picture or the video file. */
  url: string;
  /** Absolute address of the cover: the picture itself, or a still of the video. */
  cover: string;
  /** Absolute address of the 100-pixel cover shown in bubbles. */
  cover_100: string;
}

/** A chat message as the account it is sent to (`is_sent_by_me` is seen from that account). */
export interface MessageObject {
  /** Grows with time. */
  id: number;
  sender_id: number;
  sender_avatar_100: string;
  sender_name: string;
  receiver_id: number;
  /** Null for a message of media only. */
  message: string | null;
  /** ISO-8601. */
  created_at: string;
  /** 1 when the account the message is sent to wrote it, else 0. */
  is_sent_by_me: number;
  /** Always 0: the server only hands out stored messages. */
  is_sending: number;
  /** 1 once the receiver has read it. */
  is_readed: number;
  /** The JSON text of an `AttachmentObject[]`, "[]" for none: the app reads it as a text. */
  attachments: string;
}

/** `message/add`: the stored message and the partner as they now stand for the sender. */
export interface MessageSent {
  message: MessageObject;
  friend: UserObject;
}

/** `user/check-online`: online status (1 online, 0 offline) by user id as decimal text. */
export type OnlineStatuses = Record<string, number>;

/** `like/toggle/...`: whether the caller now likes (for a user: follows) the object. */
export interface LikeToggled {
  like: boolean;
}

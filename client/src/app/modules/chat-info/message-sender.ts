import type { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';

/** The sender as a message names them: enough of a user record to draw the avatar and open their page. */
export function senderOf(message: MessageModel): UserModel {
  return new UserModel({
    id: message.sender_id,
    avatar: message.sender_avatar_100,
    avatar_100: message.sender_avatar_100,
    name: message.sender_name,
    is_online: 1,
    signature: null,
    gender: null,
    birthday: null,
    posts_count: null,
    likes_count: null,
    followers_count: null,
    comments_count: null,
    message: null,
    message_media: null,
    recalled_by: null,
    updated_at: message.created_at,
    unread: 0,
  });
}

import { t } from '../messages';
import type { MessageMedia, UserModel } from '../models/user-model';

const mediaKeys: Readonly<Record<MessageMedia, string>> = {
  image: 'picture_message_preview',
  video: 'video_message_preview',
  audio: 'voice_message_preview',
};

/**
 * The last message with a user as a list row or a bar shows it: its text, else what it holds
 * ("[Picture]", "[Video]", "[Voice]"), else nothing.
 */
export function messagePreview(user: UserModel): string | null {
  if (user.message) return user.message;
  return user.message_media ? t(mediaKeys[user.message_media]) : null;
}

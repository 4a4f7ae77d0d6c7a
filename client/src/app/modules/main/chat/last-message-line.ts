import { t } from '../../../messages';
import type { UserModel } from '../../../models/user-model';
import { messagePreview } from '../../../services/message-preview';

/** The chat list's line under a partner's name: their last message (or what it holds), or who recalled it. */
export function lastMessageLine(user: UserModel, me: number | undefined): string {
  if (user.recalled_by !== null && !user.message) {
    return user.recalled_by === me ? t('you_recalled') : t('partner_recalled', user.name);
  }
  return messagePreview(user) ?? '';
}

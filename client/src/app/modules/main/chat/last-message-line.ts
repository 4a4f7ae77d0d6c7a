import { t } from '../../../messages';
import type { UserModel } from '../../../models/user-model';

/** The chat list's line under a partner's name: their last message, or who recalled it. */
export function lastMessageLine(user: UserModel, me: number | undefined): string {
  if (user.message !== null) return user.message;
  if (user.recalled_by === null) return '';
  return user.recalled_by === me ? t('you_recalled') : t('partner_recalled', user.name);
}

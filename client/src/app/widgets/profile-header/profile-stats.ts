import { t } from '../../messages';
import type { UserModel } from '../../models/user-model';
import { TimeAgoService } from '../../services/time-ago-service';

/**
 * The header's statistics as shown. The labels do not follow the record's keys: a user's
 * `followers_count` is how many they follow, `likes_count` how many follow them. A count the record
 * lacks shows as 0; the age shows only with a birthday, the online status only on another user's page.
 */
export function profileStats(user: UserModel, withStatus: boolean, today: Date = new Date()): string[] {
  const stats = [
    t('follow_count', user.followers_count ?? 0),
    t('followers_count', user.likes_count ?? 0),
    t('post_count', user.posts_count ?? 0),
  ];
  if (user.birthday) stats.push(t('age_count', TimeAgoService.to.calculateAge(user.birthday, today)));
  if (withStatus) stats.push(t('online_status', t(user.isOnline ? 'online' : 'offline')));
  return stats;
}

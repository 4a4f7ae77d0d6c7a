import {
  alertCircle,
  chatbubbleEllipses,
  checkmarkCircle,
  handLeft,
  heart,
  personAdd,
  warning,
} from 'ionicons/icons';
import { t } from '../../../messages';
import type { NotificationModel } from '../../../models/notification-model';

/** How a card shows a notification of one kind. */
export interface NotificationLook {
  icon: string;
  /** A CSS colour. */
  color: string;
  /** Says what happened. */
  titleKey: string;
  /** The sentence around the other user's name, for the kinds whose text is that name. */
  textKey?: string;
}

// Each kind the server stores stands for one event: a sending limit reached, a poke, a report handled, and
// what another user did to the owner's posts or to the owner.
const looks: Readonly<Record<string, NotificationLook>> = {
  warning: { icon: warning, color: '#FF9800', titleKey: 'notification_limit_title' },
  info: { icon: handLeft, color: '#2196F3', titleKey: 'notification_poke_title' },
  success: { icon: checkmarkCircle, color: '#4CAF50', titleKey: 'notification_report_title' },
  like: {
    icon: heart,
    color: '#E91E63',
    titleKey: 'notification_like_title',
    textKey: 'notification_like_text',
  },
  comment: {
    icon: chatbubbleEllipses,
    color: '#3F51B5',
    titleKey: 'notification_comment_title',
    textKey: 'notification_comment_text',
  },
  follow: {
    icon: personAdd,
    color: '#009688',
    titleKey: 'notification_follow_title',
    textKey: 'notification_follow_text',
  },
};

const unknown: NotificationLook = { icon: alertCircle, color: '#F44336', titleKey: 'error' };

/** The look of a kind; an empty or unknown kind is shown as an error. */
export function notificationLook(kind: string): NotificationLook {
  return Object.hasOwn(looks, kind) ? looks[kind]! : unknown;
}

/** The text of a notification in the language shown: the stored one, or a sentence around a name. */
export function notificationText(notification: NotificationModel): string {
  const { textKey } = notificationLook(notification.kind);
  return textKey ? t(textKey, notification.message) : notification.message;
}

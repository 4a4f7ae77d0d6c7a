import { alertCircle, checkmarkCircle, informationCircle, warning } from 'ionicons/icons';

/** How a card shows a notification of one kind. */
export interface NotificationLook {
  icon: string;
  /** A CSS colour. */
  color: string;
  titleKey: string;
}

const looks: Readonly<Record<string, NotificationLook>> = {
  warning: { icon: warning, color: '#FF9800', titleKey: 'tip_notification' },
  info: { icon: informationCircle, color: '#2196F3', titleKey: 'message_notification' },
  success: { icon: checkmarkCircle, color: '#4CAF50', titleKey: 'success_notification' },
};

const unknown: NotificationLook = { icon: alertCircle, color: '#F44336', titleKey: 'error' };

/** The look of a kind; an empty or unknown kind is shown as an error. */
export function notificationLook(kind: string): NotificationLook {
  return Object.hasOwn(looks, kind) ? looks[kind]! : unknown;
}

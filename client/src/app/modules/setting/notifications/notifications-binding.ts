import { registry } from '../../../core/registry';
import type { Binding } from '../../../core/binding';
import { sessionScope } from '../../../core/session-scope';
import { NotificationsController } from './notifications-controller';

/**
 * The one notifications controller of the signed-in user, made for the page that first needs it (a shell's
 * bell, or the list itself) and kept for the session; the others use that one.
 */
export function lazyPutNotificationsController(): void {
  if (!registry.isRegistered(NotificationsController))
    sessionScope.lazyPut(NotificationsController, () => new NotificationsController());
}

export const NotificationsBinding: Binding = {
  dependencies: lazyPutNotificationsController,
};

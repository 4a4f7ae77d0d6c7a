import { registry } from '../../../core/registry';
import type { Binding, BindingScope } from '../../../routes/binding';
import { NotificationsController } from './notifications-controller';

/**
 * The one notifications controller of the signed-in user, for the page that first needs it (a shell's
 * bell, or the list itself); the others use that one.
 */
export function lazyPutNotificationsController(scope: BindingScope): void {
  if (!registry.isRegistered(NotificationsController))
    scope.lazyPut(NotificationsController, () => new NotificationsController());
}

export const NotificationsBinding: Binding = {
  dependencies: lazyPutNotificationsController,
};

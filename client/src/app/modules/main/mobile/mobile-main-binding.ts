/*
 * Registers the controllers of the phone shell and its three pages, each made at its first lookup.
 */
import { lazyPutUpdateController } from '../../../controllers/update-binding';
import type { Binding } from '../../../core/binding';
import { lazyPutNotificationsController } from '../../setting/notifications/notifications-binding';
import { ChatController } from '../chat/chat-controller';
import { HomeController } from '../home/home-controller';
import { ProfileController } from '../profile/profile-controller';
import { MobileMainController } from './mobile-main-controller';

export const MobileMainBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(HomeController, () => new HomeController());
    lazyPutNotificationsController();
    scope.lazyPut(ChatController, () => new ChatController());
    scope.lazyPut(ProfileController, () => new ProfileController());
    scope.lazyPut(MobileMainController, () => new MobileMainController());
    // The shell's `onInit` looks up the update controller to start the version check, so it must
    // be registered before the shell starts.
    lazyPutUpdateController(scope);
  },
};

/*
 * Registers the controllers that the wide shell and its pages look up. Registration is lazy: a
 * factory runs at the first lookup, so the order of the lines does not decide the order of
 * creation.
 */
import { lazyPutUpdateController } from '../../../controllers/update-binding';
import type { Binding } from '../../../core/binding';
import { lazyPutMoodController } from '../../mood/mood-binding';
import { lazyPutNotificationsController } from '../../setting/notifications/notifications-binding';
import { lazyPutSettingController } from '../../setting/setting-binding';
import { SearchPageController } from '../../search/search-page-controller';
import { ProfileController } from '../profile/profile-controller';
import { DesktopMainController } from './desktop-main-controller';

export const DesktopMainBinding: Binding = {
  dependencies(scope) {
    // Takes no `scope`: the mood controller goes into the session's scope, and only if none is
    // registered yet.
    lazyPutMoodController();
    lazyPutNotificationsController();
    scope.lazyPut(DesktopMainController, () => new DesktopMainController());
    lazyPutSettingController(scope);
    scope.lazyPut(ProfileController, () => new ProfileController());
    scope.lazyPut(SearchPageController, () => new SearchPageController());
    lazyPutUpdateController(scope);
  },
};

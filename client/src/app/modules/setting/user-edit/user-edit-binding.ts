/*
 * Hands the page's scope a factory that builds its profile form controller from the platform image
 * picker and the Ionic form screen.
 */
import { pickImage } from '../../../../platform/image-picker';
import type { Binding } from '../../../core/binding';
import { ionicProfileFormScreen } from '../../../widgets/profile-form/profile-form-screen';
import { UserEditController } from './user-edit-controller';

export const UserEditBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(UserEditController, () => new UserEditController(pickImage, ionicProfileFormScreen));
  },
};

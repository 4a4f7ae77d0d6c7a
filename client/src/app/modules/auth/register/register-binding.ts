/*
 * Registers the sign-up profile's controller for lazy creation, giving it the platform's image
 * picker and the profile form's dialogs.
 */
import { pickImage } from '../../../../platform/image-picker';
import type { Binding } from '../../../core/binding';
import { ionicProfileFormScreen } from '../../../widgets/profile-form/profile-form-screen';
import { RegisterController } from './register-controller';

export const RegisterBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(RegisterController, () => new RegisterController(pickImage, ionicProfileFormScreen));
  },
};

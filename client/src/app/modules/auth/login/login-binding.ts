/*
 * Registers a factory for LoginController in the scope, giving it the screen's sheets and
 * PushBridge for device tokens.
 */
import { PushBridge } from '../../../../push-bridge/push-bridge';
import type { Binding } from '../../../core/binding';
import { LoginController } from './login-controller';
import { createLoginScreen } from './login-screen';

export const LoginBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(LoginController, () => new LoginController(createLoginScreen(), PushBridge));
  },
};

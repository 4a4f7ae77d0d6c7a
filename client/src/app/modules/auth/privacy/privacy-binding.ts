/*
 * Registers the privacy controller lazily, so that it is built with the Ionic screen when first
 * needed.
 */
import type { Binding } from '../../../core/binding';
import { PrivacyController } from './privacy-controller';
import { ionicPrivacyScreen } from './privacy-screen';

export const PrivacyBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(PrivacyController, () => new PrivacyController(ionicPrivacyScreen));
  },
};

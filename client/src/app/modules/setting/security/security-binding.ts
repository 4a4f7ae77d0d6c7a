import type { Binding } from '../../../core/binding';
import { SecurityController } from './security-controller';

export const SecurityBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(SecurityController, () => new SecurityController());
  },
};

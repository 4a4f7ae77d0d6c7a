import type { Binding } from '../../../routes/binding';
import { MobileMainController } from './mobile-main-controller';

export const MobileMainBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(MobileMainController, () => new MobileMainController());
  },
};

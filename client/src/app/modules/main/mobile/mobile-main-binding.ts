import { lazyPutUpdateController } from '../../../controllers/update-binding';
import type { Binding } from '../../../routes/binding';
import { MobileMainController } from './mobile-main-controller';

export const MobileMainBinding: Binding = {
  dependencies(scope) {
    scope.lazyPut(MobileMainController, () => new MobileMainController());
    lazyPutUpdateController(scope);
  },
};

import { lazyPutUpdateController } from '../../../controllers/update-binding';
import type { Binding } from '../../../routes/binding';
import { lazyPutMoodController } from '../../mood/mood-binding';
import { DesktopMainController } from './desktop-main-controller';

export const DesktopMainBinding: Binding = {
  dependencies(scope) {
    lazyPutMoodController(scope);
    scope.lazyPut(DesktopMainController, () => new DesktopMainController());
    lazyPutUpdateController(scope);
  },
};

import { appPackage } from '../../platform/app-package';
import { supportedInstructionSets } from '../../platform/instruction-sets';
import type { BindingScope } from '../core/binding';
import { ionicUpdateScreen } from '../widgets/update-sheet/update-screen';
import { UpdateController } from './update-controller';

/** The version check of the shells: created at its first lookup, which runs one silent check. */
export function lazyPutUpdateController(scope: BindingScope): void {
  scope.lazyPut(
    UpdateController,
    () => new UpdateController({ supportedInstructionSets, appPackage }, ionicUpdateScreen),
  );
}

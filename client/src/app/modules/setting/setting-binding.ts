import { openAppSettings } from '../../../platform/app-settings';
import { lazyPutUpdateController } from '../../controllers/update-binding';
import { UpdateController } from '../../controllers/update-controller';
import { registry } from '../../core/registry';
import { setLocale } from '../../messages';
import type { Binding, BindingScope } from '../../core/binding';
import { applyThemeMode } from '../../themes/theme-mode';
import { SettingController } from './setting-controller';
import { ionicSettingScreen } from './setting-screen';

/** The settings controller for the wide shell's settings page or the settings route, one at a time. */
export function lazyPutSettingController(scope: BindingScope): void {
  if (registry.isRegistered(SettingController)) return;
  scope.lazyPut(
    SettingController,
    () =>
      new SettingController(ionicSettingScreen, {
        applyThemeMode,
        applyLocale: setLocale,
        openAppSettings,
      }),
  );
}

export const SettingBinding: Binding = {
  dependencies(scope) {
    lazyPutSettingController(scope);
    // The version check row uses the shell's, where the settings were opened above one.
    if (!registry.isRegistered(UpdateController)) lazyPutUpdateController(scope);
  },
};

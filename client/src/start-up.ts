import { createApp } from 'vue';
import type { App as VueApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import App from './App.vue';
import { Env } from './app/core/env';
import { appLifecycle } from './app/core/lifecycle';
import { registry } from './app/core/registry';
import { InitialBinding } from './app/initial-binding';
import { LanguageUtils, setLocale, t } from './app/messages';
import { AppPages } from './app/routes/app-pages';
import { chooseInitialRoute } from './app/routes/initial-route';
import { installRouteGuard } from './app/routes/route-guard';
import { DatabaseService } from './app/services/cache/database-service';
import { NavigationService } from './app/services/navigation-service';
import type { StackNavigator } from './app/services/navigation-service';
import { StorageService } from './app/services/storage-service';
import { applyThemeMode } from './app/themes/theme-mode';
import { readAppFile } from './platform/app-files';
import { browserVisibility } from './platform/app-visibility';
import { localStorageBackend } from './platform/key-value-store';
import { lockPortrait } from './platform/orientation';
import { setPageLanguage, setPageTitle } from './platform/page';
import { windowWidth } from './platform/window-size';
import { registerServiceWorker } from './platform/service-worker';
import { PushBridge } from './push-bridge/push-bridge';
import { setupNotificationClickListener } from './notification-click-listener';

function ionicNavigator(app: VueApp, router: Router): StackNavigator {
  const ionRouter = app.runWithContext(() => useIonRouter());
  return {
    push: (path) => ionRouter.push(path),
    replace: (path) => ionRouter.replace(path),
    replaceStack: (path) => ionRouter.navigate(path, 'root', 'replace'),
    currentPath: () => router.currentRoute.value.path,
  };
}

/** Brings the app up; each step completes before the next begins. */
export async function main(): Promise<void> {
  appLifecycle.attach(browserVisibility);

  registry.put(Env, await Env.load(readAppFile), { permanent: true });

  await DatabaseService.initDB();

  await lockPortrait();

  const storage = await registry.putAsync(
    StorageService,
    () => new StorageService(localStorageBackend).init(),
    {
      permanent: true,
    },
  );

  const themeMode = storage.getData('theme_mode') ?? 0;
  const languageModel = storage.getData('language_model') ?? 0;

  const navigation = registry.put(NavigationService, new NavigationService(), { permanent: true });
  await setupNotificationClickListener(storage, PushBridge, navigation);

  applyThemeMode(themeMode);
  const locale = LanguageUtils.getLocaleFromInt(languageModel);
  setLocale(locale);
  setPageLanguage(locale.toLanguageTag());
  setPageTitle(t('wisp_chat'));

  const app = createApp(App).use(IonicVue, { mode: 'md' });
  chooseInitialRoute(windowWidth());
  new InitialBinding().dependencies();
  const router = createRouter({ history: createWebHistory(), routes: AppPages.routes() });
  installRouteGuard(router);
  app.use(router);
  await router.isReady();
  app.mount('#app');
  navigation.attach(ionicNavigator(app, router));

  // The app runs without its worker too; only the offline start and push would be missing.
  if (import.meta.env.PROD) void registerServiceWorker().catch(() => undefined);
}

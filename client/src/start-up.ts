import { createApp, watch } from 'vue';
import type { App as VueApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
import App from './App.vue';
import { Env } from './app/core/env';
import { appLifecycle } from './app/core/lifecycle';
import { registry } from './app/core/registry';
import { AuthController } from './app/controllers/auth-controller';
import { InitialBinding } from './app/initial-binding';
import { LanguageUtils, setLocale, shownLanguageTag, t } from './app/messages';
import { AppPages } from './app/routes/app-pages';
import { HistoryRoots } from './app/core/history-roots';
import { chooseInitialRoute, initialRoute } from './app/core/initial-route';
import { installRouteGuard } from './app/routes/route-guard';
import { DatabaseService } from './app/services/cache/database-service';
import { NavigationService } from './app/services/navigation-service';
import type { StackNavigator } from './app/services/navigation-service';
import { StorageService } from './app/services/storage-service';
import { applyThemeMode } from './app/themes/theme-mode';
import { closeOverlaysOnNavigation } from './app/widgets/overlays-on-navigation';
import { readAppFile } from './platform/app-files';
import { browserVisibility } from './platform/app-visibility';
import { localStorageBackend } from './platform/key-value-store';
import { lockPortrait } from './platform/orientation';
import { markAppBarsScrolledUnder } from './platform/app-bar';
import {
  afterPageSettles,
  openedPath,
  setPageLanguage,
  setPageTitle,
  showStartFailure,
} from './platform/page';
import { windowWidth } from './platform/window-size';
import { registerServiceWorker } from './platform/service-worker';
import { PushBridge } from './push-bridge/push-bridge';
import { setupNotificationClickListener } from './notification-click-listener';

function ionicNavigator(app: VueApp, router: Router): StackNavigator {
  const ionRouter = app.runWithContext(() => useIonRouter());
  const replaceStack = (path: string) => ionRouter.navigate(path, 'root', 'replace');
  // The router numbers the entries it writes; the roots are followed from the first navigation on.
  const position = () => Number(router.options.history.state.position ?? 0);
  const roots = new HistoryRoots();
  const landed = (to: RouteLocationNormalized) => roots.landed(to.matched[0]?.path, position());
  if (router.currentRoute.value !== START_LOCATION) landed(router.currentRoute.value);
  router.afterEach((to, _from, failure) => {
    if (!failure) landed(to);
  });
  return {
    push: (path) => ionRouter.push(path),
    replace: (path) => ionRouter.replace(path),
    replaceStack,
    returnTo: (root, path) => {
      const steps = roots.stepsBack(root, position());
      if (steps === undefined) return replaceStack(path);
      // Ionic follows the history's move and shows the page it kept; the address then picks the section.
      const removeHook = router.afterEach((to) => {
        removeHook();
        if (to.fullPath !== path) ionRouter.replace(path);
      });
      router.go(-steps);
    },
    currentPath: () => router.currentRoute.value.path,
    back: () =>
      ionRouter.canGoBack() ? ionRouter.back() : ionRouter.navigate(initialRoute(), 'root', 'replace'),
  };
}

/**
 * Starts fetching the views of the first screen and of the shells around it, with the Ionic components
 * they import, while the start-up steps run; the router would ask for them only once it navigates.
 */
function preloadFirstScreen(router: Router): void {
  const path = openedPath() === '/' ? initialRoute() : openedPath();
  const segments = path.split('/').filter(Boolean);
  for (let depth = 1; depth <= segments.length; depth++) {
    for (const record of router.resolve(`/${segments.slice(0, depth).join('/')}`).matched) {
      // A page's view is a loader (see AppPages), which the router reuses once loaded; a shell's tab
      // routes hold a component itself.
      const view = record.components?.default;
      if (typeof view === 'function') void (view as () => Promise<unknown>)().catch(() => undefined);
    }
  }
}

/**
 * Brings the app up; each step completes before the next begins, except the cache: its worker, wasm and
 * file take a while to open, the app mounts meanwhile, and each cache statement waits for the opening.
 */
export async function main(): Promise<void> {
  appLifecycle.attach(browserVisibility);
  chooseInitialRoute(windowWidth());
  const router = createRouter({ history: createWebHistory(), routes: AppPages.routes() });

  // Read from memory at once: whether the cache is needed from the start depends on it.
  const storage = await registry.putAsync(
    StorageService,
    () => new StorageService(localStorageBackend).init(),
    {
      permanent: true,
    },
  );
  const signedInAtStart = storage.getData('isLoggedIn') === true;
  // Signed out, the guards send the page elsewhere (the agreement, the sign-in), which the router loads.
  if (signedInAtStart) preloadFirstScreen(router);
  let signedIn = (): void => undefined;
  const cacheOpened = DatabaseService.initDB(
    undefined,
    signedInAtStart ? undefined : new Promise<void>((resolve) => (signedIn = resolve)),
  );
  // Awaited once the app is up: a cache that cannot open still stops the start with its reason.
  cacheOpened.catch(() => undefined);

  registry.put(Env, await Env.load(readAppFile), { permanent: true });

  await lockPortrait();

  const themeMode = storage.getData('theme_mode') ?? 0;
  const languageModel = storage.getData('language_model') ?? 0;

  const navigation = registry.put(NavigationService, new NavigationService(), { permanent: true });
  await setupNotificationClickListener(storage, PushBridge, navigation);

  applyThemeMode(themeMode);
  const locale = LanguageUtils.getLocaleFromInt(languageModel);
  setLocale(locale);
  // Whatever changes the locale later: screen readers and fonts go by the page's language.
  watch(
    shownLanguageTag,
    (tag) => {
      if (tag) setPageLanguage(tag);
    },
    { immediate: true },
  );
  setPageTitle(t('wisp_chat'));

  const app = createApp(App).use(IonicVue, { mode: 'md' });
  new InitialBinding().dependencies();
  // Signed out, the cache opens with the sign-in.
  watch(registry.find(AuthController).isLoggedIn, (isLoggedIn) => isLoggedIn && signedIn(), {
    immediate: true,
  });
  installRouteGuard(router);
  closeOverlaysOnNavigation(router);
  app.use(router);
  await router.isReady();
  app.mount('#app');
  markAppBarsScrolledUnder(document.body);
  navigation.attach(ionicNavigator(app, router));
  if (signedInAtStart) await cacheOpened;
  else
    cacheOpened.catch((error: unknown) =>
      showStartFailure(error instanceof Error ? error.message : String(error)),
    );

  // The app runs without its worker too; only the offline start and push would be missing. Its precache
  // downloads the whole shell, so it waits for the first screen: it takes no bandwidth from it then, and
  // finds what the page loaded (the cache's wasm among it) in the HTTP cache instead of fetching it again.
  if (import.meta.env.PROD)
    void afterPageSettles()
      .then(registerServiceWorker)
      .catch(() => undefined);
}

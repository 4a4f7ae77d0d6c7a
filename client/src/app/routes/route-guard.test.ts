/*
 * Pushes addresses through a real vue-router holding the app's route table and guard, then checks
 * where navigation ends. Each case first stores a device state, then builds a router over the
 * narrow or wide table with empty screens, and reads the resulting route. The first group covers
 * sign-in, privacy and teen mode; the second covers the table's paths, shell selections and
 * wide-screen placement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import { setUpSignedInState } from '../../test-support/signed-in-state';
import { registry } from '../core/registry';
import { SnackbarWidget } from '../services/snackbar-widget';
import { AppPages } from './app-pages';
import { installRouteGuard } from './route-guard';

const screen = { render: () => null };

// The app's table with every screen standing in as an empty component, so no view needs loading.
function stubbed(routes: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  // Redirect routes have no component and pass through untouched; children are stubbed in turn, so
  // the shells keep their nested addresses.
  return routes.map((route) =>
    'component' in route ? { ...route, component: screen, children: stubbed(route.children ?? []) } : route,
  ) as RouteRecordRaw[];
}

function routerOverAppPages(wide = false): Router {
  // The width is passed in explicitly, so the table does not depend on the start route the test
  // environment would choose. Memory history keeps each router's address to itself.
  const router = createRouter({ history: createMemoryHistory(), routes: stubbed(AppPages.routes(wide)) });
  installRouteGuard(router);
  return router;
}

async function openRoute(stored: Record<string, unknown>, path: string, wide = false) {
  // The stored state must be ready before the push, because the guards run during navigation. The
  // token answer reports a valid session with a finished registration.
  await setUpSignedInState(stored, (api) =>
    api.answer('validate-token', { body: { data: { isValid: true, register: false } } }),
  );
  const router = routerOverAppPages(wide);
  await router.push(path);
  // After a push this is the route finally reached, with redirects already followed.
  return router.currentRoute.value;
}

async function open(stored: Record<string, unknown>, path: string): Promise<string> {
  return (await openRoute(stored, path)).fullPath;
}

const signedIn = { isLoggedIn: true, token: 't', user_id: 1, privacy_accepted: true };

let showWarning: MockInstance<typeof SnackbarWidget.showWarning>;

beforeEach(() => {
  // The spy records calls and still lets the real method run; it is renewed for each test, so call
  // counts start at zero.
  showWarning = vi.spyOn(SnackbarWidget, 'showWarning');
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
});

describe('route guards', () => {
  // Columns are the device, its stored values, the address opened and the address reached. Privacy
  // comes before sign-in: with nothing stored, /mobile_main ends at /privacy, and with privacy
  // accepted it ends at /login. The child addresses show that guards are inherited from the
  // parent.
  it.each([
    ['a fresh device', {}, '/mobile_main', '/privacy'],
    ['a fresh device, at the start address', {}, '/', '/privacy'],
    ['an accepted but signed-out device', { privacy_accepted: true }, '/mobile_main', '/login'],
    [
      'a signed-out user, on a child of a guarded route',
      { privacy_accepted: true },
      '/setting/block',
      '/login',
    ],
    [
      'a signed-out user, two levels down',
      { privacy_accepted: true },
      '/mobile_main/chat/chat-list',
      '/login',
    ],
    ['a signed-out user with teen mode on', { teen_mode_enabled: true }, '/chat-info/3', '/privacy'],
    ['a signed-in user', signedIn, '/setting/block', '/setting/block'],
    ['a signed-in user', signedIn, '/chat-info/3', '/chat-info/3'],
    ['a signed-out user, on the unguarded sign-in screen', {}, '/login', '/login'],
  ])('send %s from %s to %s', async (_who, stored, path, landing) => {
    expect(await open(stored, path)).toBe(landing);
  });

  it('turn a conversation into the main shell with a warning while teen mode is on', async () => {
    expect(await open({ ...signedIn, teen_mode_enabled: true }, '/chat-info/3')).toBe('/mobile_main');
    expect(showWarning).toHaveBeenCalledExactlyOnceWith(
      'Direct messaging has been disabled for you in teen mode!',
    );
  });

  it('let user pages open while teen mode is on', async () => {
    // This route lists AuthMiddleware alone, so teen mode has no say in it.
    expect(await open({ ...signedIn, teen_mode_enabled: true }, '/user-info/3')).toBe('/user-info/3');
    expect(showWarning).not.toHaveBeenCalled();
  });
});

describe('AppPages', () => {
  it('holds every route of the table', () => {
    // Flattens parents and children into one list in table order. Child paths are absolute
    // already, so none needs its parent's path put in front.
    const paths = (routes: readonly RouteRecordRaw[]): string[] =>
      routes.flatMap((route) => [route.path, ...paths(route.children ?? [])]);
    // The order matters as well: shell pages follow their shell, and the setting screens follow
    // /setting. A page added to the app must be added here in its place.
    expect(paths(AppPages.routes(false))).toEqual([
      '/',
      '/desktop_main',
      ...[
        'posts',
        'nearby',
        'search',
        'liked',
        'mood',
        'messages',
        'friends',
        'publish',
        'profile',
        'notifications',
        'settings',
      ].map((page) => `/desktop_main/${page}`),
      '/mobile_main',
      '/mobile_main/home',
      '/mobile_main/chat',
      '/mobile_main/chat/chat-list',
      '/mobile_main/chat/follow-list',
      '/mobile_main/profile',
      '/login',
      '/privacy',
      '/chat-info/:userId',
      '/post-info/:postId',
      '/user-info/:userId',
      '/setting',
      '/setting/user-edit',
      '/setting/block',
      '/setting/qr-scanner',
      '/setting/notifications',
      '/setting/help/:page',
      '/setting/security',
      '/topic-info/:topicId',
      '/mood',
      '/mood/mood-list',
      '/search',
      '/register',
      '/:unknown(.*)*',
    ]);
  });

  // Numbers are positions counted from 0: chat is the phone shell's second page and follow-list
  // its second tab, hence page 1, tab 1. An address without a tab carries no tab key.
  it.each([
    ['/mobile_main/home', { page: 0 }],
    ['/mobile_main/chat', { page: 1 }],
    ['/mobile_main/chat/follow-list', { page: 1, tab: 1 }],
    ['/mobile_main/profile', { page: 2 }],
  ])('opens %s as the phone shell with its page selected', async (path, selection) => {
    const route = await openRoute(signedIn, path);
    // matched[0] is the outermost record, so it shows that the shell is the parent of the address.
    expect([route.path, route.matched[0]?.path, route.meta.shellSelection]).toEqual([
      path,
      '/mobile_main',
      selection,
    ]);
  });

  // On a wide screen the conversation is a child of the shell's route, so two records match while
  // the address stays the same; on a narrow one it stands alone.
  it.each([
    [false, ['/chat-info/:userId'], false],
    [true, ['/desktop_main', '/chat-info/:userId'], true],
  ])(
    'opens a conversation inside the wide shell only on a wide screen (wide: %s)',
    async (wide, matched, pane) => {
      const route = await openRoute(signedIn, '/chat-info/3', wide);
      expect([
        route.path,
        route.matched.map((record) => record.path),
        route.meta.inWidePane ?? false,
      ]).toEqual(['/chat-info/3', matched, pane]);
    },
  );

  // The wide table redirects /search into the shell, where search is the third page after posts
  // and nearby, hence page 2. The query has to survive that redirect.
  it.each([
    [false, ['/search', '/search', undefined]],
    [true, ['/desktop_main/search', '/desktop_main', { page: 2 }]],
  ])('opens search as the wide shell’s section only on a wide screen (wide: %s)', async (wide, want) => {
    const route = await openRoute(signedIn, '/search?q=hik', wide);
    expect([route.path, route.matched[0]?.path, route.meta.shellSelection, route.query]).toEqual([
      ...want,
      { q: 'hik' },
    ]);
  });

  it('keeps the teen-mode guard on a conversation in the wide shell', async () => {
    // As a pane inside the shell, the conversation still carries its own guard list, teen mode
    // included.
    const route = await openRoute({ ...signedIn, teen_mode_enabled: true }, '/chat-info/3', true);
    // The wide flag shapes only the table built here, so the landing address is the same as on a
    // narrow screen.
    expect(route.path).toBe('/mobile_main');
  });
});

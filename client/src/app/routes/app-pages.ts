import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { AuthMiddleware } from '../middlewares/auth-middleware';
import type { RouteMiddleware } from '../middlewares/route-middleware';
import { TeenModeMiddleware } from '../middlewares/teen-mode-middleware';
import type { Binding } from '../core/binding';
import { boundPage } from '../core/bound-page';
import { DESKTOP_MAIN, INITIAL, initialRoute } from '../core/initial-route';
import {
  DESKTOP_SHELL_PAGES,
  MOBILE_SHELL_PAGES,
  type ShellPageAddress,
  type ShellSelection,
} from '../modules/main/shell-pages';

declare module 'vue-router' {
  interface RouteMeta {
    /** The route's own guards, then those of each parent out to the top. */
    middlewares?: readonly RouteMiddleware[];
    /** An address inside a shell: the shell opens on this page. */
    shellSelection?: ShellSelection;
    /** Shown in the wide shell's conversation pane, beside the chat list. */
    inWidePane?: boolean;
  }
}

type Loader<T> = () => Promise<T>;

/** A screen reachable by name. A child's name is appended to its parent's, and it inherits its guards. */
export interface AppPage {
  name: string;
  view: Loader<{ default: Component }>;
  binding?: Loader<Binding>;
  middlewares?: readonly RouteMiddleware[];
  children?: readonly AppPage[];
  /**
   * A shell's own pages, in the order of its entries. Their addresses open the shell itself with that page
   * (and tab) selected, so a typed or reloaded address shows the page inside its shell.
   */
  shellPages?: readonly ShellPageAddress[];
  /**
   * On a wide screen the page opens in the wide shell, in the pane beside its chat list, at the same
   * address: the rail and the list stay in sight.
   */
  inWidePane?: boolean;
  /**
   * On a wide screen the address opens this page of the wide shell instead (its address inside the shell),
   * where the same screen stands beside the rail.
   */
  wideShellPage?: string;
}

const pages: readonly AppPage[] = [
  {
    name: '/desktop_main',
    view: () => import('../modules/main/desktop/DesktopMainView.vue'),
    binding: () => import('../modules/main/desktop/desktop-main-binding').then((m) => m.DesktopMainBinding),
    middlewares: [AuthMiddleware],
    shellPages: DESKTOP_SHELL_PAGES,
  },
  {
    name: '/mobile_main',
    view: () => import('../modules/main/mobile/MobileMainView.vue'),
    binding: () => import('../modules/main/mobile/mobile-main-binding').then((m) => m.MobileMainBinding),
    middlewares: [AuthMiddleware],
    shellPages: MOBILE_SHELL_PAGES,
  },
  {
    name: '/login',
    view: () => import('../modules/auth/login/LoginView.vue'),
    binding: () => import('../modules/auth/login/login-binding').then((m) => m.LoginBinding),
  },
  {
    name: '/privacy',
    view: () => import('../modules/auth/privacy/PrivacyView.vue'),
    binding: () => import('../modules/auth/privacy/privacy-binding').then((m) => m.PrivacyBinding),
  },
  {
    name: '/chat-info/:userId',
    view: () => import('../modules/chat-info/ChatInfoView.vue'),
    binding: () => import('../modules/chat-info/chat-info-binding').then((m) => m.ChatInfoBinding),
    middlewares: [AuthMiddleware, TeenModeMiddleware],
    inWidePane: true,
  },
  {
    name: '/post-info/:postId',
    view: () => import('../modules/post-info/PostInfoView.vue'),
    binding: () => import('../modules/post-info/post-info-binding').then((m) => m.PostInfoBinding),
    middlewares: [AuthMiddleware],
  },
  {
    name: '/user-info/:userId',
    view: () => import('../modules/user-info/UserInfoView.vue'),
    binding: () => import('../modules/user-info/user-info-binding').then((m) => m.UserInfoBinding),
    middlewares: [AuthMiddleware],
  },
  {
    name: '/setting',
    view: () => import('../modules/setting/SettingView.vue'),
    binding: () => import('../modules/setting/setting-binding').then((m) => m.SettingBinding),
    middlewares: [AuthMiddleware],
    children: [
      {
        name: '/user-edit',
        view: () => import('../modules/setting/user-edit/UserEditView.vue'),
        binding: () =>
          import('../modules/setting/user-edit/user-edit-binding').then((m) => m.UserEditBinding),
      },
      {
        name: '/block',
        view: () => import('../modules/setting/block/BlockView.vue'),
        binding: () => import('../modules/setting/block/block-binding').then((m) => m.BlockBinding),
      },
      {
        name: '/qr-scanner',
        view: () => import('../modules/setting/qr-scanner/QrScannerView.vue'),
        binding: () =>
          import('../modules/setting/qr-scanner/qr-scanner-binding').then((m) => m.QrScannerBinding),
      },
      {
        name: '/notifications',
        view: () => import('../modules/setting/notifications/NotificationsView.vue'),
        binding: () =>
          import('../modules/setting/notifications/notifications-binding').then(
            (m) => m.NotificationsBinding,
          ),
      },
      {
        name: '/help/:page',
        view: () => import('../modules/setting/HelpPageView.vue'),
      },
      {
        name: '/security',
        view: () => import('../modules/setting/security/SecurityView.vue'),
        binding: () => import('../modules/setting/security/security-binding').then((m) => m.SecurityBinding),
      },
    ],
  },
  {
    name: '/topic-info/:topicId',
    view: () => import('../modules/topic-info/TopicInfoView.vue'),
    binding: () => import('../modules/topic-info/topic-info-binding').then((m) => m.TopicInfoBinding),
    middlewares: [AuthMiddleware],
  },
  {
    name: '/mood',
    view: () => import('../modules/mood/MoodView.vue'),
    binding: () => import('../modules/mood/mood-binding').then((m) => m.MoodBinding),
    middlewares: [AuthMiddleware],
    children: [
      {
        name: '/mood-list',
        view: () => import('../modules/mood/mood-list/MoodListView.vue'),
        binding: () => import('../modules/mood/mood-list/mood-list-binding').then((m) => m.MoodListBinding),
      },
    ],
  },
  {
    name: '/search',
    view: () => import('../modules/search/SearchPageView.vue'),
    binding: () => import('../modules/search/search-page-binding').then((m) => m.SearchPageBinding),
    middlewares: [AuthMiddleware],
    wideShellPage: '/search',
  },
  {
    name: '/register',
    view: () => import('../modules/auth/register/RegisterView.vue'),
    binding: () => import('../modules/auth/register/register-binding').then((m) => m.RegisterBinding),
    middlewares: [AuthMiddleware],
  },
];

function component(page: AppPage): Loader<Component> {
  const { view, binding } = page;
  if (!binding) return async () => (await view()).default;
  return async () => {
    const [loaded, loadedBinding] = await Promise.all([view(), binding()]);
    return boundPage(loaded.default, loadedBinding);
  };
}

const emptyView = { render: () => null };

// The addresses of a shell's pages: each shows the shell, which reads the selection from the route. Being
// children of the shell's route, they leave Ionic's outlet on the shell's page instead of stacking another.
function shellAddresses(
  shellPath: string,
  addresses: readonly ShellPageAddress[],
  middlewares: readonly RouteMiddleware[],
): RouteRecordRaw[] {
  return addresses.flatMap(({ name, tabs = [] }, page) => [
    { path: shellPath + name, component: emptyView, meta: { middlewares, shellSelection: { page } } },
    ...tabs.map((tab, index) => ({
      path: shellPath + name + tab,
      component: emptyView,
      meta: { middlewares, shellSelection: { page, tab: index } },
    })),
  ]);
}

// Ionic's outlet shows one page per route record, so children become routes of their own beside their
// parent; the nesting lives on in their full paths and inherited guards. On a wide screen the pages that
// open in the wide shell's pane are children of its route instead, which keeps the shell on screen.
function toRoutes(
  list: readonly AppPage[],
  wide: boolean,
  parentPath = '',
  parentMiddlewares: readonly RouteMiddleware[] = [],
): RouteRecordRaw[] {
  return list.flatMap((page) => {
    const path = parentPath + page.name;
    const middlewares = [...(page.middlewares ?? []), ...parentMiddlewares];
    if (wide && page.inWidePane) return [];
    const { wideShellPage } = page;
    if (wide && wideShellPage) {
      return [{ path, redirect: (to) => ({ path: DESKTOP_MAIN + wideShellPage, query: to.query }) }];
    }
    const children = [
      ...shellAddresses(path, page.shellPages ?? [], middlewares),
      ...(wide && path === DESKTOP_MAIN ? widePaneRoutes() : []),
    ];
    const route: RouteRecordRaw = {
      path,
      component: component(page),
      meta: { middlewares },
      children,
    };
    return [route, ...toRoutes(page.children ?? [], wide, path, middlewares)];
  });
}

function widePaneRoutes(): RouteRecordRaw[] {
  return toRoutes(
    pages.filter((page) => page.inWidePane),
    false,
  ).map((route) => ({ ...route, meta: { ...route.meta, inWidePane: true } }));
}

/** The route table, for the shell the app started with. Every screen is its own lazily loaded chunk. */
function routes(wide = initialRoute() === DESKTOP_MAIN): RouteRecordRaw[] {
  return [
    { path: '/', redirect: () => initialRoute() },
    ...toRoutes(pages, wide),
    { path: '/:unknown(.*)*', redirect: () => initialRoute() },
  ];
}

export const AppPages = {
  INITIAL,
  initialRoute,
  pages,
  routes,
};

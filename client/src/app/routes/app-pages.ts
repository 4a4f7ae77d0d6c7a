import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { AuthMiddleware } from '../middlewares/auth-middleware';
import type { RouteMiddleware } from '../middlewares/route-middleware';
import { TeenModeMiddleware } from '../middlewares/teen-mode-middleware';
import type { Binding } from './binding';
import { boundPage } from './bound-page';
import { INITIAL, initialRoute } from './initial-route';

declare module 'vue-router' {
  interface RouteMeta {
    /** The route's own guards, then those of each parent out to the top. */
    middlewares?: readonly RouteMiddleware[];
  }
}

type Loader<T> = () => Promise<T>;

/** A screen reachable by name. A child's name is appended to its parent's, and it inherits its guards. */
export interface AppPage {
  name: string;
  view: Loader<{ default: Component }>;
  binding?: Loader<Binding>;
  middlewares?: readonly RouteMiddleware[];
  /** Fixed props of the view. */
  props?: Record<string, unknown>;
  children?: readonly AppPage[];
}

const placeholderView = () => import('../modules/placeholder/PlaceholderView.vue');

/** A screen that a later feature builds: for now a page titled with its translation key. */
function placeholder(
  name: string,
  titleKey: string,
  extra: Pick<AppPage, 'middlewares' | 'children'> = {},
): AppPage {
  return { name, view: placeholderView, props: { titleKey }, ...extra };
}

const pages: readonly AppPage[] = [
  {
    name: '/desktop_main',
    view: () => import('../modules/main/desktop/DesktopMainView.vue'),
    binding: () => import('../modules/main/desktop/desktop-main-binding').then((m) => m.DesktopMainBinding),
    middlewares: [AuthMiddleware],
  },
  {
    name: '/mobile_main',
    view: () => import('../modules/main/mobile/MobileMainView.vue'),
    binding: () => import('../modules/main/mobile/mobile-main-binding').then((m) => m.MobileMainBinding),
    middlewares: [AuthMiddleware],
    children: [
      placeholder('/home', 'explore'),
      {
        name: '/chat',
        view: () => import('../modules/main/chat/ChatView.vue'),
        binding: () => import('../modules/main/chat/chat-binding').then((m) => m.ChatBinding),
        children: [
          { name: '/chat-list', view: () => import('../modules/main/chat/ChatListView.vue') },
          { name: '/follow-list', view: () => import('../modules/main/chat/FollowListView.vue') },
        ],
      },
      placeholder('/profile', 'profile'),
    ],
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
  },
  placeholder('/post-info/:postId', 'post', { middlewares: [AuthMiddleware] }),
  placeholder('/user-info/:userId', 'profile', { middlewares: [AuthMiddleware] }),
  placeholder('/setting', 'settings', {
    middlewares: [AuthMiddleware],
    children: [
      {
        name: '/user-edit',
        view: () => import('../modules/setting/user-edit/UserEditView.vue'),
        binding: () =>
          import('../modules/setting/user-edit/user-edit-binding').then((m) => m.UserEditBinding),
      },
      placeholder('/block', 'blacklist'),
      placeholder('/qr-scanner', 'scan_qr_add_friend'),
      placeholder('/notifications', 'notifications'),
      placeholder('/security', 'security_center'),
    ],
  }),
  placeholder('/topic-info/:topicId', 'post', { middlewares: [AuthMiddleware] }),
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
  placeholder('/search', 'search', { middlewares: [AuthMiddleware] }),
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

// Ionic's outlet shows one page per route record, so children become routes of their own beside their
// parent; the nesting lives on in their full paths and inherited guards.
function toRoutes(
  list: readonly AppPage[],
  parentPath = '',
  parentMiddlewares: readonly RouteMiddleware[] = [],
): RouteRecordRaw[] {
  return list.flatMap((page) => {
    const path = parentPath + page.name;
    const middlewares = [...(page.middlewares ?? []), ...parentMiddlewares];
    const route: RouteRecordRaw = {
      path,
      component: component(page),
      props: page.props ?? false,
      meta: { middlewares },
    };
    return [route, ...toRoutes(page.children ?? [], path, middlewares)];
  });
}

/** The route table. Every screen is its own lazily loaded chunk. */
export const AppPages = {
  INITIAL,
  initialRoute,
  pages,
  routes: [
    { path: '/', redirect: () => initialRoute() },
    ...toRoutes(pages),
    { path: '/:unknown(.*)*', redirect: () => initialRoute() },
  ] satisfies RouteRecordRaw[],
};

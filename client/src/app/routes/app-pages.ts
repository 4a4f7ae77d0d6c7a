import type { RouteRecordRaw } from 'vue-router';

const placeholder = () => import('../modules/placeholder/PlaceholderView.vue');

/** The route table. Every screen is its own lazily loaded chunk. */
export const AppPages = {
  INITIAL: '/mobile_main',

  routes: [
    { path: '/', redirect: '/mobile_main' },
    { path: '/mobile_main', component: placeholder },
    { path: '/login', component: placeholder },
  ] satisfies RouteRecordRaw[],
};

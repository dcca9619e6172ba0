import type { RouteRecordRaw } from 'vue-router';

/** Every path that no other route matches. */
export const fallbackNotFoundRoute: RouteRecordRaw = {
  name: 'FallbackNotFound',
  path: '/:path(.*)*',
  component: () => import('@/views/_core/fallback/not-found.vue'),
  meta: { hideInBreadcrumb: true, hideInMenu: true, hideInTab: true, title: '404' },
};

/** The router's initial routes. */
export const routes: RouteRecordRaw[] = [fallbackNotFoundRoute];

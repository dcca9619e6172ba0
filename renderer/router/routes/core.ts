import type { RouteMeta, RouteRecordRaw } from 'vue-router';
import { preferences } from '@/framework/preferences';
import { AuthPageLayout, BasicLayout, corePageOf, notFoundComponent } from '../page-map/core';

export const LOGIN_PATH = '/auth/login';

/** A named route that shows one of the core views. */
const pageRoute = (name: string, path: string, view: string, meta: RouteMeta): RouteRecordRaw => ({
  name,
  path,
  component: corePageOf(view),
  meta,
});

/** A page of the authentication frame, at a path relative to it. */
const authPage = (name: string, path: string, title: string): RouteRecordRaw =>
  pageRoute(name, path, `/_core/authentication/${path}`, { title: `page.auth.${title}` });

/** The routes that exist before anybody signs in; `homePath` is where "/" leads. */
export function createCoreRoutes(homePath: string): RouteRecordRaw[] {
  return [
    {
      name: 'Root',
      path: '/',
      component: BasicLayout,
      // A home path of "/" itself would redirect to itself without end.
      ...(homePath && homePath !== '/' ? { redirect: homePath } : {}),
      meta: { hideInBreadcrumb: true, title: 'Root' },
      children: [
        pageRoute('Profile', '/profile', '/_core/profile/index', { hideInMenu: true, title: 'page.auth.profile' }),
        pageRoute('MyWallet', '/wallet', '/_core/wallet/index', { hideInMenu: true, title: 'page.auth.wallet' }),
        pageRoute('MyPaymentRecords', '/payment-records', '/_core/payment-records/index', {
          hideInMenu: true,
          title: 'page.auth.paymentRecords',
        }),
        {
          // The former address of the payment records; named like every route, so a reset can find it.
          name: 'MyOrders',
          path: '/orders',
          redirect: '/payment-records',
          meta: { hideInMenu: true, hideInTab: true, title: 'page.auth.paymentRecords' },
        },
      ],
    },
    // The apps home's old address, in every access mode: the back end's menus bring no route for it.
    {
      name: 'LegacyStore',
      path: '/store',
      redirect: '/apps',
      meta: { hideInMenu: true, hideInTab: true, title: 'page.apps.title' },
    },
    {
      name: 'Authentication',
      path: '/auth',
      component: AuthPageLayout,
      redirect: LOGIN_PATH,
      meta: { hideInTab: true, title: 'Authentication' },
      children: [
        authPage('Login', 'login', 'login'),
        authPage('CodeLogin', 'code-login', 'codeLogin'),
        authPage('QrCodeLogin', 'qrcode-login', 'qrcodeLogin'),
        authPage('ForgetPassword', 'forget-password', 'forgetPassword'),
        authPage('Register', 'register', 'register'),
      ],
    },
  ];
}

/** Every path that no other route matches. */
export const fallbackNotFoundRoute: RouteRecordRaw = {
  name: 'FallbackNotFound',
  path: '/:path(.*)*',
  component: notFoundComponent,
  meta: { hideInBreadcrumb: true, hideInMenu: true, hideInTab: true, title: '404' },
};

/** The names in a route tree, each route before its children; nameless routes left out. */
export function routeNamesOf(routes: readonly RouteRecordRaw[]): string[] {
  return routes.flatMap((r) => [
    ...(typeof r.name === 'string' && r.name !== '' ? [r.name] : []),
    ...routeNamesOf(r.children ?? []),
  ]);
}

/** The fixed routes: the root frame with the user's own pages and the authentication pages. */
export const coreRoutes: RouteRecordRaw[] = createCoreRoutes(preferences.app.defaultHomePath);
/** Names of the core routes; the access and minimum-version guards let them pass. */
export const coreRouteNames: readonly string[] = routeNamesOf(coreRoutes);

/** Routes of pages outside this app: none. */
const externalRoutes: RouteRecordRaw[] = [];

/** The router's initial routes; the route reset keeps exactly these. */
export const routes: RouteRecordRaw[] = [...coreRoutes, ...externalRoutes, fallbackNotFoundRoute];

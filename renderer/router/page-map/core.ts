/**
 * The pages the router holds before anybody signs in: the two frames, the
 * sign-in pages, the user's own pages and the fallbacks. The map of every
 * other view (./index.ts) comes with the front-end routes after sign-in, so
 * the sign-in page does not carry every page's loader and file list.
 */
import type { Component } from 'vue';
import { buildPageMap, filesByViewPath, loaderOf, type PageLoader, type PageMap } from './build';
import { FORBIDDEN_VIEW, NOT_FOUND_VIEW, VIEW_PATHS } from './view-paths';

export const VIEWS_ROOT = '../../views';
const coreFiles = import.meta.glob<Component>([
  '../../views/_core/authentication/*.vue',
  '../../views/_core/fallback/*.vue',
  '../../views/_core/profile/index.vue',
  '../../views/_core/wallet/index.vue',
  '../../views/_core/payment-records/index.vue',
]);

/** The core views' files, keyed by view path without extension. */
export const coreViewFiles: Readonly<Record<string, PageLoader>> = filesByViewPath(
  coreFiles as Record<string, PageLoader>,
  VIEWS_ROOT,
);

const CORE_FOLDERS = ['/_core/authentication/', '/_core/fallback/'];
const CORE_PAGES = new Set(['/_core/profile/index', '/_core/wallet/index', '/_core/payment-records/index']);

/** Reported in a development build for a listed view whose file is not written yet. */
export const reportPendingView: ((viewPath: string) => void) | undefined = import.meta.env.DEV
  ? (viewPath) => console.warn(`[page-map] ${viewPath} is not built yet; the not-found page stands in for it`)
  : undefined;

/** View path with extension -> loader, for the core views only. The full map hands out these same loaders. */
export const corePageMap: PageMap = buildPageMap({
  viewPaths: VIEW_PATHS.filter((v) => CORE_PAGES.has(v) || CORE_FOLDERS.some((folder) => v.startsWith(folder))),
  files: coreViewFiles,
  notFoundView: NOT_FOUND_VIEW,
  reportPending: reportPendingView,
});

/** The loader of a core view, by view path without extension. */
export const corePageOf = (viewPath: string): PageLoader => loaderOf(corePageMap, viewPath);

/** The main layout frame of signed-in pages. */
export const BasicLayout: PageLoader = () => import('@/layouts/basic-layout.vue');
/** The frame of the sign-in and registration pages. */
export const AuthPageLayout: PageLoader = () => import('@/layouts/auth-page-layout.vue');

/** Shown for menus that are visible without access. */
export const forbiddenComponent: PageLoader = corePageOf(FORBIDDEN_VIEW);
export const notFoundComponent: PageLoader = corePageOf(NOT_FOUND_VIEW);

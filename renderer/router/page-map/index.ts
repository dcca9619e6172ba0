import { defineComponent, type Component } from 'vue';
import { buildPageMap, filesByViewPath, type PageLoader, type PageMap } from './build';
import {
  COMING_SOON_VIEW,
  FORBIDDEN_VIEW,
  NOT_FOUND_VIEW,
  NOT_PROVIDED_VIEWS,
  VIEW_FILE_EXTENSION,
  VIEW_PATHS,
  type LayoutComponentName,
} from './view-paths';

export type { PageLoader, PageMap } from './build';
export * from './view-paths';

const VIEWS_ROOT = '../../views';
const viewFiles = import.meta.glob<Component>('../../views/**/*.vue');

/** View path with extension -> lazily loaded page. Loading a route list loads no page. */
export const pageMap: PageMap = buildPageMap({
  viewPaths: VIEW_PATHS,
  files: filesByViewPath(viewFiles as Record<string, PageLoader>, VIEWS_ROOT),
  notFoundView: NOT_FOUND_VIEW,
  notProvided: { views: NOT_PROVIDED_VIEWS, comingSoonView: COMING_SOON_VIEW },
  reportPending: import.meta.env.DEV
    ? (viewPath) => console.warn(`[page-map] ${viewPath} is not built yet; the not-found page stands in for it`)
    : undefined,
});

/** View path (without extension) of each loader the map hands out: the loaders' own text names no file once built. */
const viewPathByLoader = new Map<PageLoader, string>(
  Object.entries(pageMap).map(([file, loader]) => [loader, file.slice(0, -VIEW_FILE_EXTENSION.length)]),
);

/** The view path of a loader of this map ("/admin/system/menu/list"); undefined for any other value. */
export function viewPathOfLoader(loader: unknown): string | undefined {
  return typeof loader === 'function' ? viewPathByLoader.get(loader as PageLoader) : undefined;
}

/** The loader of a view, by view path without extension. */
export function pageOf(viewPath: string): PageLoader {
  const loader = pageMap[viewPath + VIEW_FILE_EXTENSION];
  if (!loader) throw new Error(`page-map: unknown view ${viewPath}`);
  return loader;
}

/** The main layout frame of signed-in pages. */
export const BasicLayout: PageLoader = () => import('@/layouts/basic-layout.vue');
/** The frame of the sign-in and registration pages. */
export const AuthPageLayout: PageLoader = () => import('@/layouts/auth-page-layout.vue');
/** An embedded-frame route draws nothing itself: the main layout shows its `iframeSrc`. */
const IFrameView = defineComponent({ name: 'IFrameView', render: () => null });

export const layoutMap: Record<LayoutComponentName, Component | PageLoader> = { BasicLayout, IFrameView };

/** Shown for menus that are visible without access. */
export const forbiddenComponent: PageLoader = pageOf(FORBIDDEN_VIEW);
export const notFoundComponent: PageLoader = pageOf(NOT_FOUND_VIEW);

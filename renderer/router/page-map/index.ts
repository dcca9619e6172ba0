import { defineComponent, type Component } from 'vue';
import { buildPageMap, filesByViewPath, loaderOf, type PageLoader, type PageMap } from './build';
import { BasicLayout, corePageMap, coreViewFiles, reportPendingView, VIEWS_ROOT } from './core';
import {
  COMING_SOON_VIEW,
  NOT_FOUND_VIEW,
  NOT_PROVIDED_VIEWS,
  VIEW_FILE_EXTENSION,
  VIEW_PATHS,
  type LayoutComponentName,
} from './view-paths';

export type { PageLoader, PageMap } from './build';
export * from './view-paths';
export { AuthPageLayout, BasicLayout, forbiddenComponent, notFoundComponent } from './core';

const viewFiles = import.meta.glob<Component>('../../views/**/*.vue');

/**
 * View path with extension -> lazily loaded page. Loading a route list loads no page.
 * The core views keep the loaders the router was created with.
 */
export const pageMap: PageMap = {
  ...buildPageMap({
    viewPaths: VIEW_PATHS,
    files: { ...filesByViewPath(viewFiles as Record<string, PageLoader>, VIEWS_ROOT), ...coreViewFiles },
    notFoundView: NOT_FOUND_VIEW,
    notProvided: { views: NOT_PROVIDED_VIEWS, comingSoonView: COMING_SOON_VIEW },
    reportPending: reportPendingView,
  }),
  ...corePageMap,
};

/** View path (without extension) of each loader the map hands out: the loaders' own text names no file once built. */
const viewPathByLoader = new Map<PageLoader, string>(
  Object.entries(pageMap).map(([file, loader]) => [loader, file.slice(0, -VIEW_FILE_EXTENSION.length)]),
);

/** The view path of a loader of this map ("/admin/system/menu/list"); undefined for any other value. */
export function viewPathOfLoader(loader: unknown): string | undefined {
  return typeof loader === 'function' ? viewPathByLoader.get(loader as PageLoader) : undefined;
}

/** The loader of a view, by view path without extension. */
export const pageOf = (viewPath: string): PageLoader => loaderOf(pageMap, viewPath);

/** An embedded-frame route draws nothing itself: the main layout shows its `iframeSrc`. */
const IFrameView = defineComponent({ name: 'IFrameView', render: () => null });

export const layoutMap: Record<LayoutComponentName, Component | PageLoader> = { BasicLayout, IFrameView };

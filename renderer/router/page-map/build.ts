import type { Component } from 'vue';
import { VIEW_FILE_EXTENSION } from './view-paths';

/** Fetches a page's code on first use. */
export type PageLoader = () => Promise<Component | { default: Component }>;
/** View path with its file extension ("/apps/index.vue") -> loader. */
export type PageMap = Record<string, PageLoader>;

export interface BuildPageMapOptions {
  /** Every view the map holds, without extension. */
  viewPaths: readonly string[];
  /** The view files that exist, keyed by view path without extension. */
  files: Readonly<Record<string, PageLoader>>;
  /** View path of the page shown for views that are not built. */
  notFoundView: string;
  /** Views of areas this build does not provide: without a file of their own they show `comingSoonView`. */
  notProvided?: { views: readonly string[]; comingSoonView: string };
  /** Told once per view that is shown before its page exists. */
  reportPending?: (viewPath: string) => void;
}

/**
 * The page map: every listed view gets its file's loader; a view of an area
 * the build does not provide shows the coming-soon notice, any other view
 * whose file does not exist yet the not-found page. Files that are not listed are
 * left out, so a menu can open nothing but the app's own views.
 */
export function buildPageMap({
  viewPaths,
  files,
  notFoundView,
  notProvided,
  reportPending,
}: BuildPageMapOptions): PageMap {
  const notFound = files[notFoundView];
  if (!notFound) throw new Error(`page-map: the not-found view ${notFoundView} is missing`);
  const comingSoon = notProvided && files[notProvided.comingSoonView];
  if (notProvided && !comingSoon) throw new Error(`page-map: the view ${notProvided.comingSoonView} is missing`);
  const notProvidedViews = new Set(notProvided?.views);
  const reported = new Set<string>();
  const map: PageMap = {};
  for (const viewPath of viewPaths) {
    map[viewPath + VIEW_FILE_EXTENSION] =
      files[viewPath] ??
      (notProvidedViews.has(viewPath) ? comingSoon : undefined) ??
      (() => {
        if (!reported.has(viewPath)) {
          reported.add(viewPath);
          reportPending?.(viewPath);
        }
        return notFound();
      });
  }
  return map;
}

/** Glob results ("<root>/a/b.vue" -> loader) keyed by view path ("/a/b"). */
export function filesByViewPath(glob: Readonly<Record<string, PageLoader>>, root: string): Record<string, PageLoader> {
  const out: Record<string, PageLoader> = {};
  for (const [file, load] of Object.entries(glob)) {
    if (file.startsWith(root) && file.endsWith(VIEW_FILE_EXTENSION))
      out[file.slice(root.length, -VIEW_FILE_EXTENSION.length)] = load;
  }
  return out;
}

/** The loader of a view in `map`, by view path without extension; throws for a view the map does not hold. */
export function loaderOf(map: Readonly<PageMap>, viewPath: string): PageLoader {
  const loader = map[viewPath + VIEW_FILE_EXTENSION];
  if (!loader) throw new Error(`page-map: unknown view ${viewPath}`);
  return loader;
}

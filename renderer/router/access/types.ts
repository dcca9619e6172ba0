import type { Component } from 'vue';
import type { NavigationGuardWithThis, RouteMeta, Router } from 'vue-router';
import type { PageLoader, PageMap } from '../page-map/build';

/** A route record as the generation handles it: a front-end route or a normalised back-end menu. */
export interface RouteNode {
  name?: string | symbol;
  path: string;
  component?: unknown;
  redirect?: unknown;
  meta?: RouteMeta;
  children?: RouteNode[];
  [field: string]: unknown;
}

export interface GenerateAccessOptions {
  /** The front-end routes. */
  routes: RouteNode[];
  /** The signed-in user's role codes. */
  roles?: readonly string[];
  router: Router;
  forbiddenComponent?: Component | PageLoader;
  /** Component name -> layout. */
  layoutMap?: Readonly<Record<string, Component | PageLoader>>;
  /** View path with extension -> page loader. */
  pageMap?: Readonly<PageMap>;
  /** The normalised menu records of the back end. */
  fetchMenuListAsync?: () => Promise<RouteNode[] | null | undefined>;
  /** Page loader -> the guard that runs as its route is entered, before the page's scripts load. */
  entryGuards?: ReadonlyMap<unknown, NavigationGuardWithThis<undefined>>;
}

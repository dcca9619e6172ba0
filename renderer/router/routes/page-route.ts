import type { RouteMeta, RouteRecordRaw } from 'vue-router';
import { pageOf } from '../page-map';

/** A named route that shows one view of the page map. */
export function pageRoute(name: string, path: string, view: string, meta: RouteMeta): RouteRecordRaw {
  return { name, path, component: pageOf(view), meta };
}

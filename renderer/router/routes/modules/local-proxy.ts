import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';
import { clientToolRouteMeta } from '../tool-meta';

/** The local upstream proxy tool, second child of `Toolbox`. */
export const localProxyRoute: RouteRecordRaw = {
  name: 'LocalProxy',
  path: '/client/tool/local-proxy',
  component: pageOf('/client/tool/local-proxy/index'),
  meta: { ...clientToolRouteMeta, icon: 'lucide:server-cog', order: 12, title: 'page.localProxy.title' },
};

const routes: RouteRecordRaw[] = [];

export default routes;

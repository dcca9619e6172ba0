import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';
import { clientToolRouteMeta } from '../tool-meta';
import { localProxyRoute } from './local-proxy';
import { natProbeRoute } from './nat-probe';

export const proxyRoute: RouteRecordRaw = {
  name: 'Proxy',
  path: '/client/tool/proxy',
  component: pageOf('/client/tool/proxy/index'),
  meta: { ...clientToolRouteMeta, icon: 'lucide:network', keepAlive: true, order: 10, title: 'page.proxy.title' },
};

const routes: RouteRecordRaw[] = [
  {
    name: 'Toolbox',
    path: '/tools',
    meta: { hideChildrenInMenu: true, icon: 'lucide:layout-grid', order: 25, title: 'page.myapp.title' },
    children: [proxyRoute, localProxyRoute, natProbeRoute],
  },
];

export default routes;

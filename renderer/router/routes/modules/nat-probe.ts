import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';
import { clientToolRouteMeta } from '../tool-meta';

export const natProbeRoute: RouteRecordRaw = {
  name: 'NatProbe',
  path: '/client/tool/nat-probe',
  component: pageOf('/client/tool/nat-probe/index'),
  meta: { ...clientToolRouteMeta, icon: 'lucide:radar', order: 15, title: 'page.natProbe.title' },
};

const routes: RouteRecordRaw[] = [];

export default routes;

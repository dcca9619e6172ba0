import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';

const routes: RouteRecordRaw[] = [
  {
    name: 'Apps',
    path: '/apps',
    component: pageOf('/apps/index'),
    meta: { affixTab: true, icon: 'lucide:store', order: -2, title: 'page.apps.title' },
  },
];

export default routes;

import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';

const routes: RouteRecordRaw[] = [
  {
    name: 'Dashboard',
    path: '/dashboard',
    meta: { icon: 'lucide:layout-dashboard', order: -1, title: 'page.dashboard.title' },
    children: [
      {
        name: 'Workspace',
        path: '/workspace',
        component: pageOf('/dashboard/workspace/index'),
        meta: { icon: 'carbon:workspace', title: 'page.dashboard.workspace' },
      },
    ],
  },
];

export default routes;

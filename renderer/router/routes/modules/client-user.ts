import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';

export const clientUserRoute: RouteRecordRaw = {
  name: 'ProjectClientUser',
  path: '/admin/project/client-user',
  component: pageOf('/admin/project/client-user/list'),
  meta: { icon: 'lucide:users', order: 30, title: 'project.clientUser.title' },
};

const routes: RouteRecordRaw[] = [];

export default routes;

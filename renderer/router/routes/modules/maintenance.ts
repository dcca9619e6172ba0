import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';

export const dataMaintenanceRoute: RouteRecordRaw = {
  name: 'DataMaintenance',
  path: '/admin/project/maintenance',
  meta: { icon: 'lucide:database-zap', order: 35, title: 'maintenance.title' },
  children: [
    {
      name: 'MaintenanceTasks',
      path: '/admin/project/maintenance/tasks',
      component: pageOf('/admin/project/maintenance/index'),
      meta: { icon: 'lucide:brush-cleaning', order: 10, title: 'maintenance.pageTitle' },
    },
  ],
};

const routes: RouteRecordRaw[] = [];

export default routes;

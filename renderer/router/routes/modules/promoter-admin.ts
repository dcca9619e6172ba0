import type { RouteRecordRaw } from 'vue-router';
import { pageOf } from '../../page-map';

export const promoterCommissionRoute: RouteRecordRaw = {
  name: 'PromoterCommission',
  path: '/admin/project/promoter',
  meta: { icon: 'lucide:percent', order: 31, title: 'page.promoterAdmin.title' },
  children: [
    {
      name: 'PromoterAppRate',
      path: '/admin/project/promoter/app',
      component: pageOf('/admin/project/promoter-app/index'),
      meta: { icon: 'lucide:app-window', order: 10, title: 'page.promoterAdmin.appMenu' },
    },
    {
      name: 'PromoterUserRate',
      path: '/admin/project/promoter/user-rate',
      component: pageOf('/admin/project/promoter-rate/index'),
      meta: { icon: 'lucide:user-cog', order: 20, title: 'page.promoterAdmin.userRateMenu' },
    },
  ],
};

const routes: RouteRecordRaw[] = [];

export default routes;

/**
 * The operators' console routes. In the back-end access mode they serve the
 * admin menu page's sync of local routes; in the front-end and mixed modes
 * they are shown to the operator roles only.
 */
import type { RouteRecordRaw } from 'vue-router';
import { pageRoute } from '../page-route';
import { proxyAdminRoute } from './app';
import { clientUserRoute } from './client-user';
import { dataMaintenanceRoute } from './maintenance';
import { paymentCenterRoute } from './payment';
import { promoterCommissionRoute } from './promoter-admin';

/** Role codes of the operators. */
export const OPERATOR_ROLE_CODES: readonly string[] = ['super'];

const operatorsOnly = (route: RouteRecordRaw): RouteRecordRaw =>
  ({ ...route, meta: { ...route.meta, authority: [...OPERATOR_ROLE_CODES] } }) as RouteRecordRaw;

const systemPage = (name: string, folder: string, page: string, title: string, icon: string, order: number) =>
  pageRoute(`System${name}`, `/admin/system/${folder}`, `/admin/system/${folder}/${page}`, {
    icon,
    order,
    title: `system.${title}.title`,
  });

const systemRoute: RouteRecordRaw = {
  name: 'System',
  path: '/admin/system',
  meta: { icon: 'lucide:settings', order: 40, title: 'system.title' },
  children: [
    systemPage('User', 'user', 'list', 'user', 'lucide:user', 10),
    systemPage('Role', 'role', 'list', 'role', 'lucide:shield-check', 20),
    systemPage('Menu', 'menu', 'list', 'menu', 'lucide:menu', 30),
    systemPage('RoutePage', 'route-page', 'list', 'routePage', 'lucide:file-text', 40),
    systemPage('I18n', 'i18n', 'manage', 'i18n', 'lucide:languages', 50),
    systemPage('UnifyTreeGroup', 'unify-tree-group', 'index', 'unifyTreeGroup', 'lucide:list-tree', 60),
    systemPage('Notice', 'notice', 'list', 'notice', 'lucide:megaphone', 70),
    systemPage('CommonCfg', 'common-cfg', 'list', 'commonCfg', 'lucide:sliders-horizontal', 80),
    systemPage('AppRelease', 'app-release', 'list', 'appRelease', 'lucide:package', 90),
  ],
};

const routes: RouteRecordRaw[] = [
  systemRoute,
  proxyAdminRoute,
  paymentCenterRoute,
  clientUserRoute,
  promoterCommissionRoute,
  dataMaintenanceRoute,
].map(operatorsOnly);

export default routes;

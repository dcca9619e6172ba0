/**
 * The menu records the service starts with: the apps home and the local
 * tools for everyone, the promoter centre for promoters, the console's
 * system, proxy-network, payments and customers pages for the operator. A page the client has
 * not built yet shows its not-found page. Existing databases
 * receive records added here at their next start.
 */
import { PROMOTER_ROLE_CODE } from '@shared/backend-api';
import type { SeedMenu } from './areas/menu';
import { CUSTOMER_ROLE, OPERATOR_ROLE } from './seed-accounts';

/**
 * The codes of the two seeded roles. Tool records hold this same array rather than a copy, so
 * changing it in place would change the roles of them all. A code grants only where a role with
 * that code exists: in a database holding just the client role, a record naming both codes ends up
 * with one grant.
 */
const everyone = [OPERATOR_ROLE.code, CUSTOMER_ROLE.code];
/**
 * For pages that the customer role must not receive. A role other than the operator's sees none of
 * these until it is granted them separately.
 */
const operators = [OPERATOR_ROLE.code];

/**
 * Builds path and component from the one folder, so "nat-probe" gives the path
 * /client/tool/nat-probe and the component /client/tool/nat-probe/index. The path is also the key
 * of the app's texts in SEED_APP_TEXTS, so a renamed folder has to be renamed there too. The
 * keepAlive key is left out of meta when false instead of being stored as false.
 */
const tool = (
  name: string,
  folder: string,
  sort: number,
  title: string,
  icon: string,
  keepAlive = false,
): SeedMenu => ({
  name,
  path: `/client/tool/${folder}`,
  component: `/client/tool/${folder}/index`,
  type: 'menu',
  sort,
  meta: { title, icon, hideInMenu: true, ...(keepAlive ? { keepAlive } : {}) },
  roles: everyone,
});

/**
 * The page file is a separate argument because these folders do not agree on one name: "i18n" with
 * "manage" gives the component /admin/system/i18n/manage, while most others end in list. The path
 * stops at the folder, /admin/system/i18n, so swapping the page file leaves the address alone.
 */
const systemPage = (
  name: string,
  folder: string,
  page: string,
  sort: number,
  title: string,
  icon: string,
): SeedMenu => ({
  name,
  path: `/admin/system/${folder}`,
  component: `/admin/system/${folder}/${page}`,
  type: 'menu',
  sort,
  meta: { title, icon },
  roles: operators,
});

/**
 * Path and component are the same string here, with no page file at the end: "dns" gives
 * /admin/app/proxy/dns for both. Adding /index, as the tools have, would name a different
 * component.
 */
const proxyPage = (name: string, folder: string, sort: number, title: string, icon: string): SeedMenu => ({
  name,
  path: `/admin/app/proxy/${folder}`,
  component: `/admin/app/proxy/${folder}`,
  type: 'menu',
  sort,
  meta: { title, icon },
  roles: operators,
});

/**
 * Takes path and component apart, for pages whose address does not follow their folder:
 * PromoterUserRate lives at /admin/project/promoter/user-rate but loads
 * /admin/project/promoter-rate/index. The meta holds only title and icon. A record that needs
 * more, such as the order of MaintenanceTasks, spreads the result and replaces meta whole, so it
 * must repeat title and icon.
 */
const operatorPage = (
  name: string,
  path: string,
  component: string,
  sort: number,
  title: string,
  icon: string,
): SeedMenu => ({
  name,
  path,
  component,
  type: 'menu',
  sort,
  meta: { title, icon },
  roles: operators,
});

/**
 * Goes through operatorPage, which sets the type and the operator-only roles; "order" becomes the
 * path /admin/payment/order and the component /admin/payment/order/index.
 */
const paymentPage = (name: string, folder: string, sort: number, title: string, icon: string): SeedMenu =>
  operatorPage(name, `/admin/payment/${folder}`, `/admin/payment/${folder}/index`, sort, title, icon);

/**
 * The top level is shown by sort, not by position here: PaymentCenter (28) comes before System
 * (40) although it is listed later. ProxyAdmin and DataMaintenance share 35, and the seed test
 * expects ProxyAdmin first. Catalogs carry no component, since they only group their children.
 * Each path must be free: a new record whose path is already taken is skipped with a log line. A
 * record an operator has deleted stays deleted at the next start.
 */
export const SEED_MENUS: readonly SeedMenu[] = [
  {
    name: 'Apps',
    path: '/apps',
    component: '/apps/index',
    type: 'menu',
    sort: -2,
    meta: { title: 'page.apps.title', icon: 'lucide:store', affixTab: true, order: -2 },
    roles: everyone,
  },
  {
    name: 'Toolbox',
    path: '/tools',
    type: 'catalog',
    sort: 25,
    meta: { title: 'page.myapp.title', icon: 'lucide:layout-grid', hideChildrenInMenu: true },
    roles: everyone,
    children: [
      tool('Proxy', 'proxy', 10, 'page.proxy.title', 'lucide:network', true),
      tool('LocalProxy', 'local-proxy', 12, 'page.localProxy.title', 'lucide:server-cog'),
      tool('NatProbe', 'nat-probe', 15, 'page.natProbe.title', 'lucide:radar'),
    ],
  },
  {
    name: 'Promoter',
    path: '/promoter',
    component: '/_core/promoter/index',
    type: 'menu',
    sort: 30,
    meta: { title: 'page.promoter.title', icon: 'lucide:users' },
    roles: [PROMOTER_ROLE_CODE],
  },
  {
    name: 'System',
    path: '/admin/system',
    type: 'catalog',
    sort: 40,
    meta: { title: 'system.title', icon: 'lucide:settings' },
    roles: operators,
    children: [
      systemPage('SystemUser', 'user', 'list', 10, 'system.user.title', 'lucide:user'),
      systemPage('SystemRole', 'role', 'list', 20, 'system.role.title', 'lucide:shield-check'),
      systemPage('SystemMenu', 'menu', 'list', 30, 'system.menu.title', 'lucide:menu'),
      systemPage('SystemRoutePage', 'route-page', 'list', 40, 'system.routePage.title', 'lucide:file-text'),
      systemPage('SystemI18n', 'i18n', 'manage', 60, 'system.i18n.title', 'TranslationOutlined'),
      systemPage(
        'SystemUnifyTreeGroup',
        'unify-tree-group',
        'index',
        70,
        'system.unifyTreeGroup.title',
        'lucide:network',
      ),
      systemPage('SystemNotice', 'notice', 'list', 80, 'system.notice.title', 'NotificationOutlined'),
      systemPage('SystemCommonCfg', 'common-cfg', 'list', 85, 'system.commonCfg.title', 'ControlOutlined'),
      systemPage('SystemAppRelease', 'app-release', 'list', 90, 'system.appRelease.title', 'lucide:rocket'),
    ],
  },
  {
    name: 'ProxyAdmin',
    path: '/admin/app/proxy',
    type: 'catalog',
    sort: 35,
    meta: { title: 'system.proxyAdmin.title', icon: 'lucide:network' },
    roles: operators,
    children: [
      proxyPage('ProxyCloudProvider', 'cloud-provider', 10, 'system.proxyAdmin.cloudProvider', 'CloudOutlined'),
      proxyPage('ProxyInbound', 'inbound', 20, 'system.proxyAdmin.inbound', 'lucide:log-in'),
      proxyPage('ProxyDns', 'dns', 40, 'system.proxyAdmin.dns', 'lucide:globe'),
      proxyPage('ProxyRelayPlan', 'relay-plan', 50, 'system.proxyAdmin.relayPlan', 'ShoppingOutlined'),
      proxyPage('ProxyOutbound', 'outbound', 30, 'system.proxyAdmin.outbound', 'lucide:log-out'),
      proxyPage('ProxyTraffic', 'traffic', 60, 'system.proxyAdmin.traffic', 'BarChartOutlined'),
    ],
  },
  {
    name: 'PaymentCenter',
    path: '/admin/payment',
    type: 'catalog',
    sort: 28,
    meta: { title: 'system.paymentCenter.title', icon: 'lucide:wallet-cards' },
    roles: operators,
    children: [
      paymentPage('PaymentChannel', 'channel', 10, 'system.paymentCenter.channel', 'lucide:credit-card'),
      paymentPage('PaymentRouteRule', 'route-rule', 20, 'system.paymentCenter.routeRule', 'lucide:split'),
      paymentPage('PaymentOrder', 'order', 30, 'system.paymentCenter.order', 'lucide:receipt'),
      paymentPage('PaymentNotifyLog', 'notify-log', 40, 'system.paymentCenter.notifyLog', 'lucide:bell-ring'),
    ],
  },
  operatorPage(
    'ProjectClientUser',
    '/admin/project/client-user',
    '/admin/project/client-user/list',
    30,
    'project.clientUser.title',
    'lucide:users',
  ),
  {
    name: 'DataMaintenance',
    path: '/admin/project/maintenance',
    type: 'catalog',
    sort: 35,
    meta: { title: 'maintenance.title', icon: 'lucide:database-zap', order: 35 },
    roles: operators,
    children: [
      {
        ...operatorPage(
          'MaintenanceTasks',
          '/admin/project/maintenance/tasks',
          '/admin/project/maintenance/index',
          10,
          'maintenance.pageTitle',
          'lucide:brush-cleaning',
        ),
        meta: { title: 'maintenance.pageTitle', icon: 'lucide:brush-cleaning', order: 10 },
      },
    ],
  },
  {
    name: 'PromoterCommission',
    path: '/admin/project/promoter',
    type: 'catalog',
    sort: 31,
    meta: { title: 'page.promoterAdmin.title', icon: 'lucide:percent' },
    roles: operators,
    children: [
      operatorPage(
        'PromoterAppRate',
        '/admin/project/promoter/app',
        '/admin/project/promoter-app/index',
        10,
        'page.promoterAdmin.appMenu',
        'lucide:app-window',
      ),
      operatorPage(
        'PromoterUserRate',
        '/admin/project/promoter/user-rate',
        '/admin/project/promoter-rate/index',
        20,
        'page.promoterAdmin.userRateMenu',
        'lucide:user-cog',
      ),
    ],
  },
];

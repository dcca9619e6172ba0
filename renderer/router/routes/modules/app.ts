import type { RouteRecordRaw } from 'vue-router';
import { pageRoute } from '../page-route';

const proxyPage = (name: string, folder: string, title: string, icon: string, order: number) =>
  pageRoute(`Proxy${name}`, `/admin/app/proxy/${folder}`, `/admin/app/proxy/${folder}/index`, {
    icon,
    order,
    title: `system.proxyAdmin.${title}`,
  });

/** The operators' proxy network: providers, inbounds, outbounds, DNS lines, relay plans and traffic (named as the back end's seeded menu, so a sync of the routes updates that menu instead of adding a second one). */
export const proxyAdminRoute: RouteRecordRaw = {
  name: 'ProxyAdmin',
  path: '/admin/app/proxy',
  meta: { icon: 'lucide:server', order: 20, title: 'system.proxyAdmin.title' },
  children: [
    proxyPage('CloudProvider', 'cloud-provider', 'cloudProvider', 'lucide:cloud', 10),
    proxyPage('Inbound', 'inbound', 'inbound', 'lucide:log-in', 20),
    proxyPage('Outbound', 'outbound', 'outbound', 'lucide:log-out', 30),
    proxyPage('Dns', 'dns', 'dns', 'lucide:globe', 40),
    proxyPage('RelayPlan', 'relay-plan', 'relayPlan', 'lucide:ticket', 50),
    proxyPage('Traffic', 'traffic', 'traffic', 'lucide:chart-line', 60),
  ],
};

const routes: RouteRecordRaw[] = [];

export default routes;

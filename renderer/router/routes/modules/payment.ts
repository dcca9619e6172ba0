import type { RouteRecordRaw } from 'vue-router';
import { pageRoute } from '../page-route';

const paymentPage = (name: string, folder: string, title: string, icon: string, order: number) =>
  pageRoute(`Payment${name}`, `/admin/payment/${folder}`, `/admin/payment/${folder}/index`, {
    icon,
    order,
    title: `system.paymentCenter.${title}`,
  });

/** The operators' payment pages: channels, routing rules, orders and notify logs. */
export const paymentCenterRoute: RouteRecordRaw = {
  name: 'PaymentCenter',
  path: '/admin/payment',
  meta: { icon: 'lucide:wallet-cards', order: 28, title: 'system.paymentCenter.title' },
  children: [
    paymentPage('Channel', 'channel', 'channel', 'lucide:credit-card', 10),
    paymentPage('RouteRule', 'route-rule', 'routeRule', 'lucide:split', 20),
    paymentPage('Order', 'order', 'order', 'lucide:receipt', 30),
    paymentPage('NotifyLog', 'notify-log', 'notifyLog', 'lucide:bell-ring', 40),
  ],
};

const routes: RouteRecordRaw[] = [];

export default routes;

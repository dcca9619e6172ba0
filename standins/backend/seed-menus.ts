/**
 * The menu records the service starts with: the pages that exist so far.
 * Add a page here when it is built; existing databases receive it at their
 * next start.
 */
import type { SeedMenu } from './areas/menu';
import { CUSTOMER_ROLE, OPERATOR_ROLE } from './seed-accounts';

const everyone = [OPERATOR_ROLE.code, CUSTOMER_ROLE.code];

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
];

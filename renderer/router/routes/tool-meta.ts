import type { RouteMeta } from 'vue-router';

/** The meta every local tool route under "/client/tool" starts from: the tools are listed by the apps home, not the menu. */
export const clientToolRouteMeta: RouteMeta = { hideInMenu: true };

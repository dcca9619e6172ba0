/**
 * The segments of the stats card that other parts of the page build in their
 * own files (the mode toggle, the add-IP action, the connect button). A place
 * without one stays an empty filler. Tests put stand-ins here.
 */
import type { Component } from 'vue';
import ProxyAddMyipAction from './proxy-add-myip-action.vue';
import ProxyConnectAction from './proxy-connect-action.vue';
import ProxyDedicatedIpItem from './proxy-dedicated-ip-item.vue';

export interface StatsCardSegments {
  /** `proxy-dedicated-ip-item`: prop `running`. */
  modeToggle?: Component;
  /** `proxy-add-myip-action`: props `disabled`, `running`; shown in dedicated mode. */
  addMyipAction?: Component;
  /** `proxy-connect-action`: props `running`, `otherToolRunning`, `loading`, `compact`; event `click`. */
  connectAction?: Component;
}

export const statsCardSegments: StatsCardSegments = {
  modeToggle: ProxyDedicatedIpItem,
  addMyipAction: ProxyAddMyipAction,
  connectAction: ProxyConnectAction,
};

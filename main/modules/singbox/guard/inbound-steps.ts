/** The TUN inbound made to fit the platform. */
import { TUN_LOCAL_NETWORK_ROUTE_EXCLUDE } from '@shared/tun-bypass/tovrane-tun-bypass';
import { objectsOf, type JsonObject } from './document';

/** On Linux the core's TUN is always this interface, whatever the configuration asked for. */
export const LINUX_TUN_INTERFACE = 'tovrane0';

function tunInbounds(doc: JsonObject): JsonObject[] {
  return objectsOf(doc.inbounds).filter((inbound) => inbound.type === 'tun');
}

export function applyLinuxNetHelperTunMode(doc: JsonObject): void {
  for (const tun of tunInbounds(doc)) {
    tun.interface_name = LINUX_TUN_INTERFACE;
    tun.auto_route = true;
    tun.auto_redirect = true;
    tun.strict_route = true;
    tun.stack = 'mixed';
    delete tun.route_exclude_address;
  }
}

export function applyWindowsTunMixedStack(doc: JsonObject): void {
  for (const tun of tunInbounds(doc)) {
    if (tun.stack === 'system') tun.stack = 'mixed';
  }
}

export function applyWindowsTunLocalNetworkExclude(doc: JsonObject): void {
  for (const tun of tunInbounds(doc)) {
    tun.auto_route = true;
    tun.strict_route = true;
    tun.route_exclude_address = [...TUN_LOCAL_NETWORK_ROUTE_EXCLUDE];
  }
}

/** The ordered route rules of the client configuration, the control-plane rule and the TUN platform keys. */
import {
  DIRECT_CN_OUTBOUND_TAG,
  TUN_LOCAL_NETWORK_ROUTE_EXCLUDE,
  sshPortTunBypassDirectRule,
  tovraneTunBypassDirectRule,
  tunLocalNetworkDirectRule,
  userWhitelistTunBypassDirectRule,
} from '@shared/tun-bypass/tovrane-tun-bypass';
import {
  CLIENT_LOCAL_SINGBOX_DIRECT_TAG as DIRECT,
  CLIENT_LOCAL_SINGBOX_LINUX_TUN_INTERFACE,
  CLIENT_LOCAL_SINGBOX_TUN_TAG,
} from './client-local-singbox-constants';
import type { ClientSingboxEnvironment, RouteRule, TunInbound } from './client-local-singbox-types';
import { isIpLiteralHost, isLoopbackHost } from './host-checks';

/** Trimmed, without empty entries and repeats, in input order. */
function cleanedList(values: readonly string[]): string[] {
  return [...new Set(values.map((v) => String(v).trim()).filter((v) => v !== ''))];
}

/** "/32" or "/128" range of an IP literal, brackets removed. */
export function ipLiteralDirectCidr(host: string): string {
  const bare = host.replace(/^\[/, '').replace(/\]$/, '');
  return bare.includes(':') ? `${bare}/128` : `${bare}/32`;
}

/**
 * Keeps the program's own calls to the back end off the proxy: one direct
 * rule for the API server's host, none for a loopback host or an API URL
 * that is not a URL.
 */
export function controlPlaneDirectRules(env: ClientSingboxEnvironment): RouteRule[] {
  const text = typeof env.apiURL === 'string' ? env.apiURL.trim() : '';
  if (text === '') return [];
  let host: string;
  try {
    host = new URL(text).hostname.trim();
  } catch {
    return [];
  }
  if (host === '' || isLoopbackHost(host)) return [];
  if (isIpLiteralHost(host)) return [{ ip_cidr: [ipLiteralDirectCidr(host)], outbound: DIRECT }];
  return [{ domain: [host], outbound: DIRECT }];
}

/**
 * The route rules in their fixed order: sniff, the two DNS hijacks, the local
 * network, the extra direct ranges, the API server, our own processes, the
 * whitelist, SSH, then UDP and TCP through the proxy.
 */
export function buildRouteRules(
  env: ClientSingboxEnvironment,
  proxyTag: string,
  directIpCidrs: readonly string[] = [],
  whitelistProcessNames: readonly string[] = [],
): RouteRule[] {
  const rules: RouteRule[] = [
    { inbound: [CLIENT_LOCAL_SINGBOX_TUN_TAG], action: 'sniff' },
    { protocol: 'dns', action: 'hijack-dns' },
    { port: [53], action: 'hijack-dns' },
    tunLocalNetworkDirectRule(DIRECT),
  ];
  const extra = cleanedList(directIpCidrs);
  if (extra.length > 0) rules.push({ ip_cidr: extra, outbound: DIRECT });
  rules.push(...controlPlaneDirectRules(env), tovraneTunBypassDirectRule(DIRECT));
  const whitelist = userWhitelistTunBypassDirectRule(whitelistProcessNames, DIRECT_CN_OUTBOUND_TAG);
  if (whitelist) rules.push(whitelist);
  rules.push(
    sshPortTunBypassDirectRule(DIRECT),
    { network: 'udp', outbound: proxyTag },
    { network: 'tcp', outbound: proxyTag },
  );
  return rules;
}

/** Sets the TUN keys of the platform in place; Linux mode when `linux` is set, Windows as the environment says. */
export function applyTunPlatformOptions(
  env: ClientSingboxEnvironment,
  inbound: TunInbound | Record<string, unknown>,
  linux: boolean = env.platform === 'linux',
): void {
  const tun = inbound as Record<string, unknown>;
  if (linux) {
    tun.interface_name = CLIENT_LOCAL_SINGBOX_LINUX_TUN_INTERFACE;
    tun.auto_route = true;
    tun.auto_redirect = true;
    tun.strict_route = true;
    delete tun.route_exclude_address;
    return;
  }
  tun.auto_route = true;
  tun.strict_route = true;
  if (env.platform === 'win32') tun.route_exclude_address = [...TUN_LOCAL_NETWORK_ROUTE_EXCLUDE];
}

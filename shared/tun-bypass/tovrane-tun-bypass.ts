/**
 * tovrane-tun-bypass: what must leave through the local network adapter while
 * the core's TUN captures the machine's traffic (the local network, our own
 * processes, the user's whitelisted applications and SSH), plus the direct
 * exit "direct-cn" with its fixed resolver "dns-cn".
 *
 * Shared by the host (configuration guard, quarantine configuration,
 * whitelist, process listing) and the UI's configuration builders, so both
 * produce the bypass rules in exactly the same shape. No state: every builder
 * returns a fresh record with fresh lists.
 */
import type { AppMode } from '../app-mode';

export const TUN_LOCAL_NETWORK_IP_CIDRS: readonly string[] = Object.freeze([
  '127.0.0.0/8',
  '::1/128',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
]);

/** The TUN inbound's `route_exclude_address` on Windows. */
export const TUN_LOCAL_NETWORK_ROUTE_EXCLUDE: readonly string[] = Object.freeze([...TUN_LOCAL_NETWORK_IP_CIDRS]);

/**
 * The host runs on Node.js when unpackaged, so the runtime's names are the
 * Node executable's (the desktop runtime and its script engine are the same
 * executable here). The Chromium that shows the UI is deliberately absent:
 * listing it would route the user's own browser around the TUN.
 */
const RUNTIME_EXECUTABLE = 'node';
const SCRIPT_ENGINE_EXECUTABLE = 'node';

function withoutRepeats(names: readonly string[]): string[] {
  return [...new Set(names)];
}

/**
 * Our own process names in the given mode, compared exactly (with case).
 * An installed build runs as its own executable, so only the product's names
 * are ours there. Only in development mode, where the host is a Node.js
 * process, do the runtime's names join them: an installed build that listed
 * `node` would let every Node.js program on the machine bypass the TUN, in
 * quarantine too.
 */
export function tovraneTunBypassProcessNames(mode: AppMode = 'installed'): string[] {
  const runtime = mode === 'development';
  return withoutRepeats([
    'Tovrane.exe',
    'tovrane.exe',
    'tovrane-dev.exe',
    ...(runtime ? [`${RUNTIME_EXECUTABLE}.exe`, `${SCRIPT_ENGINE_EXECUTABLE}.exe`] : []),
    'Tovrane',
    'tovrane',
    'tovrane-dev',
    ...(runtime
      ? [
          RUNTIME_EXECUTABLE.toLowerCase(),
          RUNTIME_EXECUTABLE.charAt(0).toUpperCase() + RUNTIME_EXECUTABLE.slice(1),
          SCRIPT_ENGINE_EXECUTABLE,
        ]
      : []),
  ]);
}

/** Our own process names as an installed build has them (the whitelist and the process picker compare them exactly). */
export const TOVRANE_TUN_BYPASS_PROCESS_NAMES: readonly string[] = Object.freeze(tovraneTunBypassProcessNames());

/** The names that the own-processes rule carries in an installed build. */
export const TUN_BYPASS_PROCESS_NAMES: readonly string[] = Object.freeze([...TOVRANE_TUN_BYPASS_PROCESS_NAMES]);

export const DIRECT_CN_OUTBOUND_TAG = 'direct-cn';
export const DNS_CN_TAG = 'dns-cn';
export const DNS_CN_SERVER = '223.5.5.5';
export const DNS_CN_SERVER_PORT = 53;
export const DNS_FAKEIP_TAG = 'fakeip';
export const SSH_TUN_DIRECT_PORT = 22;

export interface IpCidrRouteRule {
  ip_cidr: string[];
  outbound: string;
}

export interface ProcessNameRouteRule {
  process_name: string[];
  outbound: string;
}

export interface PortRouteRule {
  port: number[];
  outbound: string;
}

export interface UdpDnsServer {
  type: 'udp';
  tag: string;
  server: string;
  server_port: number;
}

export interface DirectOutbound {
  type: 'direct';
  tag: string;
  domain_resolver: { server: string; strategy: string };
}

export function tunLocalNetworkDirectRule(outbound: string): IpCidrRouteRule {
  return { ip_cidr: [...TUN_LOCAL_NETWORK_IP_CIDRS], outbound };
}

/** The own-processes rule; a development host adds the runtime's names. */
export function tovraneTunBypassDirectRule(outbound: string, mode: AppMode = 'installed'): ProcessNameRouteRule {
  return {
    process_name: mode === 'installed' ? [...TUN_BYPASS_PROCESS_NAMES] : tovraneTunBypassProcessNames(mode),
    outbound,
  };
}

/** Trimmed, without empty names and repeats (exact, case-sensitive), in input order. */
export function normalizeWhitelistProcessNames(names: readonly string[]): string[] {
  return withoutRepeats(names.map((name) => String(name).trim()).filter((name) => name !== ''));
}

/** The whitelist rule, or null when no name is left after normalising. */
export function userWhitelistTunBypassDirectRule(
  names: readonly string[],
  outbound: string = DIRECT_CN_OUTBOUND_TAG,
): ProcessNameRouteRule | null {
  const processNames = normalizeWhitelistProcessNames(names);
  return processNames.length === 0 ? null : { process_name: processNames, outbound };
}

export function sshPortTunBypassDirectRule(outbound: string): PortRouteRule {
  return { port: [SSH_TUN_DIRECT_PORT], outbound };
}

export function buildDnsCnServer(): UdpDnsServer {
  return { type: 'udp', tag: DNS_CN_TAG, server: DNS_CN_SERVER, server_port: DNS_CN_SERVER_PORT };
}

export function buildDirectCnOutbound(strategy: string): DirectOutbound {
  return { type: 'direct', tag: DIRECT_CN_OUTBOUND_TAG, domain_resolver: { server: DNS_CN_TAG, strategy } };
}

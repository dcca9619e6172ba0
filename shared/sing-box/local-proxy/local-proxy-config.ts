/**
 * The local proxy tool's core configuration: the whole machine's traffic
 * through a TUN adapter to the user's own HTTP or SOCKS5 upstream. Built from
 * scratch (not from the cross-border template); it shares only the bypass
 * rules of the TUN rule module. Pure: every call returns fresh objects with
 * keys in a fixed order, and nothing is kept between calls.
 */
import type { LocalProxyProfile } from '@shared/bridge/families/local-proxy';
import {
  buildDirectCnOutbound,
  buildDnsCnServer,
  sshPortTunBypassDirectRule,
  TUN_LOCAL_NETWORK_ROUTE_EXCLUDE,
  tovraneTunBypassDirectRule,
  tunLocalNetworkDirectRule,
} from '@shared/tun-bypass/tovrane-tun-bypass';
import { isIpv6Address, parseIpv4 } from '@shared/sing-box/client/host-checks';

export const LOCAL_PROXY_TUN_TAG = 'tun-in';
export const LOCAL_PROXY_UPSTREAM_TAG = 'upstream';
export const LOCAL_PROXY_DIRECT_TAG = 'direct';
export const LOCAL_PROXY_DNS_STRATEGY = 'ipv4_only';
export const LOCAL_PROXY_LINUX_TUN_INTERFACE = 'localproxy0';
export const LOCAL_PROXY_DEFAULT_MTU = 1280;
export const LOCAL_PROXY_TUN_ADDRESS = '172.19.0.1/30';
const LOCAL_PROXY_TUN_STACK = 'mixed';
const LOCAL_DNS_TAG = 'local';

/** The five fields of a stored profile that the configuration is made of. */
export interface LocalProxyBuildInput {
  protocol: string;
  server: string;
  port: number;
  username: string;
  /** Used exactly as stored, never trimmed. */
  password: string;
}

export type LocalProxyConfigErrorCode =
  'PROXY_SERVER_EMPTY' | 'LOOPBACK_ENDPOINT' | 'INVALID_PORT' | 'UNSUPPORTED_PROTOCOL';

/** The builder's refusals, in the order they are checked. */
const REFUSALS: Record<LocalProxyConfigErrorCode, string> = {
  PROXY_SERVER_EMPTY: 'proxy server required',
  LOOPBACK_ENDPOINT: 'proxy endpoint must not be loopback',
  INVALID_PORT: 'proxy port invalid',
  UNSUPPORTED_PROTOCOL: 'protocol must be http or socks',
};
const CODE_OF_MESSAGE = new Map(Object.entries(REFUSALS).map(([code, message]) => [message, code]));

/** A refused profile: the code for callers, and the English message that the page shows as it stands. */
export class LocalProxyConfigError extends Error {
  override readonly name = 'LocalProxyConfigError';

  constructor(
    readonly code: LocalProxyConfigErrorCode,
    message: string = REFUSALS[code],
  ) {
    super(message);
  }
}

/** Blanks trimmed, then one leading "[" and one trailing "]" removed, each on its own. */
export function normalizeLocalProxyHost(host: string): string {
  let text = String(host ?? '').trim();
  if (text.startsWith('[')) text = text.slice(1);
  if (text.endsWith(']')) text = text.slice(0, -1);
  return text;
}

/**
 * An IPv4 address (four dotted groups of 0 to 255) or an IPv6 address, each
 * as an address parser reads it; anything else (999.1.1.1, "a:b") is a name.
 * Only an address can be written as a range the core takes.
 */
export function isLocalProxyIpLiteral(host: string): boolean {
  return (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) && parseIpv4(host) !== null) || isIpv6Address(host);
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '0:0:0:0:0:0:0:1']);

/** Only these spellings name this machine here; other addresses of 127.0.0.0/8 do not. */
export function isLocalProxyLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(normalizeLocalProxyHost(host).toLowerCase());
}

function validate(input: LocalProxyBuildInput): { host: string; port: number } {
  const fail = (code: LocalProxyConfigErrorCode) => new Error(REFUSALS[code]);
  const host = normalizeLocalProxyHost(input.server);
  if (host === '') throw fail('PROXY_SERVER_EMPTY');
  if (isLocalProxyLoopbackHost(host)) throw fail('LOOPBACK_ENDPOINT');
  const port = Math.trunc(Number(input.port));
  if (!Number.isFinite(port) || port < 1 || port > 65535) throw fail('INVALID_PORT');
  if (input.protocol !== 'http' && input.protocol !== 'socks') throw fail('UNSUPPORTED_PROTOCOL');
  return { host, port };
}

function tunInbound(platform: string): Record<string, unknown> {
  const inbound: Record<string, unknown> = {
    type: 'tun',
    tag: LOCAL_PROXY_TUN_TAG,
    address: [LOCAL_PROXY_TUN_ADDRESS],
    mtu: LOCAL_PROXY_DEFAULT_MTU,
    stack: LOCAL_PROXY_TUN_STACK,
  };
  if (platform === 'linux') {
    inbound.interface_name = LOCAL_PROXY_LINUX_TUN_INTERFACE;
    inbound.auto_route = true;
    inbound.auto_redirect = true;
    inbound.strict_route = true;
  } else if (platform === 'win32') {
    inbound.auto_route = true;
    inbound.strict_route = true;
    inbound.route_exclude_address = [...TUN_LOCAL_NETWORK_ROUTE_EXCLUDE];
  } else {
    inbound.auto_route = true;
    inbound.strict_route = true;
  }
  return inbound;
}

const localResolver = () => ({ server: LOCAL_DNS_TAG, strategy: LOCAL_PROXY_DNS_STRATEGY });

function upstreamOutbound(input: LocalProxyBuildInput, host: string, port: number): Record<string, unknown> {
  const outbound: Record<string, unknown> = {
    type: input.protocol === 'http' ? 'http' : 'socks',
    tag: LOCAL_PROXY_UPSTREAM_TAG,
    server: host,
    server_port: port,
  };
  const username = String(input.username ?? '').trim();
  const password = String(input.password ?? '');
  if (username !== '' || password !== '') {
    outbound.username = username;
    outbound.password = password;
  }
  outbound.domain_resolver = localResolver();
  return outbound;
}

/** The upstream's own address goes direct, so the connection to it never loops back into the TUN. */
function upstreamDirectRule(host: string): Record<string, unknown> {
  if (!isLocalProxyIpLiteral(host)) return { domain: [host], outbound: LOCAL_PROXY_DIRECT_TAG };
  const cidr = isIpv6Address(host) ? `${host}/128` : `${host}/32`;
  return { ip_cidr: [cidr], outbound: LOCAL_PROXY_DIRECT_TAG };
}

/**
 * The configuration document for `platform` ("linux", "win32", "darwin" or
 * empty). Fails with a plain error carrying one of the refusal messages.
 */
export function buildLocalProxySingBoxConfig(input: LocalProxyBuildInput, platform: string): Record<string, unknown> {
  const { host, port } = validate(input);
  return {
    log: { level: 'error' },
    inbounds: [tunInbound(platform)],
    outbounds: [
      { type: 'direct', tag: LOCAL_PROXY_DIRECT_TAG },
      buildDirectCnOutbound(LOCAL_PROXY_DNS_STRATEGY),
      upstreamOutbound(input, host, port),
    ],
    route: {
      auto_detect_interface: true,
      default_domain_resolver: localResolver(),
      final: LOCAL_PROXY_DIRECT_TAG,
      rules: [
        { inbound: [LOCAL_PROXY_TUN_TAG], action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { port: [53], action: 'hijack-dns' },
        tunLocalNetworkDirectRule(LOCAL_PROXY_DIRECT_TAG),
        tovraneTunBypassDirectRule(LOCAL_PROXY_DIRECT_TAG),
        sshPortTunBypassDirectRule(LOCAL_PROXY_DIRECT_TAG),
        upstreamDirectRule(host),
        { network: 'udp', outbound: LOCAL_PROXY_UPSTREAM_TAG },
        { network: 'tcp', outbound: LOCAL_PROXY_UPSTREAM_TAG },
      ],
    },
    dns: {
      servers: [buildDnsCnServer(), { type: 'local', tag: LOCAL_DNS_TAG }],
      final: LOCAL_DNS_TAG,
      strategy: LOCAL_PROXY_DNS_STRATEGY,
      independent_cache: true,
    },
  };
}

/** The document as the host gets it: two-space indent and one closing newline. */
export function buildLocalProxySingBoxJson(input: LocalProxyBuildInput, platform: string): string {
  return `${JSON.stringify(buildLocalProxySingBoxConfig(input, platform), null, 2)}\n`;
}

/** Exactly the five fields the configuration uses; nothing else of the profile goes in. */
export function profileToBuildInput(profile: LocalProxyBuildInput | LocalProxyProfile): LocalProxyBuildInput {
  return {
    protocol: profile.protocol,
    server: profile.server,
    port: profile.port,
    username: profile.username,
    password: profile.password,
  };
}

/**
 * The configuration text of a full stored profile (with its password). A
 * refused profile fails with a `LocalProxyConfigError`; any other failure
 * passes unchanged.
 */
export function buildLocalProxyConfigJson(profile: LocalProxyBuildInput | LocalProxyProfile, platform: string): string {
  try {
    return buildLocalProxySingBoxJson(profileToBuildInput(profile), platform);
  } catch (error) {
    const code = error instanceof Error ? CODE_OF_MESSAGE.get(error.message) : undefined;
    if (code) throw new LocalProxyConfigError(code as LocalProxyConfigErrorCode, (error as Error).message);
    throw error;
  }
}

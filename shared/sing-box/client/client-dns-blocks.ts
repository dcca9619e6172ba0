/**
 * The DNS block of a connection: the fixed "dns-cn" resolver, the chosen
 * upstream, and when a DNS VPS serves the bootstrap names (the proxy's and
 * the DNS VPS's own host names) either its plain UDP resolver or the chosen
 * upstream reached through the tunnel to it.
 */
import { DNS_CN_TAG, buildDnsCnServer } from '@shared/tun-bypass/tovrane-tun-bypass';
import {
  CLIENT_DNS_BOOTSTRAP_TAG,
  CLIENT_DNS_VPS_OUTBOUND_TAG,
  CLIENT_LOCAL_SINGBOX_DNS_STRATEGY,
  SINGBOX_PROXY_CHANNEL_TAG,
} from './client-local-singbox-constants';
import type { DnsRouteRule, DnsServer } from './client-local-singbox-types';
import { domainResolver } from './client-local-singbox';
import { isIpLiteralHost } from './host-checks';

export interface DnsBlockParts {
  servers: DnsServer[];
  rules?: DnsRouteRule[];
  final: string;
}

export interface UdpBootstrapEndpoint {
  server: string;
  port: number;
}

/** A copy of an upstream under another tag (kept in its place) that reaches the network through `detour`. */
export function buildDnsServerWithDetour(upstream: Readonly<DnsServer>, tag: string, detour: string): DnsServer {
  return { ...upstream, tag, detour };
}

/** The list with the "dns-cn" server first, unless one tagged "dns-cn" is in it already. */
export function withDnsCnServer(servers: DnsServer[]): DnsServer[] {
  return servers.some((server) => server.tag === DNS_CN_TAG) ? servers : [buildDnsCnServer(), ...servers];
}

export function applyDnsClientOptions(dns: Record<string, unknown>): void {
  dns.strategy = CLIENT_LOCAL_SINGBOX_DNS_STRATEGY;
  dns.independent_cache = true;
}

export function bootstrapDnsRule(names: readonly string[], server: string): DnsRouteRule {
  return { domain: [...names], action: 'route', server };
}

/** DNS through the chosen upstream over the proxy; the bootstrap names, if any, through "dns-cn". */
export function buildDirectBootstrapDnsBlock(
  upstream: Readonly<DnsServer>,
  dnsFinal: string,
  names: readonly string[],
  localDns: boolean,
): DnsBlockParts {
  const chosen = localDns
    ? { ...upstream }
    : buildDnsServerWithDetour(upstream, upstream.tag, SINGBOX_PROXY_CHANNEL_TAG);
  const servers = withDnsCnServer([chosen]);
  if (names.length === 0) return { servers, final: dnsFinal };
  return { servers, rules: [bootstrapDnsRule(names, DNS_CN_TAG)], final: dnsFinal };
}

/** A DNS VPS is in use but every server is an IP literal: nothing to bootstrap. */
export function buildDnsVpsWithoutBootstrapBlock(upstream: Readonly<DnsServer>, dnsFinal: string): DnsBlockParts {
  return {
    servers: withDnsCnServer([buildDnsServerWithDetour(upstream, upstream.tag, SINGBOX_PROXY_CHANNEL_TAG)]),
    rules: [],
    final: dnsFinal,
  };
}

/** Bootstrap names resolved by the chosen upstream through the tunnel to the DNS VPS. */
export function buildSplitDnsBlockSchemeA(
  upstream: Readonly<DnsServer>,
  dnsFinal: string,
  names: readonly string[],
): DnsBlockParts {
  return {
    servers: withDnsCnServer([
      buildDnsServerWithDetour(upstream, CLIENT_DNS_BOOTSTRAP_TAG, CLIENT_DNS_VPS_OUTBOUND_TAG),
      buildDnsServerWithDetour(upstream, upstream.tag, SINGBOX_PROXY_CHANNEL_TAG),
    ]),
    rules: [bootstrapDnsRule(names, CLIENT_DNS_BOOTSTRAP_TAG)],
    final: dnsFinal,
  };
}

/** Bootstrap names resolved by plain UDP DNS at the DNS VPS itself. */
export function buildSplitDnsBlockWithUdpBootstrap(
  upstream: Readonly<DnsServer>,
  dnsFinal: string,
  names: readonly string[],
  endpoint: UdpBootstrapEndpoint,
): DnsBlockParts {
  const bootstrap: DnsServer = {
    type: 'udp',
    tag: CLIENT_DNS_BOOTSTRAP_TAG,
    server: endpoint.server,
    server_port: endpoint.port,
  };
  if (!isIpLiteralHost(endpoint.server)) bootstrap.domain_resolver = domainResolver(DNS_CN_TAG);
  return {
    servers: withDnsCnServer([bootstrap, buildDnsServerWithDetour(upstream, upstream.tag, SINGBOX_PROXY_CHANNEL_TAG)]),
    rules: [bootstrapDnsRule(names, CLIENT_DNS_BOOTSTRAP_TAG)],
    final: dnsFinal,
  };
}

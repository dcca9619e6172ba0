/**
 * Writing the parameters of one connection into a fresh template: TUN
 * settings, route rules and default resolver, the DNS block (plain, or split
 * around the DNS VPS), the proxy outbound, the "direct-cn" exit and the
 * tunnel to the DNS VPS. Makes no checks of its own: parts of the document
 * that are missing are skipped.
 */
import { isRecord } from '@shared/json/is-record';
import { DIRECT_CN_OUTBOUND_TAG, DNS_CN_TAG, buildDirectCnOutbound } from '@shared/tun-bypass/tovrane-tun-bypass';
import { REALITY_SHORT_ID } from '../agent-singbox';
import { resolveClientVlessRealityEnabled } from '../vless-tls';
import {
  CLIENT_DNS_BOOTSTRAP_TAG,
  CLIENT_DNS_VPS_OUTBOUND_TAG,
  CLIENT_HOST_VLESS_TLS_SERVER_NAME,
  CLIENT_LOCAL_SINGBOX_DNS_DEFAULT,
  CLIENT_LOCAL_SINGBOX_DNS_SERVERS,
  CLIENT_LOCAL_SINGBOX_DNS_STRATEGY,
  SINGBOX_PROXY_CHANNEL_TAG,
} from './client-local-singbox-constants';
import type {
  ClientLocalSingboxDnsVpsRow,
  ClientLocalSingboxDynamicParams,
  ClientSingboxEnvironment,
  Outbound,
  ProxyOutbound,
  SingBoxClientConfig,
} from './client-local-singbox-types';
import { domainResolver, resolveTunMtu, resolveTunStack } from './client-local-singbox';
import { buildProxyOutbound } from './client-proxy-outbound';
import { applyTunPlatformOptions, buildRouteRules, ipLiteralDirectCidr } from './client-route-rules';
import {
  applyDnsClientOptions,
  buildDirectBootstrapDnsBlock,
  buildDnsVpsWithoutBootstrapBlock,
  buildSplitDnsBlockSchemeA,
  buildSplitDnsBlockWithUdpBootstrap,
  type DnsBlockParts,
  type UdpBootstrapEndpoint,
} from './client-dns-blocks';
import { isIpLiteralHost, normalizeSingboxHost, usesDnsVpsUdpBootstrap } from './host-checks';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const portNumber = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? 0));
const isVlessProtocol = (value: unknown) => trimmed(value).toLowerCase() === 'vless';

/** Host names (not IP literals) of the proxy and the DNS VPS, in lower case, proxy first, each once. */
export function collectOutboundBootstrapDomains(params: ClientLocalSingboxDynamicParams): string[] {
  const names: string[] = [];
  for (const server of [params.server, params.dnsVpsRow?.clientConnect?.server]) {
    const host = normalizeSingboxHost(server);
    if (host === '' || isIpLiteralHost(host)) continue;
    const name = host.toLowerCase();
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** The DNS VPS's plain UDP resolver when its port is 553 or 53, else null. */
export function resolveDnsVpsUdpBootstrapEndpoint(
  row: ClientLocalSingboxDnsVpsRow | null | undefined,
): UdpBootstrapEndpoint | null {
  const server = normalizeSingboxHost(row?.clientConnect?.server);
  const port = portNumber(row?.clientConnect?.port);
  if (server === '' || !(port >= 1) || !usesDnsVpsUdpBootstrap(port)) return null;
  return { server, port: Math.trunc(port) };
}

/** The direct range of an IP-literal DNS-VPS server, else null. */
export function dnsVpsHostDirectCidr(server: unknown): string | null {
  const host = normalizeSingboxHost(server);
  return host !== '' && isIpLiteralHost(host) ? ipLiteralDirectCidr(host) : null;
}

/** The tunnel to the DNS VPS: the proxy outbound built from the DNS-VPS line, tagged "dns-vps-out". */
export function buildDnsVpsOutboundShell(row: ClientLocalSingboxDnsVpsRow): ProxyOutbound {
  const vless = isVlessProtocol(row.inProtocol);
  const publicKey = vless ? trimmed(row.inPublicKey) : undefined;
  const params: ClientLocalSingboxDynamicParams = {
    server: normalizeSingboxHost(row.clientConnect?.server),
    port: portNumber(row.clientConnect?.port),
    protocol: vless ? 'vless' : 'socks5',
    inboundLabel: trimmed(row.inboundLabel),
    inboundKey: trimmed(row.inboundKey),
    vlessRealityEnabled: resolveClientVlessRealityEnabled(row.inRealityEnabled, publicKey),
    vlessPublicKey: publicKey,
    vlessShortId: trimmed(row.inShortId) || REALITY_SHORT_ID,
    vlessTlsServerName: trimmed(row.inTlsServerName) || CLIENT_HOST_VLESS_TLS_SERVER_NAME,
  };
  return buildProxyOutbound(params, CLIENT_DNS_VPS_OUTBOUND_TAG);
}

interface Decisions {
  dnsFinal: string;
  localDns: boolean;
  names: string[];
  udpEndpoint: UdpBootstrapEndpoint | null;
  needsUdpBootstrap: boolean;
  needsTunnel: boolean;
  resolverTag: string;
}

function decide(params: ClientLocalSingboxDynamicParams): Decisions {
  const dnsFinal = params.dnsFinal ?? CLIENT_LOCAL_SINGBOX_DNS_DEFAULT;
  const localDns = dnsFinal === 'dns-local';
  const viaVps = params.dnsVpsRow != null && !localDns;
  const names = collectOutboundBootstrapDomains(params);
  const udpEndpoint = resolveDnsVpsUdpBootstrapEndpoint(params.dnsVpsRow);
  const needsUdpBootstrap = viaVps && names.length > 0 && udpEndpoint !== null;
  const needsTunnel = viaVps && names.length > 0 && udpEndpoint === null;
  const resolverTag = needsUdpBootstrap || needsTunnel ? CLIENT_DNS_BOOTSTRAP_TAG : DNS_CN_TAG;
  return { dnsFinal, localDns, names, udpEndpoint, needsUdpBootstrap, needsTunnel, resolverTag };
}

function dnsBlockParts(d: Decisions, params: ClientLocalSingboxDynamicParams): DnsBlockParts | null {
  const upstream = CLIENT_LOCAL_SINGBOX_DNS_SERVERS.find((server) => server.tag === d.dnsFinal);
  if (!upstream) return null;
  if (d.localDns || params.dnsVpsRow == null)
    return buildDirectBootstrapDnsBlock(upstream, d.dnsFinal, d.names, d.localDns);
  if (d.needsUdpBootstrap) return buildSplitDnsBlockWithUdpBootstrap(upstream, d.dnsFinal, d.names, d.udpEndpoint!);
  if (d.needsTunnel) return buildSplitDnsBlockSchemeA(upstream, d.dnsFinal, d.names);
  return buildDnsVpsWithoutBootstrapBlock(upstream, d.dnsFinal);
}

function replaceOrPlace(outbounds: unknown[], tag: string, outbound: Outbound, otherwiseAt: number): void {
  const at = outbounds.findIndex((o) => isRecord(o) && o.tag === tag);
  if (at >= 0) outbounds[at] = outbound;
  else outbounds.splice(otherwiseAt, 0, outbound);
}

export function applyClientLocalSingboxParams(
  env: ClientSingboxEnvironment,
  document: SingBoxClientConfig | Record<string, unknown>,
  params: ClientLocalSingboxDynamicParams,
): void {
  const doc = document as Record<string, unknown>;
  const d = decide(params);

  const tun = Array.isArray(doc.inbounds) ? doc.inbounds[0] : undefined;
  if (isRecord(tun)) {
    applyTunPlatformOptions(env, tun);
    tun.mtu = resolveTunMtu(params);
    tun.stack = resolveTunStack(params);
  }

  const directIpCidrs = [...(params.directIpCidrs ?? [])];
  const vpsCidr =
    d.needsUdpBootstrap || d.needsTunnel ? dnsVpsHostDirectCidr(params.dnsVpsRow?.clientConnect?.server) : null;
  if (vpsCidr) directIpCidrs.push(vpsCidr);

  if (isRecord(doc.route)) {
    doc.route.default_domain_resolver = domainResolver(d.resolverTag);
    doc.route.rules = buildRouteRules(
      env,
      SINGBOX_PROXY_CHANNEL_TAG,
      directIpCidrs,
      params.whitelistProcessNames ?? [],
    );
  }

  const parts = isRecord(doc.dns) ? dnsBlockParts(d, params) : null;
  if (parts && isRecord(doc.dns)) {
    const dns: Record<string, unknown> = { ...parts };
    applyDnsClientOptions(dns);
    // Keys of the block this step does not write stay; old rules never do.
    for (const [key, value] of Object.entries(doc.dns)) if (!(key in dns) && key !== 'rules') dns[key] = value;
    doc.dns = dns;
  }

  const outbounds = doc.outbounds;
  if (!Array.isArray(outbounds) || outbounds.length < 2) return;
  const proxy = {
    ...buildProxyOutbound(params, SINGBOX_PROXY_CHANNEL_TAG),
    domain_resolver: domainResolver(d.resolverTag),
  };
  replaceOrPlace(outbounds, SINGBOX_PROXY_CHANNEL_TAG, proxy, outbounds.length);
  replaceOrPlace(outbounds, DIRECT_CN_OUTBOUND_TAG, buildDirectCnOutbound(CLIENT_LOCAL_SINGBOX_DNS_STRATEGY), 1);

  if (d.needsTunnel && params.dnsVpsRow) {
    const tunnel = { ...buildDnsVpsOutboundShell(params.dnsVpsRow), domain_resolver: domainResolver(DNS_CN_TAG) };
    replaceOrPlace(outbounds, CLIENT_DNS_VPS_OUTBOUND_TAG, tunnel, outbounds.length);
  } else {
    const stale = outbounds.findIndex((o) => isRecord(o) && o.tag === CLIENT_DNS_VPS_OUTBOUND_TAG);
    if (stale >= 0) outbounds.splice(stale, 1);
  }
}

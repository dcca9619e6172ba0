/** The proxy outbound of the client configuration: SOCKS5, or VLESS with its client TLS/REALITY block. */
import { REALITY_SHORT_ID } from '../agent-singbox';
import { CLIENT_HOST_VLESS_TLS_SERVER_NAME, SINGBOX_PROXY_CHANNEL_TAG } from './client-local-singbox-constants';
import type { ClientLocalSingboxDynamicParams, ProxyOutbound, VlessClientTlsBlock } from './client-local-singbox-types';
import { isIpLiteralHost, normalizeSingboxHost } from './host-checks';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const isReality = (params: ClientLocalSingboxDynamicParams) => params.vlessRealityEnabled === true;

/** The port with any fraction cut off; 0 when it is not a number. */
function wholePort(port: unknown): number {
  return typeof port === 'number' && Number.isFinite(port) ? Math.trunc(port) : 0;
}

/** The trimmed short id, or the fallback when blank. */
export function resolveVlessShortId(shortId: unknown, fallback: string = REALITY_SHORT_ID): string {
  return trimmed(shortId) || fallback;
}

/**
 * With REALITY the configured name (the camouflage site); without it the
 * server's own host name, as the front web server's certificate is issued
 * for it, unless the server is an IP literal.
 */
export function resolveVlessClientTlsServerName(params: ClientLocalSingboxDynamicParams): string {
  const configured = trimmed(params.vlessTlsServerName);
  if (!isReality(params)) {
    const host = normalizeSingboxHost(params.server);
    if (host !== '' && !isIpLiteralHost(host)) return host;
  }
  return configured || CLIENT_HOST_VLESS_TLS_SERVER_NAME;
}

export function buildVlessClientTlsBlock(params: ClientLocalSingboxDynamicParams): VlessClientTlsBlock {
  const block: VlessClientTlsBlock = { enabled: true, server_name: resolveVlessClientTlsServerName(params) };
  if (isReality(params)) {
    block.alpn = ['h2', 'http/1.1'];
    block.utls = { enabled: true, fingerprint: 'chrome' };
    block.reality = {
      enabled: true,
      public_key: textOf(params.vlessPublicKey),
      short_id: resolveVlessShortId(params.vlessShortId),
    };
  }
  return block;
}

export function buildVlessProxyOutbound(params: ClientLocalSingboxDynamicParams, tag: string): ProxyOutbound {
  const outbound: ProxyOutbound = {
    type: 'vless',
    tag,
    server: normalizeSingboxHost(params.server),
    server_port: wholePort(params.port),
    uuid: textOf(params.inboundKey),
    packet_encoding: 'xudp',
    tls: buildVlessClientTlsBlock(params),
  };
  if (isReality(params)) outbound.flow = 'xtls-rprx-vision';
  return outbound;
}

/** The proxy outbound under the given tag ("proxy_channels" unless said otherwise). */
export function buildProxyOutbound(params: ClientLocalSingboxDynamicParams, tag: string): ProxyOutbound {
  if (params.protocol === 'vless') return buildVlessProxyOutbound(params, tag);
  return {
    type: 'socks',
    tag,
    server: normalizeSingboxHost(params.server),
    server_port: wholePort(params.port),
    username: textOf(params.inboundLabel),
    password: textOf(params.inboundKey),
  };
}

export function buildProxyOutboundShell(params: ClientLocalSingboxDynamicParams): ProxyOutbound {
  return buildProxyOutbound(params, SINGBOX_PROXY_CHANNEL_TAG);
}

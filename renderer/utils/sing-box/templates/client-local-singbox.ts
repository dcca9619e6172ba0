/**
 * The cross-border client configuration template as the UI uses it: the
 * shared builders bound to this window's platform and API server, the host
 * text checks, and the context keys under which the proxy page shares its DNS
 * choice with its widgets.
 */
import type { InjectionKey, Ref } from 'vue';
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import * as shared from '@shared/sing-box/client';
import type {
  ClientLocalSingboxDynamicParams,
  RouteRule,
  SingBoxClientConfig,
  TunInbound,
} from '@shared/sing-box/client';
import { readClientSingboxEnvironment } from '../client-singbox-environment';

export {
  CLIENT_DNS_BOOTSTRAP_TAG,
  CLIENT_DNS_VPS_OUTBOUND_TAG,
  CLIENT_DNS_VPS_UDP_BOOTSTRAP_PORT,
  CLIENT_DNS_VPS_VLESS_REALITY_SHORT_ID,
  CLIENT_HOST_VLESS_REALITY_SHORT_ID,
  CLIENT_HOST_VLESS_TLS_SERVER_NAME,
  CLIENT_LOCAL_SINGBOX_DEFAULT_MTU,
  CLIENT_LOCAL_SINGBOX_DNS_DEFAULT,
  CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS,
  CLIENT_LOCAL_SINGBOX_DNS_LEGACY_TAGS,
  CLIENT_LOCAL_SINGBOX_DNS_SERVERS,
  CLIENT_LOCAL_SINGBOX_DNS_STRATEGY,
  CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS,
  CLIENT_LOCAL_SINGBOX_LINUX_TUN_INTERFACE,
  SINGBOX_PROXY_CHANNEL_TAG,
  buildDnsServerWithDetour,
  buildDnsVpsOutboundShell,
  buildProxyOutboundShell,
  buildSplitDnsBlockSchemeA,
  buildSplitDnsBlockWithUdpBootstrap,
  buildVlessClientTlsBlock,
  buildVlessProxyOutbound,
  cloneDnsServers,
  collectOutboundBootstrapDomains,
  dnsVpsHostDirectCidr,
  domainResolver,
  isIpLiteralHost,
  isLoopbackHost,
  isPrivateLanHost,
  normalizeSingboxHost,
  parseIpv4,
  resolveClientDnsFinalTags,
  resolveDefaultClientLocalSingboxTunStack,
  resolveDnsVpsUdpBootstrapEndpoint,
  resolveVlessClientTlsServerName,
  resolveVlessShortId,
  usesDnsVpsUdpBootstrap,
  withDnsCnServer,
  applyDnsClientOptions,
} from '@shared/sing-box/client';
export type {
  ClientLocalSingboxDnsVpsRow,
  ClientLocalSingboxDynamicParams,
  SingBoxClientConfig,
} from '@shared/sing-box/client';

/** The page's current DNS-final tag. */
export const PROXY_DNS_FINAL_KEY: InjectionKey<Readonly<Ref<string>>> = Symbol('proxy-dns-final');
/** The enabled DNS-VPS line from the back end, or null when there is none. */
export const PROXY_DNS_VPS_KEY: InjectionKey<Readonly<Ref<ClientProxyLine | null>>> = Symbol('proxy-dns-vps');

export function createClientLocalSingboxTemplate(params?: ClientLocalSingboxDynamicParams): SingBoxClientConfig {
  return shared.createClientLocalSingboxTemplate(readClientSingboxEnvironment(), params);
}

export function cloneClientLocalSingboxTemplate(): SingBoxClientConfig {
  return shared.cloneClientLocalSingboxTemplate(readClientSingboxEnvironment());
}

export function buildRouteRules(
  proxyTag: string,
  directIpCidrs: readonly string[] = [],
  whitelistProcessNames: readonly string[] = [],
): RouteRule[] {
  return shared.buildRouteRules(readClientSingboxEnvironment(), proxyTag, directIpCidrs, whitelistProcessNames);
}

export function controlPlaneDirectRules(): RouteRule[] {
  return shared.controlPlaneDirectRules(readClientSingboxEnvironment());
}

export function applyTunPlatformOptions(tun: TunInbound | Record<string, unknown>, linux?: boolean): void {
  shared.applyTunPlatformOptions(readClientSingboxEnvironment(), tun, linux);
}

export function applyClientLocalSingboxParams(
  doc: SingBoxClientConfig | Record<string, unknown>,
  params: ClientLocalSingboxDynamicParams,
): void {
  shared.applyClientLocalSingboxParams(readClientSingboxEnvironment(), doc, params);
}

/**
 * The cross-border client configuration template: the fixed skeleton of the
 * TUN configuration (inbound, ordered route rules, DNS upstreams, the direct
 * exits and the proxy outbound), as fresh objects on every call. The
 * parameters of one line are written into it by applyClientLocalSingboxParams.
 */
import { DNS_CN_TAG, buildDirectCnOutbound, buildDnsCnServer } from '@shared/tun-bypass/tovrane-tun-bypass';
import {
  CLIENT_LOCAL_SINGBOX_DEFAULT_MTU,
  CLIENT_LOCAL_SINGBOX_DEFAULT_TUN_STACK,
  CLIENT_LOCAL_SINGBOX_DIRECT_TAG,
  CLIENT_LOCAL_SINGBOX_DNS_DEFAULT,
  CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS,
  CLIENT_LOCAL_SINGBOX_DNS_SERVERS,
  CLIENT_LOCAL_SINGBOX_DNS_STRATEGY,
  CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS,
  CLIENT_LOCAL_SINGBOX_TUN_ADDRESS,
  CLIENT_LOCAL_SINGBOX_TUN_TAG,
  SINGBOX_PROXY_CHANNEL_TAG,
} from './client-local-singbox-constants';
import type {
  ClientLocalSingboxDnsVpsRow,
  ClientLocalSingboxDynamicParams,
  ClientSingboxEnvironment,
  DnsServer,
  DomainResolver,
  SingBoxClientConfig,
  TunInbound,
} from './client-local-singbox-types';
import { buildProxyOutboundShell } from './client-proxy-outbound';
import { applyTunPlatformOptions, buildRouteRules } from './client-route-rules';

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function resolveDefaultClientLocalSingboxTunStack(): string {
  return CLIENT_LOCAL_SINGBOX_DEFAULT_TUN_STACK;
}

export function resolveTunMtu(params: ClientLocalSingboxDynamicParams): number {
  return typeof params.mtu === 'number' ? params.mtu : CLIENT_LOCAL_SINGBOX_DEFAULT_MTU;
}

export function resolveTunStack(params: ClientLocalSingboxDynamicParams): string {
  return nonBlank(params.tunStack) ? params.tunStack : resolveDefaultClientLocalSingboxTunStack();
}

/** The three DNS-final tags, whatever DNS-VPS line is given. */
export function resolveClientDnsFinalTags(_dnsVpsRow?: ClientLocalSingboxDnsVpsRow | object | null): string[] {
  return [...CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS];
}

export function cloneDnsServers(): DnsServer[] {
  return CLIENT_LOCAL_SINGBOX_DNS_SERVERS.map((server) => ({ ...server }));
}

export function domainResolver(tag: string): DomainResolver {
  return { server: tag, strategy: CLIENT_LOCAL_SINGBOX_DNS_STRATEGY };
}

export function createClientLocalSingboxTemplate(
  env: ClientSingboxEnvironment,
  params: ClientLocalSingboxDynamicParams = CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS,
): SingBoxClientConfig {
  const tun: TunInbound = {
    type: 'tun',
    tag: CLIENT_LOCAL_SINGBOX_TUN_TAG,
    address: [CLIENT_LOCAL_SINGBOX_TUN_ADDRESS],
    mtu: resolveTunMtu(params),
    stack: resolveTunStack(params),
  };
  applyTunPlatformOptions(env, tun);
  return {
    log: { level: 'error' },
    inbounds: [tun],
    route: {
      auto_detect_interface: true,
      default_domain_resolver: domainResolver(DNS_CN_TAG),
      final: CLIENT_LOCAL_SINGBOX_DIRECT_TAG,
      rules: buildRouteRules(
        env,
        SINGBOX_PROXY_CHANNEL_TAG,
        params.directIpCidrs ?? [],
        params.whitelistProcessNames ?? [],
      ),
    },
    dns: {
      servers: [buildDnsCnServer(), ...cloneDnsServers()],
      final: nonBlank(params.dnsFinal) ? params.dnsFinal : CLIENT_LOCAL_SINGBOX_DNS_DEFAULT,
      strategy: CLIENT_LOCAL_SINGBOX_DNS_STRATEGY,
      independent_cache: true,
    },
    outbounds: [
      { type: 'direct', tag: CLIENT_LOCAL_SINGBOX_DIRECT_TAG },
      buildDirectCnOutbound(CLIENT_LOCAL_SINGBOX_DNS_STRATEGY),
      buildProxyOutboundShell(params),
    ],
  };
}

/** A new template from the empty parameter set. */
export function cloneClientLocalSingboxTemplate(env: ClientSingboxEnvironment): SingBoxClientConfig {
  return createClientLocalSingboxTemplate(env, CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS);
}

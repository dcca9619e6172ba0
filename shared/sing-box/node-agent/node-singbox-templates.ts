/**
 * The fixed starting documents of a proxy node and of a DNS VPS. The
 * templates themselves are frozen; callers work on the deep copies the clone
 * functions hand out, so nothing a caller does reaches the next copy.
 */
import {
  AGENT_SINGBOX_CLASH_API_LISTEN,
  AGENT_SINGBOX_CLASH_API_SECRET,
  AGENT_SINGBOX_V2RAY_API_LISTEN,
  DEFAULT_TLS_SERVER_NAME,
  REALITY_SHORT_ID,
} from '../agent-singbox';
import { DNS_VPS_DIRECT_OUTBOUND_TAG, DNS_VPS_UDP_INBOUND_TAG } from './dns-vps-inbound';
import {
  applyNodeSingboxDnsToConfig,
  buildNodeSingboxDnsBlock,
  buildNodeSingboxDnsRouteRules,
  NODE_SINGBOX_DNS_DEFAULT,
} from './node-dns-providers';
import type { DnsVpsSingboxConfig, NodeAgentSingboxConfig, NodeSingboxDnsProvider } from './node-singbox-types';

type DeepReadonly<T> = T extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

const NODE_TEMPLATE_DIRECT_TAG = 'direct';
const NODE_TEMPLATE_INBOUND_TAG = 'vless-in';
const DNS_VPS_TEMPLATE_PORT = 9001;

/** The node template: one VLESS REALITY inbound on 443 with blanks for the user id and private key, one direct exit. */
export const NODE_SINGBOX_TEMPLATE = deepFreeze<NodeAgentSingboxConfig>({
  log: { level: 'error' },
  dns: buildNodeSingboxDnsBlock(NODE_SINGBOX_DNS_DEFAULT),
  experimental: {
    clash_api: { external_controller: AGENT_SINGBOX_CLASH_API_LISTEN, secret: AGENT_SINGBOX_CLASH_API_SECRET },
    v2ray_api: {
      listen: AGENT_SINGBOX_V2RAY_API_LISTEN,
      stats: { enabled: true, inbounds: [NODE_TEMPLATE_INBOUND_TAG], users: [] },
    },
  },
  inbounds: [
    {
      type: 'vless',
      tag: NODE_TEMPLATE_INBOUND_TAG,
      listen: '0.0.0.0',
      listen_port: 443,
      users: [{ uuid: '', flow: 'xtls-rprx-vision' }],
      tls: {
        enabled: true,
        server_name: DEFAULT_TLS_SERVER_NAME,
        reality: {
          enabled: true,
          handshake: { server: DEFAULT_TLS_SERVER_NAME, server_port: 443 },
          private_key: '',
          short_id: [REALITY_SHORT_ID],
        },
      },
    },
  ],
  outbounds: [{ type: 'direct', tag: NODE_TEMPLATE_DIRECT_TAG }],
  route: {
    rules: buildNodeSingboxDnsRouteRules(NODE_TEMPLATE_DIRECT_TAG, NODE_SINGBOX_DNS_DEFAULT),
    default_domain_resolver: NODE_SINGBOX_DNS_DEFAULT,
    final: NODE_TEMPLATE_DIRECT_TAG,
  },
});

/** The DNS VPS template: DNS over UDP on loopback port 9001, answered by the core itself. */
export const DNS_SINGBOX_TEMPLATE = deepFreeze<DnsVpsSingboxConfig>({
  log: { level: 'error', timestamp: true },
  dns: buildNodeSingboxDnsBlock(NODE_SINGBOX_DNS_DEFAULT),
  inbounds: [
    {
      type: 'direct',
      tag: DNS_VPS_UDP_INBOUND_TAG,
      listen: '127.0.0.1',
      listen_port: DNS_VPS_TEMPLATE_PORT,
      network: 'udp',
    },
  ],
  outbounds: [{ type: 'direct', tag: DNS_VPS_DIRECT_OUTBOUND_TAG }],
  route: { rules: [{ port: [DNS_VPS_TEMPLATE_PORT], action: 'hijack-dns' }], final: DNS_VPS_DIRECT_OUTBOUND_TAG },
});

/** A new node document from the template, with the provider's DNS block, domain resolver and resolver rules. */
export function cloneNodeSingboxTemplate(
  provider: NodeSingboxDnsProvider = NODE_SINGBOX_DNS_DEFAULT,
): NodeAgentSingboxConfig {
  const config = structuredClone(NODE_SINGBOX_TEMPLATE) as NodeAgentSingboxConfig;
  applyNodeSingboxDnsToConfig(config, NODE_TEMPLATE_DIRECT_TAG, provider);
  return config;
}

/** A new DNS VPS document from the template (always with the default provider's DNS block). */
export function cloneDnsSingboxTemplate(): DnsVpsSingboxConfig {
  return structuredClone(DNS_SINGBOX_TEMPLATE) as DnsVpsSingboxConfig;
}

/** Sets the document's `dns` to the provider's block; nothing else changes. */
export function applyDnsVpsServerDnsToConfig(
  config: Pick<DnsVpsSingboxConfig, 'dns'>,
  provider: NodeSingboxDnsProvider = NODE_SINGBOX_DNS_DEFAULT,
): void {
  config.dns = buildNodeSingboxDnsBlock(provider);
}

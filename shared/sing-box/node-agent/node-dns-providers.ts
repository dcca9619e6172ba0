/**
 * The public resolvers a proxy node or a DNS VPS may use for its own lookups,
 * and the DNS block and route rules made from them. Every call hands out new
 * objects.
 */
import type {
  NodeAgentSingboxRoute,
  NodeSingboxDnsBlock,
  NodeSingboxDnsProvider,
  NodeSingboxDnsServer,
  NodeSingboxRouteRule,
} from './node-singbox-types';

export const NODE_SINGBOX_DNS_GOOGLE_TAG = 'dns-google';
export const NODE_SINGBOX_DNS_CLOUDFLARE_TAG = 'dns-cloudflare';
export const NODE_SINGBOX_DNS_DEFAULT: NodeSingboxDnsProvider = NODE_SINGBOX_DNS_GOOGLE_TAG;

/** Each provider's resolver, as its entry in `servers` reads. */
export const NODE_DNS_UDP_BY_PROVIDER: Readonly<Record<NodeSingboxDnsProvider, Readonly<NodeSingboxDnsServer>>> =
  Object.freeze({
    'dns-google': Object.freeze({ type: 'udp', tag: 'dns-google', server: '8.8.8.8', server_port: 53 }),
    'dns-cloudflare': Object.freeze({ type: 'udp', tag: 'dns-cloudflare', server: '1.1.1.1', server_port: 53 }),
  });

/** Each provider's resolver addresses, which the node sends out directly. */
export const NODE_DNS_DIRECT_IP_CIDRS_BY_PROVIDER: Readonly<Record<NodeSingboxDnsProvider, readonly string[]>> =
  Object.freeze({
    'dns-google': Object.freeze(['8.8.8.8/32', '8.8.4.4/32', '2001:4860:4860::8888/128', '2001:4860:4860::8844/128']),
    'dns-cloudflare': Object.freeze([
      '1.1.1.1/32',
      '1.0.0.1/32',
      '2606:4700:4700::1111/128',
      '2606:4700:4700::1001/128',
    ]),
  });

export function buildNodeSingboxDnsBlock(
  provider: NodeSingboxDnsProvider = NODE_SINGBOX_DNS_DEFAULT,
): NodeSingboxDnsBlock {
  return { servers: [{ ...NODE_DNS_UDP_BY_PROVIDER[provider] }], final: provider };
}

/** DNS traffic, and traffic to the resolver itself, leave through the direct outbound. */
export function buildNodeSingboxDnsRouteRules(
  directTag: string,
  provider: NodeSingboxDnsProvider = NODE_SINGBOX_DNS_DEFAULT,
): NodeSingboxRouteRule[] {
  return [
    { protocol: 'dns', outbound: directTag },
    { ip_cidr: [...NODE_DNS_DIRECT_IP_CIDRS_BY_PROVIDER[provider]], outbound: directTag },
  ];
}

/** A document whose DNS the provider's pieces replace. */
export interface NodeSingboxDnsTarget {
  dns?: NodeSingboxDnsBlock;
  route?: Partial<NodeAgentSingboxRoute>;
}

/**
 * Points the document at the provider: a new DNS block, the provider as the
 * route's domain resolver, and the route's rules replaced whole by the two DNS
 * rules aimed at `directTag`. Route members already there keep their place.
 */
export function applyNodeSingboxDnsToConfig(
  config: NodeSingboxDnsTarget,
  directTag: string,
  provider: NodeSingboxDnsProvider = NODE_SINGBOX_DNS_DEFAULT,
): void {
  config.dns = buildNodeSingboxDnsBlock(provider);
  const route = config.route ?? {};
  route.default_domain_resolver = provider;
  route.rules = buildNodeSingboxDnsRouteRules(directTag, provider);
  config.route = route;
}

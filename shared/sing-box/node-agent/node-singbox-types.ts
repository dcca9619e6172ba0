/**
 * The sing-box documents the console builds for a proxy node (run by its node
 * agent) and for a DNS VPS, and the pieces they share. Member names are the
 * core's own configuration format.
 */

/** The public resolver a node or DNS VPS uses for its own lookups, named by its tag. */
export type NodeSingboxDnsProvider = 'dns-google' | 'dns-cloudflare';

export interface NodeSingboxDnsServer {
  type: 'udp';
  tag: NodeSingboxDnsProvider;
  server: string;
  server_port: number;
}

/**
 * A server document's `dns`: one plain UDP resolver. It names no `detour`: the
 * core dials DNS servers directly and refuses a detour to a direct outbound.
 */
export interface NodeSingboxDnsBlock {
  servers: NodeSingboxDnsServer[];
  final: NodeSingboxDnsProvider;
}

/** Route rules: DNS traffic, traffic to the resolver's own addresses, or DNS answered on a port. */
export type NodeSingboxRouteRule =
  | { protocol: 'dns'; outbound: string }
  | { ip_cidr: string[]; outbound: string }
  | { port: number[]; action: 'hijack-dns' };

/** An inbound or outbound entry; the builders write the members the core expects of each type. */
export type NodeSingboxEntry = { type: string; tag: string } & Record<string, unknown>;

export interface NodeAgentSingboxRoute {
  rules: NodeSingboxRouteRule[];
  default_domain_resolver: string;
  final: string;
}

/** What only the node agent reads: socks upstreams that carry no UDP, by outbound tag. */
export interface HalvoroOutboundMeta {
  outbounds: Record<string, { supports_udp_dns: false }>;
}

/** The document a node agent runs. */
export interface NodeAgentSingboxConfig {
  log: { level: string };
  dns: NodeSingboxDnsBlock;
  experimental: {
    clash_api: { external_controller: string; secret: string };
    v2ray_api: { listen: string; stats: { enabled: boolean; inbounds: string[]; users: string[] } };
  };
  inbounds: NodeSingboxEntry[];
  outbounds: NodeSingboxEntry[];
  route: NodeAgentSingboxRoute;
  halvoro?: HalvoroOutboundMeta;
}

/** The UDP DNS inbound a DNS line becomes. */
export interface DnsVpsUdpInboundEntry {
  type: 'direct';
  tag: string;
  listen: string;
  listen_port: number;
  network: 'udp';
}

/** The document a DNS VPS runs: it answers DNS queries on its inbound itself. */
export interface DnsVpsSingboxConfig {
  log: { level: string; timestamp: boolean };
  dns: NodeSingboxDnsBlock;
  inbounds: DnsVpsUdpInboundEntry[];
  outbounds: { type: 'direct'; tag: string }[];
  route: { rules: NodeSingboxRouteRule[]; final: string };
}

/** The fields of a DNS line record that the DNS pieces read; stored values may be of any type. */
export interface DnsLineListenFields {
  status?: unknown;
  listen?: unknown;
  listenPort?: unknown;
  tag?: unknown;
}

/** The fields of an inbound record that the port check reads. */
export interface InboundListenFields {
  listenPort?: unknown;
  tag?: unknown;
}

/** The fields of a stored inbound that the node builder reads. */
export interface NodeInboundRecordFields extends InboundListenFields {
  status?: unknown;
  protocol?: unknown;
  listen?: unknown;
  /** The protocol options: an object, or JSON text of one. */
  options?: unknown;
}

/** The fields of a stored outbound that the node builder reads. */
export interface NodeOutboundRowFields {
  id?: unknown;
  outId?: unknown;
  tag?: unknown;
  protocol?: unknown;
  status?: unknown;
  /** The protocol options: an object, or JSON text of one. */
  options?: unknown;
}

/** The fields of a DNS line merged into a node document; a blank `id` means none is merged. */
export interface ClientDnsLineFields extends DnsLineListenFields {
  id?: unknown;
}

/** The fields of an inbound row that the DNS VPS port check reads. */
export interface DnsVpsInboundRowFields extends InboundListenFields {
  inId?: unknown;
}

/** Records of the cross-border client configuration: its inputs and the document it becomes. */

/** What the client configuration depends on besides its parameters. */
export interface ClientSingboxEnvironment {
  /** The operating system the core runs on: "linux", "win32", "darwin", or "" when unknown. */
  platform: string;
  /** The API server's base URL; "" when unknown. */
  apiURL: string;
}

/** The enabled DNS-VPS line after normalisation. */
export interface ClientLocalSingboxDnsVpsRow {
  clientConnect: { server: string; port: number };
  inProtocol: string;
  inboundLabel: string;
  inboundKey: string;
  /** Absent in the UDP-bootstrap form. */
  inRealityEnabled?: boolean;
  inPublicKey?: string;
  inShortId?: string;
  inTlsServerName?: string;
}

/** The per-connection values written into a fresh template. */
export interface ClientLocalSingboxDynamicParams {
  server: string;
  port: number;
  /** "vless" or "socks5"; anything but "vless" means SOCKS5. */
  protocol: string;
  /** SOCKS5 user name. */
  inboundLabel: string;
  /** SOCKS5 password or VLESS user id. */
  inboundKey: string;
  /** Only the boolean true counts. */
  vlessRealityEnabled?: boolean;
  vlessPublicKey?: string;
  vlessShortId?: string;
  vlessTlsServerName?: string;
  /** One of the DNS-final tags; "dns-cloudflare" when absent. */
  dnsFinal?: string;
  dnsVpsRow?: ClientLocalSingboxDnsVpsRow;
  /** Written unchanged when given; 1280 when absent. */
  mtu?: number;
  tunStack?: string;
  /** Destination ranges that always leave directly. */
  directIpCidrs?: readonly string[];
  /** Process names that leave through "direct-cn". */
  whitelistProcessNames?: readonly string[];
}

export interface DomainResolver {
  server: string;
  strategy: string;
}

/** One route rule: a match, then `action` or `outbound`. */
export type RouteRule = object;

export interface DnsServer {
  type: string;
  tag: string;
  server?: string;
  server_port?: number;
  detour?: string;
  domain_resolver?: DomainResolver;
}

export interface DnsRouteRule {
  domain: string[];
  action: 'route';
  server: string;
}

export interface ClientDnsBlock {
  servers: DnsServer[];
  rules?: DnsRouteRule[];
  final: string;
  strategy: string;
  independent_cache: boolean;
}

export interface TunInbound {
  type: 'tun';
  tag: string;
  address: string[];
  mtu: number;
  stack: string;
  interface_name?: string;
  auto_route?: boolean;
  auto_redirect?: boolean;
  strict_route?: boolean;
  route_exclude_address?: string[];
}

export interface VlessClientTlsBlock {
  enabled: true;
  server_name: string;
  alpn?: string[];
  utls?: { enabled: true; fingerprint: 'chrome' };
  reality?: { enabled: true; public_key: string; short_id: string };
}

/** The proxy outbound or the DNS-VPS tunnel: SOCKS5 (user name and password) or VLESS (user id and TLS). */
export interface ProxyOutbound {
  type: 'socks' | 'vless';
  tag: string;
  server: string;
  server_port: number;
  username?: string;
  password?: string;
  uuid?: string;
  packet_encoding?: 'xudp';
  tls?: VlessClientTlsBlock;
  flow?: 'xtls-rprx-vision';
  domain_resolver?: DomainResolver;
}

export interface DirectOutbound {
  type: 'direct';
  tag: string;
  domain_resolver?: DomainResolver;
}

export type Outbound = ProxyOutbound | DirectOutbound;

/** The sing-box client configuration as the UI builds it and hands it to the host. */
export interface SingBoxClientConfig {
  log: { level: string };
  inbounds: TunInbound[];
  route: {
    auto_detect_interface: boolean;
    default_domain_resolver: DomainResolver;
    final: string;
    rules: RouteRule[];
  };
  dns: ClientDnsBlock;
  outbounds: Outbound[];
}

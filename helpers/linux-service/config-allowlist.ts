/**
 * What a configuration may contain for the service to run it as root: the
 * sections, object types and keys that the desktop program's own
 * configurations use (the proxy tool's client configuration in all its
 * variants, the local proxy tool's configuration, the block-all
 * configuration and what the host's guard and control-API merge add), by
 * type and by key, exactly cased. Everything else is refused, so a field of
 * the core that reads or writes files, runs programs or listens on the
 * network cannot be slipped in, whatever its spelling: the core matches keys
 * without regard to case, this list does not.
 *
 * A new field in one of the program's configurations is added here; the
 * tests check every configuration the program builds against this list.
 */
import net from 'node:net';

export type Shape =
  | { kind: 'string'; values?: readonly string[]; check?: (value: string) => string | null }
  | { kind: 'number' }
  | { kind: 'boolean' }
  | { kind: 'list'; of: Shape }
  | { kind: 'object'; fields: Fields; required?: readonly string[] }
  /** An object whose `type` picks which keys it may have. */
  | { kind: 'typed'; what: string; types: Readonly<Record<string, { fields: Fields; required?: readonly string[] }>> }
  | { kind: 'either'; options: readonly Shape[] };

export type Fields = Readonly<Record<string, Shape>>;

const text: Shape = { kind: 'string' };
const number: Shape = { kind: 'number' };
const boolean: Shape = { kind: 'boolean' };
const oneOf = (...values: string[]): Shape => ({ kind: 'string', values });
const list = (of: Shape): Shape => ({ kind: 'list', of });
const object = (fields: Fields, required?: readonly string[]): Shape => ({ kind: 'object', fields, required });
const either = (...options: Shape[]): Shape => ({ kind: 'either', options });
const textOrList = either(text, list(text));

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** True for an address of this machine only: 127.0.0.0/8, ::1 or "localhost" (brackets allowed). */
export function isLoopbackHost(host: string): boolean {
  const bare = host
    .trim()
    .replace(/^\[(.*)\]$/, '$1')
    .toLowerCase();
  if (bare === 'localhost') return true;
  const family = net.isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/** "host:port" with a loopback host, IPv6 in brackets. */
export function isLoopbackController(controller: string): boolean {
  const match = /^(\[[^\]]*\]|[^:[\]]*):\d{1,5}$/.exec(controller.trim());
  return match !== null && isLoopbackHost(match[1]);
}

const loopbackController: Shape = {
  kind: 'string',
  check: (v) => (isLoopbackController(v) ? null : 'the control API must listen on a loopback address'),
};

const DNS_STRATEGY = oneOf('prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only');
const domainResolver = either(text, object({ server: text, strategy: DNS_STRATEGY }));

/**
 * The TUN adapter names the program's configurations give (the proxy tool's
 * and the local proxy tool's): any other could take over an interface of the
 * machine, such as `lo` or `eth0`.
 */
export const TUN_INTERFACE_NAMES: readonly string[] = ['tovrane0', 'localproxy0'];

/** Text with something in it besides blanks. */
const notBlank: Shape = { kind: 'string', check: (v) => (v.trim() === '' ? 'must not be empty' : null) };

const tunInbound: Fields = {
  type: text,
  tag: text,
  address: list(text),
  mtu: number,
  stack: oneOf('system', 'gvisor', 'mixed'),
  interface_name: oneOf(...TUN_INTERFACE_NAMES),
  auto_route: boolean,
  auto_redirect: boolean,
  strict_route: boolean,
  route_exclude_address: list(text),
};

const vlessTls = object({
  enabled: boolean,
  server_name: text,
  alpn: list(text),
  utls: object({ enabled: boolean, fingerprint: text }),
  reality: object({ enabled: boolean, public_key: text, short_id: text }),
});

const userPassOutbound: Fields = {
  type: text,
  tag: text,
  server: text,
  server_port: number,
  username: text,
  password: text,
  domain_resolver: domainResolver,
};

const outbound: Shape = {
  kind: 'typed',
  what: 'outbound',
  types: {
    direct: { fields: { type: text, tag: text, domain_resolver: domainResolver } },
    block: { fields: { type: text, tag: text } },
    socks: { fields: userPassOutbound },
    http: { fields: userPassOutbound },
    vless: {
      fields: {
        type: text,
        tag: text,
        server: text,
        server_port: number,
        uuid: text,
        packet_encoding: text,
        flow: text,
        tls: vlessTls,
        domain_resolver: domainResolver,
      },
    },
  },
};

const remoteDnsServer: Fields = {
  type: text,
  tag: text,
  server: text,
  server_port: number,
  detour: text,
  domain_resolver: domainResolver,
};

const dnsServer: Shape = {
  kind: 'typed',
  what: 'DNS server',
  types: {
    local: { fields: { type: text, tag: text } },
    udp: { fields: remoteDnsServer },
    tls: { fields: remoteDnsServer },
    fakeip: { fields: { type: text, tag: text, inet4_range: text, inet6_range: text } },
  },
};

const dnsRule = object({
  domain: textOrList,
  domain_suffix: textOrList,
  query_type: textOrList,
  process_name: textOrList,
  server: text,
  action: oneOf('route', 'reject'),
});

const routeRule = object({
  inbound: textOrList,
  protocol: textOrList,
  port: either(number, list(number)),
  network: textOrList,
  ip_cidr: textOrList,
  domain: textOrList,
  process_name: textOrList,
  action: oneOf('route', 'sniff', 'hijack-dns'),
  outbound: text,
});

/** The whole document. */
export const CONFIG_SHAPE: Shape = object({
  log: object({
    level: oneOf('trace', 'debug', 'info', 'warn', 'error', 'fatal', 'panic'),
    timestamp: boolean,
    disabled: boolean,
  }),
  // The program's configurations take traffic through the TUN adapter only: no inbound listens on a port.
  inbounds: list({ kind: 'typed', what: 'inbound', types: { tun: { fields: tunInbound } } }),
  outbounds: list(outbound),
  route: object({
    auto_detect_interface: boolean,
    default_domain_resolver: domainResolver,
    final: text,
    rules: list(routeRule),
  }),
  dns: object({
    servers: list(dnsServer),
    rules: list(dnsRule),
    final: text,
    strategy: DNS_STRATEGY,
    independent_cache: boolean,
  }),
  experimental: object({
    // Without a secret anyone on the machine could drive the root-run core through it.
    clash_api: object({ external_controller: loopbackController, secret: notBlank }, ['external_controller', 'secret']),
  }),
});

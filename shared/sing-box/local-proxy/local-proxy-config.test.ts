import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { LocalProxyProfile } from '@shared/bridge/families/local-proxy';
import { TUN_LOCAL_NETWORK_ROUTE_EXCLUDE } from '@shared/tun-bypass/tovrane-tun-bypass';
import {
  buildLocalProxyConfigJson,
  buildLocalProxySingBoxConfig,
  buildLocalProxySingBoxJson,
  LocalProxyConfigError,
  type LocalProxyBuildInput,
} from './local-proxy-config';

const input = (over: Partial<LocalProxyBuildInput> = {}): LocalProxyBuildInput => ({
  protocol: 'socks',
  server: '203.0.113.9',
  port: 1080,
  username: '',
  password: '',
  ...over,
});

type Doc = {
  inbounds: Record<string, unknown>[];
  outbounds: Record<string, unknown>[];
  route: { rules: Record<string, unknown>[] };
};
const build = (over: Partial<LocalProxyBuildInput> = {}, platform = 'linux') =>
  buildLocalProxySingBoxConfig(input(over), platform) as unknown as Doc;
const upstream = (doc: Doc) => doc.outbounds.find((o) => o.tag === 'upstream')!;
/** The rule that sends the upstream's own address direct: the seventh. */
const ownRule = (doc: Doc) => doc.route.rules[6];

describe('the upstream host', () => {
  it.each([
    ['a bracketed IPv6 address', ' [2001:db8::9] ', '2001:db8::9', { ip_cidr: ['2001:db8::9/128'] }],
    ['an IPv6 address without brackets', 'fe80::1', 'fe80::1', { ip_cidr: ['fe80::1/128'] }],
    ['an IPv4 address', '203.0.113.9', '203.0.113.9', { ip_cidr: ['203.0.113.9/32'] }],
    // No range the core takes: a name.
    ['four digit groups out of range', '999.1.1.1', '999.1.1.1', { domain: ['999.1.1.1'] }],
    ['an IPv4-mapped IPv6 address', '::ffff:192.0.2.1', '::ffff:192.0.2.1', { ip_cidr: ['::ffff:192.0.2.1/128'] }],
    [
      'IPv6 with a port glued on (still an address)',
      '2001:db8::1:1080',
      '2001:db8::1:1080',
      { ip_cidr: ['2001:db8::1:1080/128'] },
    ],
    ['a colon that makes no address', 'a:b', 'a:b', { domain: ['a:b'] }],
    ['three groups and colons', '1:2:3', '1:2:3', { domain: ['1:2:3'] }],
    ['bracketed text that is no address', '[proxy:8080]', 'proxy:8080', { domain: ['proxy:8080'] }],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80::1%eth0', { domain: ['fe80::1%eth0'] }],
    ['three colons', ':::', ':::', { domain: [':::'] }],
    ['five dotted groups', '1.2.3.4.5', '1.2.3.4.5', { domain: ['1.2.3.4.5'] }],
    ['a name, case kept', ' Proxy.Example.NET', 'Proxy.Example.NET', { domain: ['Proxy.Example.NET'] }],
    ['three digit groups (a name)', '10.0.0', '10.0.0', { domain: ['10.0.0'] }],
    ['an address of 127.0.0.0/8 other than 127.0.0.1', '127.0.0.2', '127.0.0.2', { ip_cidr: ['127.0.0.2/32'] }],
    ['the unspecified address', '0.0.0.0', '0.0.0.0', { ip_cidr: ['0.0.0.0/32'] }],
  ])('%s is emitted as %j with its own direct rule', (_case, server, emitted, rule) => {
    const doc = build({ server });
    expect(upstream(doc).server).toBe(emitted);
    expect(ownRule(doc)).toEqual({ ...rule, outbound: 'direct' });
    // Every range of the document is one the core can read.
    for (const range of doc.route.rules.flatMap((r) => (r.ip_cidr as string[] | undefined) ?? [])) {
      const [address, bits] = range.split('/');
      expect([
        range,
        net.isIP(address!) === 6 ? Number(bits) <= 128 : net.isIPv4(address!) && Number(bits) <= 32,
      ]).toEqual([range, true]);
    }
  });
});

describe('refusals', () => {
  it.each<[string, Partial<LocalProxyBuildInput>, string, string]>([
    ['blank host', { server: '  ' }, 'PROXY_SERVER_EMPTY', 'proxy server required'],
    ['empty brackets', { server: '[]' }, 'PROXY_SERVER_EMPTY', 'proxy server required'],
    ['localhost in capitals', { server: 'LOCALHOST' }, 'LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ['127.0.0.1', { server: '127.0.0.1' }, 'LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ['bracketed ::1', { server: '[::1]' }, 'LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ['the long ::1', { server: '0:0:0:0:0:0:0:1' }, 'LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ['port 0', { port: 0 }, 'INVALID_PORT', 'proxy port invalid'],
    ['port 65536', { port: 65536 }, 'INVALID_PORT', 'proxy port invalid'],
    ['port 0.5 (truncated to 0)', { port: 0.5 }, 'INVALID_PORT', 'proxy port invalid'],
    ['a port that is no number', { port: Number.NaN }, 'INVALID_PORT', 'proxy port invalid'],
    ['protocol in capitals', { protocol: 'HTTP' }, 'UNSUPPORTED_PROTOCOL', 'protocol must be http or socks'],
    ['another protocol', { protocol: 'vless' }, 'UNSUPPORTED_PROTOCOL', 'protocol must be http or socks'],
    // The checks run in order: the host before the port before the protocol.
    ['all wrong', { server: '', port: 0, protocol: 'x' }, 'PROXY_SERVER_EMPTY', 'proxy server required'],
    ['loopback and bad port', { server: '::1', port: 0 }, 'LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
  ])('%s', (_case, over, code, message) => {
    // The document builder fails plainly; the profile builder gives the coded error.
    expect(() => build(over)).toThrow(new Error(message));
    let caught: unknown;
    try {
      buildLocalProxyConfigJson(input(over), 'linux');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(LocalProxyConfigError);
    expect(caught).toMatchObject({ name: 'LocalProxyConfigError', code, message });
  });

  it('lets other failures pass unchanged', () => {
    const broken = {
      protocol: 'socks',
      get server(): string {
        throw new TypeError('unreadable');
      },
    } as unknown as LocalProxyBuildInput;
    expect(() => buildLocalProxyConfigJson(broken, 'linux')).toThrow(TypeError);
  });
});

describe('ports and credentials', () => {
  it.each([
    [1080.9, 1080],
    [65535, 65535],
    [1, 1],
  ])('port %s is emitted as %s', (port, emitted) => {
    expect(upstream(build({ port })).server_port).toBe(emitted);
  });

  it.each<[string, string, string, Record<string, string> | null]>([
    ['user name and password', ' u ', ' p ', { username: 'u', password: ' p ' }],
    ['user name only', 'u', '', { username: 'u', password: '' }],
    ['password only', '', 'p', { username: '', password: 'p' }],
    ['a password of blanks', '', '  ', { username: '', password: '  ' }],
    ['a user name of blanks, no password', '   ', '', null],
    ['neither', '', '', null],
  ])('%s', (_case, username, password, written) => {
    const out = upstream(build({ username, password }));
    const keys = Object.keys(out);
    if (written === null) expect(keys).toEqual(['type', 'tag', 'server', 'server_port', 'domain_resolver']);
    else {
      expect(keys).toEqual(['type', 'tag', 'server', 'server_port', 'username', 'password', 'domain_resolver']);
      expect({ username: out.username, password: out.password }).toEqual(written);
    }
  });

  it.each([
    ['http', 'http'],
    ['socks', 'socks'],
  ])('protocol %s makes an outbound of type %s', (protocol, type) => {
    expect(upstream(build({ protocol })).type).toBe(type);
  });
});

describe('the TUN inbound by platform', () => {
  const tail = (platform: string) => {
    const { type: _t, tag: _g, address: _a, mtu: _m, stack: _s, ...rest } = build({}, platform).inbounds[0]!;
    return rest;
  };

  it.each([
    ['linux', { interface_name: 'localproxy0', auto_route: true, auto_redirect: true, strict_route: true }],
    ['win32', { auto_route: true, strict_route: true, route_exclude_address: [...TUN_LOCAL_NETWORK_ROUTE_EXCLUDE] }],
    ['darwin', { auto_route: true, strict_route: true }],
    ['', { auto_route: true, strict_route: true }],
    ['freebsd', { auto_route: true, strict_route: true }],
  ])('%j', (platform, keys) => {
    const appended = tail(platform);
    expect(appended).toEqual(keys);
    // Key order is part of the document.
    expect(Object.keys(appended)).toEqual(Object.keys(keys));
  });

  it('hands out fresh lists each time', () => {
    const first = build({}, 'win32');
    (first.inbounds[0]!.route_exclude_address as string[]).push('x');
    (first.route.rules[3]!.ip_cidr as string[]).push('x');
    const second = build({}, 'win32');
    expect(second.inbounds[0]!.route_exclude_address).toEqual([...TUN_LOCAL_NETWORK_ROUTE_EXCLUDE]);
    expect(second.route.rules[3]!.ip_cidr).toEqual([...TUN_LOCAL_NETWORK_ROUTE_EXCLUDE]);
  });
});

describe('the text', () => {
  it('is the document with a two-space indent and one closing newline', () => {
    const text = buildLocalProxySingBoxJson(input(), 'linux');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.endsWith('\n\n')).toBe(false);
    expect(text).toBe(`${JSON.stringify(buildLocalProxySingBoxConfig(input(), 'linux'), null, 2)}\n`);
  });

  it('of a full profile uses its five connection fields only', () => {
    const profile: LocalProxyProfile = {
      id: 'p1',
      name: 'Home "proxy"',
      protocol: 'http',
      server: 'proxy.example.net',
      port: 8080,
      username: 'me',
      password: 'pw',
      enabled: false,
      sortOrder: 4,
      createdAt: 1,
      updatedAt: 2,
    };
    const text = buildLocalProxyConfigJson(profile, 'darwin');
    expect(text).toBe(
      buildLocalProxySingBoxJson(
        { protocol: 'http', server: 'proxy.example.net', port: 8080, username: 'me', password: 'pw' },
        'darwin',
      ),
    );
    expect(text).not.toContain('Home');
  });
});

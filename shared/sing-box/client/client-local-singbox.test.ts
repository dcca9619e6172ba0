import { describe, expect, it } from 'vitest';
import { TUN_LOCAL_NETWORK_IP_CIDRS } from '@shared/tun-bypass/tovrane-tun-bypass';
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '../agent-singbox';
import { CLIENT_LOCAL_SINGBOX_DNS_SERVERS, CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS } from './client-local-singbox-constants';
import { cloneClientLocalSingboxTemplate, createClientLocalSingboxTemplate } from './client-local-singbox';
import type { ClientLocalSingboxDynamicParams, ClientSingboxEnvironment } from './client-local-singbox-types';
import { buildProxyOutboundShell, resolveVlessClientTlsServerName } from './client-proxy-outbound';
import { applyTunPlatformOptions, buildRouteRules, controlPlaneDirectRules } from './client-route-rules';

const env = (platform: string, apiURL = ''): ClientSingboxEnvironment => ({ platform, apiURL });
const params = (more: Partial<ClientLocalSingboxDynamicParams>): ClientLocalSingboxDynamicParams => ({
  ...CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS,
  ...more,
});

describe('client configuration template', () => {
  it('builds documents that share nothing with each other or the constants', () => {
    const a = cloneClientLocalSingboxTemplate(env('win32'));
    const b = cloneClientLocalSingboxTemplate(env('win32'));
    expect(a).toEqual(b);
    (a.route.rules[3] as { ip_cidr: string[] }).ip_cidr.push('1.1.1.0/24');
    a.inbounds[0]!.route_exclude_address!.pop();
    a.dns.servers[2]!.server = '9.9.9.9';
    (a.outbounds[1] as { domain_resolver: { server: string } }).domain_resolver.server = 'x';
    expect(b).toEqual(cloneClientLocalSingboxTemplate(env('win32')));
    expect(CLIENT_LOCAL_SINGBOX_DNS_SERVERS[1]!.server).toBe('1.1.1.1');
    expect(TUN_LOCAL_NETWORK_IP_CIDRS).toHaveLength(8);
  });

  it('is the bare skeleton for the empty parameter set', () => {
    const doc = cloneClientLocalSingboxTemplate(env('darwin'));
    expect(Object.keys(doc)).toEqual(['log', 'inbounds', 'route', 'dns', 'outbounds']);
    expect(doc.dns).toEqual({
      servers: [
        { type: 'udp', tag: 'dns-cn', server: '223.5.5.5', server_port: 53 },
        ...CLIENT_LOCAL_SINGBOX_DNS_SERVERS,
      ],
      final: 'dns-cloudflare',
      strategy: 'ipv4_only',
      independent_cache: true,
    });
    expect(doc.outbounds.map((o) => o.tag)).toEqual(['direct', 'direct-cn', 'proxy_channels']);
    const filled = createClientLocalSingboxTemplate(
      env('darwin'),
      params({ mtu: 1400, tunStack: 'gvisor', dnsFinal: 'dns-google' }),
    );
    expect([filled.inbounds[0]!.mtu, filled.inbounds[0]!.stack, filled.dns.final]).toEqual([
      1400,
      'gvisor',
      'dns-google',
    ]);
    expect(doc.outbounds[2]).toEqual({
      type: 'socks',
      tag: 'proxy_channels',
      server: '',
      server_port: 0,
      username: '',
      password: '',
    });
  });

  it.each([
    ['linux', ['interface_name', 'auto_route', 'auto_redirect', 'strict_route']],
    ['win32', ['auto_route', 'strict_route', 'route_exclude_address']],
    ['darwin', ['auto_route', 'strict_route']],
    ['', ['auto_route', 'strict_route']],
  ])('gives the TUN inbound the platform keys of %j', (platform, keys) => {
    const [tun] = cloneClientLocalSingboxTemplate(env(platform)).inbounds;
    expect(Object.keys(tun!)).toEqual(['type', 'tag', 'address', 'mtu', 'stack', ...keys]);
    expect(tun).toMatchObject({ mtu: 1280, stack: 'mixed' });
    if (platform === 'linux') expect(tun!.interface_name).toBe('tovrane0');
    if (platform === 'win32') expect(tun!.route_exclude_address).toEqual(TUN_LOCAL_NETWORK_IP_CIDRS);
  });

  it('removes an exclusion list on Linux and leaves one alone on macOS', () => {
    const linux = { route_exclude_address: ['10.0.0.0/8'] };
    const mac = { route_exclude_address: ['10.0.0.0/8'] };
    applyTunPlatformOptions(env('linux'), linux);
    applyTunPlatformOptions(env('darwin'), mac);
    expect(linux).not.toHaveProperty('route_exclude_address');
    expect(mac.route_exclude_address).toEqual(['10.0.0.0/8']);
  });
});

describe('route rules', () => {
  const shape = (rules: object[]) => rules.map((r) => Object.keys(r).join('+'));

  it('orders the rules and cleans the extra ranges and whitelist', () => {
    const rules = buildRouteRules(
      env('linux', 'https://api.example.org'),
      'proxy_channels',
      [' 203.0.113.5/32 ', '', '203.0.113.5/32', '2001:db8::1/128'],
      [' WeChat.exe', 'WeChat.exe', ' '],
    );
    expect(shape(rules)).toEqual([
      'inbound+action',
      'protocol+action',
      'port+action',
      'ip_cidr+outbound',
      'ip_cidr+outbound',
      'domain+outbound',
      'process_name+outbound',
      'process_name+outbound',
      'port+outbound',
      'network+outbound',
      'network+outbound',
    ]);
    expect(rules[4]).toEqual({ ip_cidr: ['203.0.113.5/32', '2001:db8::1/128'], outbound: 'direct' });
    expect(rules[7]).toEqual({ process_name: ['WeChat.exe'], outbound: 'direct-cn' });
    expect(rules.slice(-2)).toEqual([
      { network: 'udp', outbound: 'proxy_channels' },
      { network: 'tcp', outbound: 'proxy_channels' },
    ]);
  });

  it('leaves out the extra-range and whitelist rules when nothing is left of them', () => {
    expect(shape(buildRouteRules(env('linux'), 'p', ['  ', ''], ['']))).toHaveLength(8);
  });

  it.each([
    ['https://api.example.org/api', { domain: ['api.example.org'], outbound: 'direct' }],
    ['  https://API.Example.org:8443/x  ', { domain: ['api.example.org'], outbound: 'direct' }],
    ['https://203.0.113.9/api', { ip_cidr: ['203.0.113.9/32'], outbound: 'direct' }],
    ['https://[2001:db8::9]:8443/api', { ip_cidr: ['2001:db8::9/128'], outbound: 'direct' }],
    ['http://127.0.0.1:8080/api', null],
    ['http://localhost:8080/api', null],
    ['http://[::1]/api', null],
    ['/api', null],
    ['not a url', null],
    ['', null],
  ])('keeps the API server at %j direct', (apiURL, rule) => {
    expect(controlPlaneDirectRules(env('linux', apiURL))).toEqual(rule ? [rule] : []);
  });
});

describe('proxy outbound', () => {
  it.each([['socks5'], ['http'], [''], ['VLESS']])('builds SOCKS for protocol %j', (protocol) => {
    expect(buildProxyOutboundShell(params({ protocol, server: 'h.example', port: 1080 })).type).toBe('socks');
  });

  it('cuts port fractions and writes 0 for a port that is not a number', () => {
    expect(buildProxyOutboundShell(params({ port: 443.7 })).server_port).toBe(443);
    expect(buildProxyOutboundShell(params({ port: 'x' as unknown as number })).server_port).toBe(0);
    expect(buildProxyOutboundShell(params({ protocol: 'vless', port: NaN })).server_port).toBe(0);
  });

  it.each([
    ['plain TLS, host name server', false, 'edge.example.com', 'other.example', 'edge.example.com'],
    ['plain TLS, URL server', false, 'https://Edge.example.com/x', '', 'Edge.example.com'],
    ['plain TLS, IP server', false, '203.0.113.5', ' cdn.example ', 'cdn.example'],
    ['plain TLS, IP server, none configured', false, '203.0.113.5', ' ', DEFAULT_TLS_SERVER_NAME],
    ['REALITY, configured', true, 'edge.example.com', ' cam.example ', 'cam.example'],
    ['REALITY, none configured', true, 'edge.example.com', undefined, DEFAULT_TLS_SERVER_NAME],
  ])('TLS server name: %s', (_, realityOn, server, configured, expected) => {
    const p = params({ protocol: 'vless', server, vlessRealityEnabled: realityOn, vlessTlsServerName: configured });
    expect(resolveVlessClientTlsServerName(p)).toBe(expected);
  });

  it('writes a REALITY outbound with the default short id for a blank one and the key unchanged', () => {
    const p = params({
      protocol: 'vless',
      server: ' edge.example.com ',
      port: 443,
      inboundKey: 'id-1',
      vlessRealityEnabled: true,
      vlessPublicKey: ' key as given ',
      vlessShortId: '  ',
    });
    expect(JSON.stringify(buildProxyOutboundShell(p))).toBe(
      JSON.stringify({
        type: 'vless',
        tag: 'proxy_channels',
        server: 'edge.example.com',
        server_port: 443,
        uuid: 'id-1',
        packet_encoding: 'xudp',
        tls: {
          enabled: true,
          server_name: DEFAULT_TLS_SERVER_NAME,
          alpn: ['h2', 'http/1.1'],
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: { enabled: true, public_key: ' key as given ', short_id: REALITY_SHORT_ID },
        },
        flow: 'xtls-rprx-vision',
      }),
    );
    const plain = buildProxyOutboundShell({ ...p, vlessRealityEnabled: 'true' as unknown as boolean });
    expect(plain).not.toHaveProperty('flow');
    expect(plain.tls).toEqual({ enabled: true, server_name: 'edge.example.com' });
  });
});

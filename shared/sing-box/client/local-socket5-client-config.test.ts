import { describe, expect, it } from 'vitest';
import {
  assertNoLoopbackProxyEndpoints,
  buildSingBoxClientJsonFromResolved,
  resolveProxyClientEndpoints,
  toClientLocalSingboxDnsVpsRow,
  type ClientConfigLine,
} from './local-socket5-client-config';
import { LocalSocket5ClientConfigError } from './local-socket5-client-config-error';

const env = { platform: 'linux', apiURL: '' };
const KEY32 = 'A'.repeat(43);
const KEY31 = btoa('x'.repeat(31));
const KEY33 = btoa('x'.repeat(33));

const socks: ClientConfigLine = {
  clientConnect: { server: 'edge.example.net', port: 1080 },
  inProtocol: 'socks5',
  inboundLabel: 'user',
  inboundKey: 'pass',
};
const reality: ClientConfigLine = {
  clientConnect: { server: '203.0.113.10', port: 443 },
  inProtocol: 'vless',
  inboundLabel: 'hk',
  inboundKey: 'uuid-1',
  inRealityEnabled: true,
  inPublicKey: KEY32,
  inShortId: '0a1b2c3d',
};
const dnsVps: ClientConfigLine = { ...reality, clientConnect: { server: 'dns.example.net', port: 443 } };

/** The road the proxy page takes: the line's own endpoint, then the text. */
function build(line: ClientConfigLine, dnsFinal = 'dns-cloudflare', dnsVpsLine: ClientConfigLine | null = null) {
  return JSON.parse(
    buildSingBoxClientJsonFromResolved(env, line, resolveProxyClientEndpoints(line), dnsFinal, [], dnsVpsLine),
  ) as { outbounds: Array<Record<string, unknown>>; dns: { servers: Array<{ tag: string }> } };
}
function refusal(run: () => unknown): [string, string] | 'built' {
  try {
    run();
    return 'built';
  } catch (error) {
    if (!(error instanceof LocalSocket5ClientConfigError)) throw error;
    expect(error.name).toBe('LocalSocket5ClientConfigError');
    return [error.code, error.message];
  }
}

const at = (server: string, port: unknown = 1080) => ({ clientConnect: { server, port } as never });

describe('configuration from a line: checks in order', () => {
  it.each<[string, ClientConfigLine, string, ClientConfigLine | null, [string, string] | 'built']>([
    [
      'no port',
      { ...socks, clientConnect: { server: 'edge.example.net' } },
      'dns-cloudflare',
      null,
      ['PROXY_SERVER_EMPTY', 'proxy server required'],
    ],
    [
      'port 0',
      { ...socks, ...at('edge.example.net', 0) },
      'dns-cloudflare',
      null,
      ['PROXY_SERVER_EMPTY', 'proxy server required'],
    ],
    [
      'a bare scheme as server',
      { ...socks, ...at('https://') },
      'dns-cloudflare',
      null,
      ['PROXY_SERVER_EMPTY', 'proxy server required'],
    ],
    [
      'localhost',
      { ...socks, ...at('localhost') },
      'dns-cloudflare',
      null,
      ['LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ],
    [
      'LOCALHOST',
      { ...socks, ...at('LOCALHOST') },
      'dns-cloudflare',
      null,
      ['LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ],
    [
      '127.8.0.1',
      { ...socks, ...at('127.8.0.1') },
      'dns-cloudflare',
      null,
      ['LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ],
    [
      '[::1]:443',
      { ...socks, ...at('[::1]:443') },
      'dns-cloudflare',
      null,
      ['LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ],
    [
      'loopback and blank credentials',
      { ...at('127.0.0.1'), inboundLabel: ' ', inboundKey: '' },
      'dns-cloudflare',
      null,
      ['LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    ],
    ['0.0.0.0', { ...socks, ...at('0.0.0.0') }, 'dns-cloudflare', null, 'built'],
    [
      'SOCKS5 without password',
      { ...socks, inboundKey: '  ' },
      'dns-cloudflare',
      null,
      ['ROW_INCOMPLETE', 'row missing inbound credentials'],
    ],
    [
      'VLESS without label',
      { ...reality, inboundLabel: '' },
      'dns-cloudflare',
      null,
      ['ROW_INCOMPLETE', 'row missing inbound credentials'],
    ],
    [
      'a 31-byte key',
      { ...reality, inPublicKey: KEY31 },
      'dns-cloudflare',
      null,
      ['INVALID_REALITY_PUBLIC_KEY', 'row inPublicKey invalid for vless'],
    ],
    [
      'a 33-byte key and a blank short id',
      { ...reality, inPublicKey: KEY33, inShortId: '' },
      'dns-cloudflare',
      null,
      ['INVALID_REALITY_PUBLIC_KEY', 'row inPublicKey invalid for vless'],
    ],
    [
      'a blank short id',
      { ...reality, inShortId: ' ' },
      'dns-cloudflare',
      null,
      ['ROW_INCOMPLETE', 'row missing inShortId for vless'],
    ],
    [
      'a short id of three letters',
      { ...reality, inShortId: 'abc' },
      'dns-cloudflare',
      null,
      ['ROW_INCOMPLETE', 'row inShortId invalid for vless'],
    ],
    ['a short id in capitals', { ...reality, inShortId: '0A1B2C3D' }, 'dns-cloudflare', null, 'built'],
    [
      'REALITY asked as text "true", no short id',
      { ...reality, inRealityEnabled: 'true' as never, inShortId: '' },
      'dns-cloudflare',
      null,
      'built',
    ],
    ['REALITY without a key', { ...reality, inPublicKey: ' ', inShortId: '' }, 'dns-cloudflare', null, 'built'],
    ['DNS final "dns-vps"', socks, 'dns-vps', null, ['INVALID_DNS_FINAL', 'invalid dns final tag']],
    ['DNS final "Dns-google"', socks, 'Dns-google', null, ['INVALID_DNS_FINAL', 'invalid dns final tag']],
    [
      'bad credentials before a bad DNS final',
      { ...socks, inboundLabel: '' },
      'dns-vps',
      null,
      ['ROW_INCOMPLETE', 'row missing inbound credentials'],
    ],
    [
      'a localhost DNS VPS',
      socks,
      'dns-google',
      { ...dnsVps, ...at('localhost', 443) },
      ['LOOPBACK_ENDPOINT', 'dns vps endpoint must not be loopback'],
    ],
    [
      'a DNS VPS with a malformed key, before an empty endpoint',
      { ...socks, ...at('') },
      'dns-google',
      { ...dnsVps, inPublicKey: KEY31 },
      ['INVALID_REALITY_PUBLIC_KEY', 'dns vps inPublicKey invalid for vless'],
    ],
    [
      'a REALITY DNS VPS without server',
      socks,
      'dns-google',
      { ...dnsVps, ...at('', 443) },
      ['INVALID_REALITY_PUBLIC_KEY', 'dns vps inPublicKey invalid for vless'],
    ],
    [
      'a REALITY DNS VPS on 443 without credentials',
      socks,
      'dns-google',
      { ...dnsVps, inboundLabel: '' },
      ['INVALID_REALITY_PUBLIC_KEY', 'dns vps inPublicKey invalid for vless'],
    ],
    [
      'a SOCKS DNS VPS on 443 without credentials, dropped',
      socks,
      'dns-google',
      { ...socks, ...at('dns.example.net', 443), inboundKey: '' },
      'built',
    ],
  ])('%s', (_, line, dnsFinal, dnsVpsLine, expected) => {
    expect(refusal(() => build(line, dnsFinal, dnsVpsLine))).toEqual(expected);
  });

  it('dials the host of a URL-shaped server', () => {
    const doc = build({ ...socks, ...at('https://203.0.113.5/x', 1080) });
    expect(doc.outbounds[2]).toMatchObject({ type: 'socks', server: '203.0.113.5', server_port: 1080 });
  });

  it.each([
    [' VLESS ', 'vless'],
    ['socks', 'socks'],
    ['trojan', 'socks'],
    [undefined, 'socks'],
  ])('builds protocol %j as %s', (inProtocol, type) => {
    expect(build({ ...socks, inProtocol }).outbounds[2]!.type).toBe(type);
  });

  it('builds plain TLS for REALITY asked without a usable flag or key', () => {
    for (const line of [
      { ...reality, inRealityEnabled: 'true' as never },
      { ...reality, inPublicKey: '' },
    ]) {
      const proxy = build(line).outbounds[2]!;
      expect(proxy).not.toHaveProperty('flow');
      expect(proxy.tls).toEqual({ enabled: true, server_name: 'www.microsoft.com' });
    }
  });

  it('writes the text with two spaces per level', () => {
    const text = buildSingBoxClientJsonFromResolved(env, socks, resolveProxyClientEndpoints(socks), 'dns-google');
    expect(text.split('\n').slice(0, 3)).toEqual(['{', '  "log": {', '    "level": "error"']);
    expect(text.endsWith('}')).toBe(true);
  });
});

describe('the DNS-VPS line', () => {
  it.each([553, 53])('stays in use on port %i without credentials', (port) => {
    const line = {
      clientConnect: { server: ' https://198.51.100.53/ ', port },
      inProtocol: ' udp ',
      inboundLabel: '',
      inboundKey: ' ',
    };
    expect(toClientLocalSingboxDnsVpsRow(line)).toEqual({
      clientConnect: { server: '198.51.100.53', port },
      inProtocol: 'udp',
      inboundLabel: '_udp_bootstrap',
      inboundKey: '_udp_bootstrap',
    });
    expect(build(socks, 'dns-google', line).dns.servers.map((s) => s.tag)).toEqual([
      'dns-cn',
      'dns-bootstrap',
      'dns-google',
    ]);
  });

  it('is dropped on port 443 without credentials, and the configuration builds without it', () => {
    const line = { ...socks, ...at('dns.example.net', 443), inboundLabel: '' };
    expect(toClientLocalSingboxDnsVpsRow(line)).toBeNull();
    expect(build(socks, 'dns-google', line).dns.servers.map((s) => s.tag)).toEqual(['dns-cn', 'dns-google']);
  });

  it('keeps REALITY values only where REALITY is on', () => {
    expect(toClientLocalSingboxDnsVpsRow({ ...dnsVps, inShortId: ' ', inTlsServerName: ' sni.example ' })).toEqual({
      clientConnect: { server: 'dns.example.net', port: 443 },
      inProtocol: 'vless',
      inboundLabel: 'hk',
      inboundKey: 'uuid-1',
      inRealityEnabled: true,
      inPublicKey: KEY32,
      inTlsServerName: 'sni.example',
    });
    expect(toClientLocalSingboxDnsVpsRow({ ...dnsVps, inProtocol: 'socks5' })).not.toHaveProperty('inPublicKey');
    expect(toClientLocalSingboxDnsVpsRow({ ...dnsVps, ...at('dns.example.net', 0) })).toBeNull();
    expect(toClientLocalSingboxDnsVpsRow(null)).toBeNull();
  });
});

describe('loopback check on a finished configuration', () => {
  it.each([
    ['a loopback direct outbound', [{ type: 'direct', server: '127.0.0.1' }], 'passes'],
    ['a socks outbound at " 127.0.0.1 "', [{ type: 'socks', server: ' 127.0.0.1 ' }], 'refused'],
    [
      'the DNS-VPS tunnel at localhost',
      [
        { type: 'socks', server: 'x.example' },
        { type: 'vless', tag: 'dns-vps-out', server: 'localhost' },
      ],
      'refused',
    ],
    ['a blank server and a non-object entry', [{ type: 'vless', server: '  ' }, 'x'], 'passes'],
  ])('%s: %s', (_, outbounds, outcome) => {
    const result = refusal(() => assertNoLoopbackProxyEndpoints({ outbounds }));
    expect(result).toEqual(
      outcome === 'passes' ? 'built' : ['LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
    );
  });

  it('validates nothing without an outbounds list', () => {
    expect(refusal(() => assertNoLoopbackProxyEndpoints({ outbounds: 'x' }))).toBe('built');
    expect(refusal(() => assertNoLoopbackProxyEndpoints(null))).toBe('built');
  });
});

import { describe, expect, it } from 'vitest';
import { TEST_REALITY_PUBLIC_KEY } from '@/test-support/proxy-lines';
import {
  buildMyipShadowrocketRemark,
  buildShadowrocketShareUri,
  formatHostForUri,
  ShadowrocketShareUriError,
  type ShareLine,
} from './shadowrocket-share-uri';

const UUID = '0b6c1f7e-2d4a-4c3b-9e8f-000000000007';

const socks = (over: ShareLine = {}): ShareLine => ({
  id: '3',
  outTag: 'hk-01',
  clientConnect: { server: '203.0.113.10', port: 1080 },
  inProtocol: 'socks5',
  inboundLabel: 'tv1a2b',
  inboundKey: 'p@ss word',
  country: 'HK',
  region: 'Hong Kong',
  bandwidth: '100',
  ...over,
});

const vless = (over: ShareLine = {}): ShareLine => ({
  id: '7',
  outTag: 'jp-01',
  clientConnect: { server: 'edge.example.net', port: 443 },
  inProtocol: 'vless',
  inboundKey: UUID,
  inRealityEnabled: false,
  inTlsServerName: 'other.example',
  country: 'JP',
  ...over,
});

const reality = (over: ShareLine = {}): ShareLine =>
  vless({
    clientConnect: { server: '2001:db8::1', port: 8443 },
    inRealityEnabled: true,
    inPublicKey: ` ${TEST_REALITY_PUBLIC_KEY} `,
    inShortId: '1f2e3d4c',
    inTlsServerName: '',
    ...over,
  });

/** The code and message of the refusal, or the link. */
function outcome(row: ShareLine, remark?: string): string | [string, string] {
  try {
    return buildShadowrocketShareUri(row, { remark });
  } catch (error) {
    if (!(error instanceof ShadowrocketShareUriError)) throw error;
    expect(error.name).toBe('ShadowrocketShareUriError');
    return [error.code, error.message];
  }
}

const code = (row: ShareLine) => {
  const result = outcome(row);
  return typeof result === 'string' ? result : result[0];
};

const query = (uri: string) => new URL(uri.replace(/^vless:/, 'http:')).searchParams;

describe('share links', () => {
  it.each<[string, ShareLine, string | undefined, string]>([
    [
      'socks5 with the default remark',
      socks(),
      undefined,
      'socks5://tv1a2b:p%40ss%20word@203.0.113.10:1080#HK%20%C2%B7%20Hong%20Kong%20%C2%B7%20100',
    ],
    [
      'vless over TLS to a host name, which is its own TLS name',
      vless(),
      undefined,
      `vless://${UUID}@edge.example.net:443?encryption=none&type=tcp&security=tls&sni=edge.example.net#JP`,
    ],
    [
      'vless with REALITY on an IPv6 server, the default TLS name and a dedicated IP remark',
      reality(),
      '线路7 · 203.0.113.9',
      `vless://${UUID}@[2001:db8::1]:8443?encryption=none&type=tcp&security=reality&pbk=${TEST_REALITY_PUBLIC_KEY}` +
        '&sid=1f2e3d4c&sni=www.microsoft.com&fp=chrome&flow=xtls-rprx-vision#%E7%BA%BF%E8%B7%AF7%20%C2%B7%20203.0.113.9',
    ],
  ])('%s', (_case, row, remark, uri) => {
    expect(outcome(row, remark)).toBe(uri);
  });

  it.each<[string, unknown, string]>([
    ['0', 0, 'PROXY_SERVER_EMPTY'],
    ['65536', 65536, 'PROXY_SERVER_EMPTY'],
    ['not a number', 'abc', 'PROXY_SERVER_EMPTY'],
    ['absent', undefined, 'PROXY_SERVER_EMPTY'],
    ['a fraction below 1', 0.5, 'PROXY_SERVER_EMPTY'],
    ['a fraction above 65535', 65535.5, 'PROXY_SERVER_EMPTY'],
    ['true', true, 'PROXY_SERVER_EMPTY'],
    ['a list holding 443', [443], 'PROXY_SERVER_EMPTY'],
    ['hexadecimal text', '0x1bb', 'PROXY_SERVER_EMPTY'],
    ['text with an exponent', '1e3', 'PROXY_SERVER_EMPTY'],
    ['text with a sign', '+443', 'PROXY_SERVER_EMPTY'],
    ['an object', { valueOf: () => 443 }, 'PROXY_SERVER_EMPTY'],
    ['443', 443, ':443#'],
    ['443 as text', '443', ':443#'],
    ['443 as text with blanks', ' 443 ', ':443#'],
    ['443 and a fraction', 443.9, ':443#'],
  ])('port %s', (_case, port, expected) => {
    const result = outcome(socks({ clientConnect: { server: '203.0.113.10', port } }));
    expect(typeof result === 'string' ? result : result[0]).toContain(expected);
  });

  it.each<[string, string, string]>([
    ['empty', '', 'socks5://'],
    ['SOCKS in upper case', 'SOCKS', 'socks5://'],
    ['socks5 with blanks', ' Socks5 ', 'socks5://'],
    ['VLESS in upper case', 'VLESS', 'vless://'],
  ])('inbound protocol %s gives its form', (_case, inProtocol, prefix) => {
    expect(code(socks({ inProtocol, inboundKey: UUID }))).toMatch(new RegExp(`^${prefix}`));
  });

  it('refuses another inbound protocol, naming it in lower case', () => {
    expect(outcome(socks({ inProtocol: ' HTTP ' }))).toEqual([
      'UNSUPPORTED_PROTOCOL',
      'unsupported inbound protocol: http',
    ]);
  });

  it.each(['', '  ', 'localhost', 'a.localhost', '127.0.0.2', '::1', '[::1]'])(
    'refuses the server %j: empty or this machine',
    (server) => {
      expect(code(socks({ clientConnect: { server, port: 1080 } }))).toBe(
        server.trim() === '' ? 'PROXY_SERVER_EMPTY' : 'LOOPBACK_ENDPOINT',
      );
    },
  );

  it('percent-encodes an at sign and a colon in the SOCKS user name and in the VLESS user id', () => {
    expect(code(socks({ inboundLabel: 'a@b:c' }))).toMatch(/^socks5:\/\/a%40b%3Ac:p%40ss%20word@203\.0\.113\.10:/);
    expect(code(vless({ inboundKey: 'a@b:c' }))).toMatch(/^vless:\/\/a%40b%3Ac@edge\.example\.net:443\?/);
  });

  it.each([
    'a#b.example',
    'edge.example/x',
    'u@edge.example',
    'edge.example?x=1',
    'edge example',
    'edge\rexample',
    'edge\u0001example',
    'a<b.example',
    'a>b.example',
    'a^b.example',
    'a|b.example',
    'a\\b.example',
    'a%b.example',
    '[[2001:db8::1]]',
    '[2001:db8::1',
    'a:b',
    '999.1.1.1',
  ])('refuses the server %j, which would change what the link says', (server) => {
    for (const row of [socks(), vless(), reality()])
      expect(outcome({ ...row, clientConnect: { server, port: 443 } })).toEqual([
        'ROW_INCOMPLETE',
        'row server not usable in a share link',
      ]);
  });

  it.each<[string, ShareLine, string | [string, string]]>([
    ['SOCKS without a password', socks({ inboundKey: ' ' }), ['ROW_INCOMPLETE', 'row missing inbound credentials']],
    ['SOCKS without a user name', socks({ inboundLabel: '' }), ['ROW_INCOMPLETE', 'row missing inbound credentials']],
    ['vless without a user id', vless({ inboundKey: '' }), ['ROW_INCOMPLETE', 'row missing inboundKey for vless']],
    [
      'REALITY with a key that is no 32-byte key',
      reality({ inPublicKey: 'abc' }),
      ['INVALID_REALITY_PUBLIC_KEY', 'row inPublicKey invalid for vless'],
    ],
    ['REALITY without a short id', reality({ inShortId: ' ' }), ['ROW_INCOMPLETE', 'row missing inShortId for vless']],
    [
      'REALITY with a short id of 6 digits',
      reality({ inShortId: '1f2e3d' }),
      ['ROW_INCOMPLETE', 'row inShortId invalid for vless'],
    ],
  ])('refuses %s', (_case, row, expected) => {
    expect(outcome(row)).toEqual(expected);
  });

  it.each<[string, ShareLine, string, string]>([
    ['REALITY on but no public key', reality({ inPublicKey: '' }), 'tls', 'www.microsoft.com'],
    ['REALITY given as text', reality({ inRealityEnabled: 'true' as never }), 'tls', 'www.microsoft.com'],
    ['REALITY given as 1', reality({ inRealityEnabled: 1 as never }), 'tls', 'www.microsoft.com'],
    [
      'TLS to an IP with a TLS name',
      vless({ clientConnect: { server: '203.0.113.5', port: 443 } }),
      'tls',
      'other.example',
    ],
    [
      'TLS to an IP without a TLS name',
      vless({ clientConnect: { server: '203.0.113.5', port: 443 }, inTlsServerName: '' }),
      'tls',
      'www.microsoft.com',
    ],
    ['REALITY with its own TLS name', reality({ inTlsServerName: ' cdn.example ' }), 'reality', 'cdn.example'],
  ])('%s: security and server name', (_case, row, security, sni) => {
    const params = query(code(row));
    expect([params.get('security'), params.get('sni'), params.has('fp')]).toEqual([
      security,
      sni,
      security === 'reality',
    ]);
  });

  it.each<[string, ShareLine, string | undefined, string]>([
    ['region left out when empty', socks({ region: ' ' }), undefined, 'HK · 100'],
    [
      'the exit tag when country, region and bandwidth are empty',
      socks({ country: '', region: '', bandwidth: '' }),
      undefined,
      'hk-01',
    ],
    [
      'the id when the exit tag is empty too',
      socks({ country: '', region: '', bandwidth: '', outTag: '' }),
      undefined,
      '3',
    ],
    ['a numeric bandwidth as it is', socks({ country: '', region: '', bandwidth: 50 }), undefined, '50'],
    ['a blank override leaves the default', socks(), '  ', 'HK · Hong Kong · 100'],
    ['an override trimmed', socks(), ' Mine ', 'Mine'],
  ])('remark: %s', (_case, row, remark, expected) => {
    const uri = outcome(row, remark) as string;
    expect(decodeURIComponent(uri.slice(uri.indexOf('#') + 1))).toBe(expected);
  });

  it.each<[unknown, unknown, string]>([
    ['7', '203.0.113.9', '线路7 · 203.0.113.9'],
    ['7', ' ', '线路7'],
    ['', '203.0.113.9', '203.0.113.9'],
    [undefined, undefined, ''],
  ])('the dedicated IP remark of line %j and IP %j is %j', (lineId, ip, remark) => {
    expect(buildMyipShadowrocketRemark(lineId, ip)).toBe(remark);
  });

  it.each<[string, ShareLine, string | undefined]>([
    ['user name', socks({ inboundLabel: 'a\ud800' }), undefined],
    ['password', socks({ inboundKey: '\udc00b' }), undefined],
    ['VLESS user id', vless({ inboundKey: `${UUID}\ud83d` }), undefined],
    ['remark from the line', socks({ country: 'HK\ud800' }), undefined],
    ['remark given', socks(), 'Mine\udfff'],
  ])('refuses a lone surrogate in the %s instead of throwing URIError', (_case, row, remark) => {
    expect(outcome(row, remark)).toEqual(['ROW_INCOMPLETE', 'row text not well-formed']);
  });

  it('takes whole surrogate pairs, IPv6 and international host names', () => {
    expect(code(socks({ country: '🇭🇰' }))).toContain('#%F0%9F%87%AD%F0%9F%87%B0%20');
    expect(code(socks({ clientConnect: { server: '例子.example', port: 1080 } }))).toContain('@例子.example:1080#');
    expect(code(vless({ clientConnect: { server: '2001:db8::5', port: 443 } }))).toContain('@[2001:db8::5]:443?');
  });

  it('makes links a URL reader takes back whole, host and port as given', () => {
    for (const row of [socks(), vless(), reality()]) {
      const link = new URL(code(row));
      expect([link.hostname, link.port]).toEqual([
        formatHostForUri(String(row.clientConnect?.server)),
        String(row.clientConnect?.port),
      ]);
    }
  });
});

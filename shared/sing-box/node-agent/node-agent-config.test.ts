import { describe, expect, it } from 'vitest';
import { CLIENT_DNS_LINE, REALITY_INBOUND } from '../fixtures/node-agent-config-cases';
import {
  buildNodeAgentConfigFromInboundOutbound,
  DnsVpsSingboxGenerateError,
  mapClientDnsError,
  NodeAgentSingboxGenerateError,
  normalizeShortIds,
  type ClientDnsLineFields,
  type NodeInboundRecordFields,
  type NodeOutboundRowFields,
} from './index';
import { generateFailureOf } from '../../../test/support/generate-failure';

const local = (id: number, tag = 'direct-out'): NodeOutboundRowFields => ({ id, tag, protocol: 'local', status: 1 });
const socks = (id: number, tag: string, options: object = {}): NodeOutboundRowFields => ({
  id,
  outId: `out-${id}`,
  tag,
  protocol: 'socks',
  status: 1,
  options: { server: '203.0.113.9', server_port: 1080, ...options },
});
const vlessInbound = (options: object, fields: NodeInboundRecordFields = {}): NodeInboundRecordFields => ({
  status: 1,
  protocol: 'vless',
  tag: 'vless-in',
  listenPort: 443,
  options,
  ...fields,
});

const failureOf = (run: () => unknown) => generateFailureOf(NodeAgentSingboxGenerateError, run);

describe('what stops a node document, first failure first', () => {
  const brokenInbound = { status: 1, protocol: 'vless', tag: '', listenPort: 0 };
  const serverless: NodeOutboundRowFields = { id: 8, outId: 'out-8', tag: 'x', protocol: 'socks', status: 1 };
  const dnsOff: ClientDnsLineFields = { ...CLIENT_DNS_LINE, status: 0 };
  const cases: [string, NodeInboundRecordFields, NodeOutboundRowFields[], ClientDnsLineFields | null, object][] = [
    [
      'a disabled inbound, even without outbounds',
      { ...REALITY_INBOUND, status: 0 },
      [],
      null,
      {
        code: 'INBOUND_DISABLED',
        message: 'inbound disabled',
        detail: undefined,
      },
    ],
    [
      'only disabled outbounds, even with an incomplete inbound',
      brokenInbound,
      [{ ...local(1), status: 0 }],
      null,
      {
        code: 'NO_OUTBOUNDS',
        message: 'no outbounds',
        detail: undefined,
      },
    ],
    [
      'port 0 and no tag: the port is named first',
      brokenInbound,
      [serverless],
      dnsOff,
      {
        code: 'INBOUND_INCOMPLETE',
        message: 'invalid listen_port',
        detail: 'invalid listen_port',
      },
    ],
    [
      'a port above 65535',
      { ...REALITY_INBOUND, listenPort: 65536 },
      [local(1)],
      null,
      {
        code: 'INBOUND_INCOMPLETE',
        detail: 'invalid listen_port',
      },
    ],
    [
      'a port that is no number',
      { ...REALITY_INBOUND, listenPort: 'https' },
      [local(1)],
      null,
      {
        code: 'INBOUND_INCOMPLETE',
        detail: 'invalid listen_port',
      },
    ],
    [
      'a blank inbound tag',
      { ...REALITY_INBOUND, tag: '  ' },
      [local(1)],
      null,
      {
        code: 'INBOUND_INCOMPLETE',
        detail: 'inbound tag required',
      },
    ],
    [
      'REALITY with a public key and no private key member',
      vlessInbound({ tls: { enabled: true, reality: { enabled: true, public_key: 'pub' } } }),
      [local(1)],
      null,
      {
        code: 'INBOUND_INCOMPLETE',
        message: 'vless inbound missing reality.private_key',
      },
    ],
    [
      'an outbound without a server, before a disabled DNS line',
      REALITY_INBOUND,
      [local(1), serverless],
      dnsOff,
      {
        code: 'OUTBOUND_INCOMPLETE',
        message: 'outbound out-8: options.server required',
        detail: 'outbound out-8: options.server required',
      },
    ],
    [
      'a socks outbound without a server port',
      REALITY_INBOUND,
      [{ ...serverless, options: { server: 'a.example' } }],
      null,
      { code: 'OUTBOUND_INCOMPLETE', detail: 'outbound out-8: options.server_port must be 1-65535' },
    ],
    [
      'a server port of 0, named by the row id without an outId',
      REALITY_INBOUND,
      [{ id: 31, tag: 'y', protocol: 'vless', status: 1, options: '{"server":"a.example","server_port":0}' }],
      null,
      { code: 'OUTBOUND_INCOMPLETE', detail: 'outbound 31: options.server_port must be 1-65535' },
    ],
    [
      'an empty outId still names the row',
      REALITY_INBOUND,
      [{ ...serverless, outId: '' }],
      null,
      {
        code: 'OUTBOUND_INCOMPLETE',
        detail: 'outbound : options.server required',
      },
    ],
    [
      'a blank outbound tag',
      REALITY_INBOUND,
      [{ ...local(1), tag: ' ' }],
      null,
      {
        code: 'OUTBOUND_INCOMPLETE',
        detail: 'outbound tag required',
      },
    ],
    [
      'two local exits, both "direct-out"',
      REALITY_INBOUND,
      [local(1), socks(2, 'hk'), local(3)],
      null,
      {
        code: 'OUTBOUND_INCOMPLETE',
        message: 'duplicate outbound tag direct-out',
        detail: 'duplicate outbound tag direct-out',
      },
    ],
    [
      'two outbounds of one tag',
      REALITY_INBOUND,
      [socks(2, 'hk'), socks(3, 'hk ')],
      null,
      {
        code: 'OUTBOUND_INCOMPLETE',
        detail: 'duplicate outbound tag hk',
      },
    ],
    [
      'a disabled DNS line',
      REALITY_INBOUND,
      [local(1)],
      dnsOff,
      {
        code: 'CLIENT_DNS_DISABLED',
        message: 'dns line disabled',
        detail: undefined,
      },
    ],
    [
      'a DNS line on the inbound port, even when disabled',
      REALITY_INBOUND,
      [local(1)],
      { ...dnsOff, listenPort: 443 },
      {
        code: 'CLIENT_DNS_PORT_CONFLICT',
        message: 'listen port 443 conflicts with node inbound vless-in',
        detail: 'vless-in',
      },
    ],
    [
      'a DNS line on port 0',
      REALITY_INBOUND,
      [local(1)],
      { ...CLIENT_DNS_LINE, listenPort: 0 },
      {
        code: 'CLIENT_DNS_INCOMPLETE',
        message: 'listen port required',
        detail: undefined,
      },
    ],
    [
      'a DNS line with the node inbound tag',
      REALITY_INBOUND,
      [local(1)],
      { ...CLIENT_DNS_LINE, tag: ' vless-in' },
      {
        code: 'CLIENT_DNS_INCOMPLETE',
        detail: "dns inbound tag vless-in is the node inbound's tag",
      },
    ],
  ];
  it.each(cases)('%s', (_, inbound, outbounds, clientDns, failure) => {
    expect(failureOf(() => buildNodeAgentConfigFromInboundOutbound(inbound, outbounds, { clientDns }))).toMatchObject({
      name: 'NodeAgentSingboxGenerateError',
      ...failure,
    });
  });

  it('maps the DNS line failures it knows, and any other failure to GENERIC', () => {
    const conflict = new DnsVpsSingboxGenerateError('INBOUND_PORT_CONFLICT', 'listen port 1 conflicts', 'in-1');
    expect(mapClientDnsError(conflict)).toMatchObject({ code: 'CLIENT_DNS_PORT_CONFLICT', detail: 'in-1' });
    const unknown = new DnsVpsSingboxGenerateError('SOMETHING_ELSE', 'odd');
    expect(mapClientDnsError(unknown)).toMatchObject({ code: 'GENERIC', message: 'odd', detail: undefined });
    expect(mapClientDnsError(new TypeError('x is undefined'))).toMatchObject({
      code: 'GENERIC',
      message: 'x is undefined',
    });
  });
});

describe('the vless inbound', () => {
  const userWithFlow = { uuid: 'u-1', flow: 'xtls-rprx-vision', email: 'a@example.com' };
  const build = (inbound: NodeInboundRecordFields) =>
    buildNodeAgentConfigFromInboundOutbound(inbound, [local(1)]).inbounds[0]!;

  it.each([
    ['TLS ended by the front web server', { termination: 'NGINX ', reality: { enabled: true, private_key: 'k' } }],
    ['an empty private key member', { enabled: true, reality: { enabled: true, private_key: ' ', public_key: 'p' } }],
    ['REALITY switched off', { enabled: true, reality: { enabled: false, private_key: 'k' } }],
    ['TLS switched off', { enabled: false, reality: { enabled: true, private_key: 'k' } }],
    ['no TLS block at all', undefined],
  ])('%s: no tls, and users lose only their flow', (_, tls) => {
    const entry = build(vlessInbound({ tls, users: [userWithFlow, 'kept as is'], flow: 'xtls-rprx-vision' }));
    expect(JSON.stringify(entry)).toBe(
      JSON.stringify({
        type: 'vless',
        tag: 'vless-in',
        listen: '0.0.0.0',
        listen_port: 443,
        users: [{ uuid: 'u-1', email: 'a@example.com' }, 'kept as is'],
      }),
    );
  });

  it('with REALITY: users as stored, the server block without the public key', () => {
    const entry = build(
      vlessInbound({
        users: [userWithFlow],
        transport: { type: 'grpc' },
        tls: {
          server_name: ' ',
          reality: { enabled: true, public_key: 'pub', private_key: ' priv ', handshake: { server_port: '8443' } },
        },
      }),
    );
    expect(entry.users).toEqual([userWithFlow]);
    expect(entry).not.toHaveProperty('transport');
    expect(JSON.stringify(entry.tls)).toBe(
      JSON.stringify({
        enabled: true,
        server_name: 'www.microsoft.com',
        reality: {
          enabled: true,
          handshake: { server: 'www.microsoft.com', server_port: 8443 },
          private_key: 'priv',
          short_id: ['6ba85179'],
        },
      }),
    );
  });

  it.each([
    [undefined, 443],
    [0, 443],
    ['x', 443],
    [' 2053 ', 2053],
  ])('reads a handshake port of %j as %j', (port, expected) => {
    const entry = build(vlessInbound({ tls: { reality: { private_key: 'k', handshake: { server_port: port } } } }));
    expect((entry.tls as { reality: { handshake: { server_port: number } } }).reality.handshake.server_port).toBe(
      expected,
    );
  });

  it.each<[unknown, string[]]>([
    [undefined, ['6ba85179']],
    ['', ['6ba85179']],
    ['   ', ['6ba85179']],
    [[], ['6ba85179']],
    [[' ', ''], ['6ba85179']],
    [' ab12 ', ['ab12']],
    [
      [' a1', '', 'b2 ', 7],
      ['a1', 'b2', '7'],
    ],
    [42, ['6ba85179']],
  ])('lists the short ids %j as %j', (stored, expected) => {
    expect(normalizeShortIds(stored)).toEqual(expected);
  });
});

it('passes another protocol its options, the record giving type, tag, listen and port in their place', () => {
  const entry = buildNodeAgentConfigFromInboundOutbound(
    {
      status: 1,
      protocol: ' SOCKS ',
      tag: ' s-in ',
      listen: ' ',
      listenPort: '1080',
      options: { users: [{ username: 'a' }], listen_port: 9999, tag: 'stored', udp_timeout: '5m' },
    },
    [local(1)],
  ).inbounds[0];
  expect(JSON.stringify(entry)).toBe(
    JSON.stringify({
      users: [{ username: 'a' }],
      listen_port: 1080,
      tag: 's-in',
      udp_timeout: '5m',
      type: 'socks',
      listen: '0.0.0.0',
    }),
  );
});

describe('the outbounds and the route', () => {
  it('puts local exits first, each group by id as text, and routes DNS and the rest through the first local one', () => {
    const rows = [
      local(7, 'local-7'),
      socks(10, 'socks-10'),
      { ...socks(9, 'vless-9'), protocol: 'vless' },
      local(12, 'local-12'),
    ];
    const config = buildNodeAgentConfigFromInboundOutbound(REALITY_INBOUND, rows);
    expect(config.outbounds.map((o) => o.tag)).toEqual(['local-12', 'local-7', 'socks-10', 'vless-9']);
    expect(config.route.rules.map((rule) => ('outbound' in rule ? rule.outbound : rule.action))).toEqual([
      'local-12',
      'local-12',
    ]);
    expect(config.route.final).toBe('local-12');
    expect(Object.keys(config.route)).toEqual(['rules', 'default_domain_resolver', 'final']);
  });

  it('writes an outbound with every stored member but the agent-only one, its own type or tag winning', () => {
    const row = socks(2, 'hk', { supports_udp_dns: true, type: 'socks5-odd', udp_over_tcp: true });
    expect(JSON.stringify(buildNodeAgentConfigFromInboundOutbound(REALITY_INBOUND, [row]).outbounds[0])).toBe(
      JSON.stringify({ type: 'socks5-odd', tag: 'hk', server: '203.0.113.9', server_port: 1080, udp_over_tcp: true }),
    );
  });

  it.each<[string, NodeOutboundRowFields[], object | undefined]>([
    [
      'a socks upstream without UDP',
      [socks(2, 'hk', { supports_udp_dns: false })],
      { outbounds: { hk: { supports_udp_dns: false } } },
    ],
    ['a socks upstream with UDP', [socks(2, 'hk', { supports_udp_dns: true })], { outbounds: {} }],
    ['a socks upstream that says nothing', [socks(2, 'hk')], { outbounds: {} }],
    ['the text "false" is no false', [socks(2, 'hk', { supports_udp_dns: 'false' })], { outbounds: {} }],
    [
      'an http upstream without UDP',
      [{ ...socks(2, 'web', { supports_udp_dns: false }), protocol: 'http' }],
      undefined,
    ],
    ['a disabled socks upstream', [local(1), { ...socks(2, 'hk', { supports_udp_dns: false }), status: 0 }], undefined],
  ])('tells the agent of %s', (_, rows, halvoro) => {
    const config = buildNodeAgentConfigFromInboundOutbound(REALITY_INBOUND, rows);
    expect(config.halvoro).toEqual(halvoro);
    for (const outbound of config.outbounds) expect(outbound).not.toHaveProperty('supports_udp_dns');
    if (halvoro) expect(Object.keys(config).at(-1)).toBe('halvoro');
  });

  it('lists the agent-only socks upstreams in the order given, not the sorted one', () => {
    const rows = [socks(9, 'nine', { supports_udp_dns: false }), socks(10, 'ten', { supports_udp_dns: false })];
    const config = buildNodeAgentConfigFromInboundOutbound(REALITY_INBOUND, rows);
    expect(config.outbounds.map((o) => o.tag)).toEqual(['ten', 'nine']);
    expect(Object.keys(config.halvoro!.outbounds)).toEqual(['nine', 'ten']);
  });
});

describe('the merged DNS line', () => {
  it('adds its inbound and answers DNS on its port first, statistics counting the node inbound only', () => {
    const config = buildNodeAgentConfigFromInboundOutbound(REALITY_INBOUND, [local(1)], {
      clientDns: { ...CLIENT_DNS_LINE, listenPort: 9001.6 },
    });
    expect(config.inbounds.map((i) => [i.tag, i.listen_port])).toEqual([
      ['vless-in', 443],
      ['dns-in', 9001],
    ]);
    expect(config.route.rules[0]).toEqual({ port: [9001], action: 'hijack-dns' });
    expect(config.route.rules).toHaveLength(3);
    expect(config.experimental.v2ray_api.stats.inbounds).toEqual(['vless-in']);
  });

  it.each([
    ['a blank id', { ...CLIENT_DNS_LINE, id: '  ' }],
    ['no line', null],
  ])('merges nothing for %s', (_, line) => {
    const config = buildNodeAgentConfigFromInboundOutbound(REALITY_INBOUND, [local(1)], { clientDns: line });
    expect(config.inbounds).toHaveLength(1);
    expect(config.route.rules).toHaveLength(2);
  });
});

it('builds a document that shares nothing with the stored records', () => {
  const inbound = structuredClone(REALITY_INBOUND);
  const upstream = socks(2, 'hk', { tls: { enabled: true } });
  const before = JSON.stringify([inbound, upstream]);
  const config = buildNodeAgentConfigFromInboundOutbound(inbound, [upstream]);
  (config.inbounds[0]!.users as { uuid: string }[])[0]!.uuid = 'changed';
  (config.outbounds[0]!.tls as { enabled: boolean }).enabled = false;
  expect(JSON.stringify([inbound, upstream])).toBe(before);
});

import { describe, expect, it } from 'vitest';
import {
  TUN_LOCAL_NETWORK_IP_CIDRS,
  sshPortTunBypassDirectRule,
  tovraneTunBypassDirectRule,
  tunLocalNetworkDirectRule,
} from '@shared/tun-bypass/tovrane-tun-bypass';
import { memoryLogger } from '../../log';
import { isQuarantineJson, sanitizeClientSingBoxJson } from './config-guard';
import type { JsonObject } from './guard/document';
import { clientConfigFixture, localProxyConfigFixture, quarantineConfigFixture } from './guard/fixtures';

const PLATFORMS = ['linux', 'win32', 'darwin'] as const;

function guardText(text: string, platform = 'linux', whitelist: readonly string[] | (() => readonly string[]) = []) {
  const log = memoryLogger();
  const listWhitelistProcessNames = typeof whitelist === 'function' ? whitelist : () => whitelist;
  return { text: sanitizeClientSingBoxJson(text, { platform, listWhitelistProcessNames, log }), log };
}

function guard(
  doc: unknown,
  platform = 'linux',
  whitelist: readonly string[] | (() => readonly string[]) = [],
): JsonObject {
  return JSON.parse(guardText(JSON.stringify(doc), platform, whitelist).text) as JsonObject;
}

function withRules(rules: unknown[], extra: JsonObject = {}): JsonObject {
  return {
    inbounds: [{ type: 'tun', tag: 'tun-in' }],
    outbounds: [
      { type: 'vless', tag: 'proxy', server: '1.2.3.4' },
      { type: 'direct', tag: 'direct' },
    ],
    route: { rules },
    ...extra,
  };
}

const rulesOf = (doc: JsonObject) => (doc.route as JsonObject).rules as JsonObject[];
const dnsOf = (doc: JsonObject) => doc.dns as JsonObject;

const SNIFF = { inbound: ['tun-in'], action: 'sniff' };
const PROTO_HIJACK = { protocol: 'dns', action: 'hijack-dns' };
const PORT_HIJACK = { port: [53], action: 'hijack-dns' };
const LOCAL = tunLocalNetworkDirectRule('direct');

const TUN_BY_PLATFORM: Record<(typeof PLATFORMS)[number], JsonObject> = {
  linux: {
    type: 'tun',
    tag: 'tun-in',
    address: ['172.19.0.1/30'],
    mtu: 1280,
    auto_route: true,
    strict_route: true,
    stack: 'mixed',
    interface_name: 'tovrane0',
    auto_redirect: true,
  },
  win32: {
    type: 'tun',
    tag: 'tun-in',
    address: ['172.19.0.1/30'],
    mtu: 1280,
    auto_route: true,
    strict_route: true,
    stack: 'mixed',
    route_exclude_address: [...TUN_LOCAL_NETWORK_IP_CIDRS],
  },
  darwin: {
    type: 'tun',
    tag: 'tun-in',
    address: ['172.19.0.1/30'],
    mtu: 1280,
    auto_route: true,
    strict_route: true,
    stack: 'system',
  },
};

describe('configuration guard: the client configuration', () => {
  it.each(PLATFORMS)('patches every section on %s', (platform) => {
    const safe = { server: 'dns-cn', strategy: 'ipv4_only' };
    expect(guard(clientConfigFixture(), platform, ['QQ.exe'])).toEqual({
      log: { level: 'info', timestamp: true },
      dns: {
        strategy: 'ipv4_only',
        servers: [
          { type: 'udp', tag: 'dns-cn', server: '223.5.5.5', server_port: 53 },
          { type: 'tls', tag: 'dns-remote', server: '8.8.8.8', detour: 'proxy_channels' },
          { type: 'udp', tag: 'dns-local', server: '223.5.5.5' },
        ],
        rules: [
          { domain: ['edge.example.com'], action: 'route', server: 'dns-cn' },
          { domain_suffix: ['.cn'], server: 'dns-local' },
        ],
        final: 'dns-remote',
      },
      inbounds: [TUN_BY_PLATFORM[platform]],
      outbounds: [
        {
          type: 'vless',
          tag: 'proxy_channels',
          server: 'Edge.Example.com',
          server_port: 443,
          uuid: 'b1c2',
          domain_resolver: safe,
        },
        { type: 'direct', tag: 'direct-cn', domain_resolver: safe },
        { type: 'direct', tag: 'direct' },
      ],
      route: {
        rules: [
          SNIFF,
          PROTO_HIJACK,
          PORT_HIJACK,
          LOCAL,
          tovraneTunBypassDirectRule('direct'),
          sshPortTunBypassDirectRule('direct'),
          { process_name: ['QQ.exe'], outbound: 'direct-cn' },
          { network: 'udp', outbound: 'proxy_channels' },
          { network: 'tcp', outbound: 'proxy_channels' },
        ],
        final: 'proxy_channels',
        auto_detect_interface: true,
        default_domain_resolver: safe,
      },
    });
  });

  it.each(PLATFORMS)(
    'puts sniff, both DNS hijacks, local network and whitelist before the catch-all on %s',
    (platform) => {
      const out = guard(
        withRules([SNIFF, { port: [53], outbound: 'proxy' }, { network: 'tcp', outbound: 'proxy' }]),
        platform,
        ['a'],
      );
      expect(rulesOf(out)).toEqual([
        SNIFF,
        PROTO_HIJACK,
        PORT_HIJACK,
        LOCAL,
        { process_name: ['a'], outbound: 'direct-cn' },
        { network: 'tcp', outbound: 'proxy' },
      ]);
    },
  );

  const fixtures = {
    client: clientConfigFixture,
    localProxy: localProxyConfigFixture,
    quarantine: quarantineConfigFixture,
  };
  it.each(
    PLATFORMS.flatMap((p) =>
      Object.keys(fixtures).flatMap(
        (f) =>
          [
            [p, f, []],
            [p, f, ['QQ.exe', 'x']],
          ] as const,
      ),
    ),
  )('is idempotent on %s for the %s configuration with whitelist %j', (platform, name, whitelist) => {
    const once = guardText(JSON.stringify(fixtures[name as keyof typeof fixtures]()), platform, whitelist).text;
    expect(guardText(once, platform, whitelist).text).toBe(once);
  });

  it('fits the local proxy tool configuration to Linux and widens its loopback rule in place', () => {
    const out = guard(localProxyConfigFixture(), 'linux');
    expect((out.inbounds as JsonObject[])[0]).toEqual({
      type: 'tun',
      tag: 'tun-in',
      interface_name: 'tovrane0',
      address: ['172.19.0.1/30'],
      stack: 'mixed',
      auto_route: true,
      auto_redirect: true,
      strict_route: true,
    });
    expect(rulesOf(out)).toEqual([
      SNIFF,
      PROTO_HIJACK,
      { port: 53, action: 'hijack-dns' },
      { ip_cidr: [...TUN_LOCAL_NETWORK_IP_CIDRS], outbound: 'direct' },
      tovraneTunBypassDirectRule('direct'),
      sshPortTunBypassDirectRule('direct'),
      { network: 'udp', outbound: 'upstream' },
      { network: 'tcp', outbound: 'upstream' },
    ]);
    expect(dnsOf(out).rules).toEqual([{ domain: ['proxy.home.lan'], action: 'route', server: 'dns-cn' }]);
  });

  it('changes only a "system" stack on Windows', () => {
    const inbounds = [
      { type: 'tun', stack: 'gvisor' },
      { type: 'tun', stack: 'system' },
      { type: 'mixed', stack: 'system' },
    ];
    expect((guard({ inbounds }, 'win32').inbounds as JsonObject[]).map((i) => i.stack)).toEqual([
      'gvisor',
      'mixed',
      'system',
    ]);
  });
});

describe('configuration guard: the quarantine configuration', () => {
  it.each(PLATFORMS)('gets the first seven steps only on %s', (platform) => {
    let whitelistReads = 0;
    const doc = quarantineConfigFixture();
    rulesOf(doc).splice(1, 2, { port: [53], outbound: 'block-out' });
    const out = guard(doc, platform, () => (whitelistReads++, ['QQ.exe']));
    expect(out.dns).toEqual(quarantineConfigFixture().dns);
    expect(out.outbounds).toEqual(quarantineConfigFixture().outbounds);
    expect(out.inbounds).toEqual([TUN_BY_PLATFORM[platform]]);
    expect(rulesOf(out)).toEqual(rulesOf(quarantineConfigFixture()));
    expect(whitelistReads).toBe(0);
    expect(isQuarantineJson(JSON.stringify(out))).toBe(true);
  });
});

describe('configuration guard: text it cannot patch', () => {
  it.each(['{"inbounds": [', 'null', '  null ', '[{"type":"tun"}]', '42', '"text"', ''])(
    'hands %j back byte for byte',
    (text) => {
      const { text: out, log } = guardText(text, 'linux', ['a']);
      expect(out).toBe(text);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^warn \[config-guard\]/);
    },
  );

  it('never logs the configuration it could not parse', () => {
    const { log } = guardText('{"password":"hunter2", oops}');
    expect(log.lines.join('\n')).not.toContain('hunter2');
  });

  it.each(['text', '{"outbounds":"x"}', '{"outbounds":[{"type":"direct"}]}'])(
    'reads %j as no quarantine configuration',
    (text) => {
      expect(isQuarantineJson(text)).toBe(false);
    },
  );
});

describe('configuration guard: the user whitelist', () => {
  const uiRules = () => [
    SNIFF,
    PROTO_HIJACK,
    PORT_HIJACK,
    LOCAL,
    { process_name: ['Old.exe'], outbound: 'direct-cn' },
    { process_name: [], outbound: 'direct-cn' },
    { process_name: 'Older.exe', outbound: 'direct-cn' },
    { ip_cidr: ['1.1.1.1/32'], outbound: 'direct-cn' },
    { network: 'udp', outbound: 'proxy' },
  ];

  it.each([
    ['empty', () => []],
    [
      'unreadable',
      () => {
        throw new Error('[local-db] not initialized; call initLocalDb() first');
      },
    ],
  ])('drops the UI whitelist rules and adds nothing when the whitelist is %s', (kind, whitelist) => {
    const log = memoryLogger();
    const out = JSON.parse(
      sanitizeClientSingBoxJson(JSON.stringify(withRules(uiRules())), {
        platform: 'linux',
        listWhitelistProcessNames: whitelist,
        log,
      }),
    );
    expect(rulesOf(out)).toEqual([
      SNIFF,
      PROTO_HIJACK,
      PORT_HIJACK,
      LOCAL,
      { ip_cidr: ['1.1.1.1/32'], outbound: 'direct-cn' },
      { network: 'udp', outbound: 'proxy' },
    ]);
    expect(log.lines.length).toBe(kind === 'empty' ? 0 : 1);
  });

  it('inserts the stored names, normalised, before the first catch-all or at the end', () => {
    expect(rulesOf(guard(withRules(uiRules()), 'linux', [' QQ.exe ', 'QQ.exe', 'qq.exe', ''])).at(-2)).toEqual({
      process_name: ['QQ.exe', 'qq.exe'],
      outbound: 'direct-cn',
    });
    expect(rulesOf(guard(withRules([SNIFF]), 'linux', ['a'])).at(-1)).toEqual({
      process_name: ['a'],
      outbound: 'direct-cn',
    });
  });
});

describe("configuration guard: the program's own processes", () => {
  const INSTALLED = ['Tovrane.exe', 'tovrane.exe', 'tovrane-dev.exe', 'Tovrane', 'tovrane', 'tovrane-dev'];
  const DEVELOPMENT = [
    'Tovrane.exe',
    'tovrane.exe',
    'tovrane-dev.exe',
    'node.exe',
    'Tovrane',
    'tovrane',
    'tovrane-dev',
    'node',
    'Node',
  ];
  const ownRule = (doc: JsonObject) =>
    ((doc.route as JsonObject).rules as JsonObject[]).find((r) => r.outbound === 'direct' && r.process_name);

  it.each<[string, 'installed' | 'development', 'client' | 'quarantine', string[]]>([
    ["an installed host keeps the UI's names in a client configuration", 'installed', 'client', INSTALLED],
    ["a development host adds the runtime's names to the UI's rule", 'development', 'client', DEVELOPMENT],
    ['a development host gives the block-all configuration the same names', 'development', 'quarantine', DEVELOPMENT],
    [
      'an installed host never lets the runtime past in the block-all configuration',
      'installed',
      'quarantine',
      INSTALLED,
    ],
  ])('%s', (_case, appMode, kind, names) => {
    const built = kind === 'client' ? clientConfigFixture() : quarantineConfigFixture();
    const text = JSON.stringify(built);
    const log = memoryLogger();
    const doc = JSON.parse(
      sanitizeClientSingBoxJson(text, { platform: 'linux', appMode, listWhitelistProcessNames: () => ['node'], log }),
    ) as JsonObject;
    expect(ownRule(doc)?.process_name).toEqual(names);
    // The whitelist is a rule of its own, on the direct-cn exit, and keeps the user's names.
    if (kind === 'client') {
      const rules = (doc.route as JsonObject).rules as JsonObject[];
      expect(rules.find((r) => r.outbound === 'direct-cn' && r.process_name)?.process_name).toEqual(['node']);
    }
  });
});

describe('configuration guard: route rules', () => {
  it.each([
    [
      'a second port-53 rule is removed, [53, 853] keeps both ports',
      [SNIFF, { port: [53, 853], outbound: 'proxy', network: 'udp' }, { port: 53, outbound: 'direct' }],
      [SNIFF, PROTO_HIJACK, { port: [53, 853], network: 'udp', action: 'hijack-dns' }, LOCAL],
    ],
    [
      'no sniff rule gets one at the front',
      [{ network: 'tcp', outbound: 'proxy' }],
      [SNIFF, PROTO_HIJACK, PORT_HIJACK, LOCAL, { network: 'tcp', outbound: 'proxy' }],
    ],
    [
      'a sniff rule not at the front keeps the hijacks at the front',
      [{ network: 'tcp', outbound: 'proxy' }, { action: 'sniff' }],
      [PROTO_HIJACK, PORT_HIJACK, { network: 'tcp', outbound: 'proxy' }, { action: 'sniff' }, LOCAL],
    ],
    [
      'a loopback-only direct rule is widened, not duplicated',
      [SNIFF, { ip_cidr: ['127.0.0.0/8', '::1/128'], outbound: 'direct' }],
      [SNIFF, PROTO_HIJACK, PORT_HIJACK, { ip_cidr: [...TUN_LOCAL_NETWORK_IP_CIDRS], outbound: 'direct' }],
    ],
    [
      'a local-network rule to a proxy does not count',
      [SNIFF, tunLocalNetworkDirectRule('proxy')],
      [SNIFF, PROTO_HIJACK, PORT_HIJACK, LOCAL, tunLocalNetworkDirectRule('proxy')],
    ],
    [
      'a complete rule to another direct outbound counts',
      [SNIFF, tunLocalNetworkDirectRule('lan')],
      [SNIFF, PROTO_HIJACK, PORT_HIJACK, tunLocalNetworkDirectRule('lan')],
    ],
    ['entries that are not rules stay in place', ['x', SNIFF], [PROTO_HIJACK, PORT_HIJACK, 'x', SNIFF, LOCAL]],
  ])('%s', (_, rules, expected) => {
    const doc = withRules(rules);
    (doc.outbounds as JsonObject[]).push({ type: 'direct', tag: 'lan' });
    expect(rulesOf(guard(doc))).toEqual(expected);
  });

  it('moves UDP from the TCP chain to the UDP chain only when that exists', () => {
    const rules = [
      { network: 'udp', outbound: 'TCP_channels' },
      { network: 'tcp', outbound: 'TCP_channels' },
    ];
    const outbounds = [
      { type: 'vless', tag: 'TCP_channels' },
      { type: 'vless', tag: 'UDP_channels' },
    ];
    expect(
      rulesOf(guard(withRules(rules, { outbounds })))
        .slice(-2)
        .map((r) => r.outbound),
    ).toEqual(['UDP_channels', 'TCP_channels']);
    expect(
      rulesOf(guard(withRules(rules, { outbounds: outbounds.slice(0, 1) })))
        .slice(-2)
        .map((r) => r.outbound),
    ).toEqual(['TCP_channels', 'TCP_channels']);
  });
});

describe('configuration guard: DNS without loops', () => {
  const proxy = (tag: string, extra: JsonObject = {}) => ({ type: 'vless', tag, server: '9.9.9.9', ...extra });

  const proxiedCn = { type: 'tls', tag: 'dns-cn', detour: 'p1' };
  it.each([
    [
      'dns-cn when it is loop-free',
      [
        { type: 'udp', tag: 'dns-cn' },
        { type: 'udp', tag: 'dns-bootstrap' },
      ],
      'dns-cn',
    ],
    [
      'dns-bootstrap before dns-local',
      [proxiedCn, { type: 'local', tag: 'dns-local' }, { type: 'udp', tag: 'dns-bootstrap' }],
      'dns-bootstrap',
    ],
    [
      'dns-local over a proxied dns-bootstrap',
      [proxiedCn, { type: 'udp', tag: 'dns-bootstrap', detour: 'p1' }, { type: 'local', tag: 'dns-local' }],
      'dns-local',
    ],
    ['local over other names', [proxiedCn, { type: 'https', tag: 'doh' }, { type: 'local', tag: 'local' }], 'local'],
    ['a server detoured outside the proxies', [proxiedCn, { type: 'tls', tag: 'any', detour: 'elsewhere' }], 'any'],
    [
      'else the first loop-free server in order',
      [proxiedCn, { type: 'fakeip', tag: 'f' }, { type: 'udp', tag: 'r', detour: 'p1' }, { type: 'https', tag: 'doh' }],
      'doh',
    ],
  ])('picks %s', (_, servers, safe) => {
    const doc = { outbounds: [proxy('p1')], dns: { servers }, route: {} };
    const out = guard(doc);
    expect((out.outbounds as JsonObject[])[0]!.domain_resolver).toEqual({ server: safe, strategy: 'ipv4_only' });
    expect((out.route as JsonObject).default_domain_resolver).toEqual({ server: safe, strategy: 'ipv4_only' });
  });

  it('sets a safe resolver only where the named server loops through that same outbound', () => {
    const doc = {
      dns: {
        strategy: 'prefer_ipv4',
        servers: [
          { type: 'tls', tag: 'via-p1', detour: 'p1' },
          { type: 'tls', tag: 'via-p2', detour: 'p2' },
        ],
      },
      outbounds: [
        proxy('p1', { domain_resolver: 'via-p1' }),
        proxy('p2', { domain_resolver: { server: 'via-p1', strategy: 'x' } }),
        proxy('p3'),
      ],
      route: { default_domain_resolver: { server: 'unknown' } },
    };
    const out = guard(doc);
    expect((out.outbounds as JsonObject[]).map((o) => o.domain_resolver)).toEqual([
      { server: 'dns-cn', strategy: 'prefer_ipv4' },
      { server: 'dns-cn', strategy: 'prefer_ipv4' },
      { server: 'via-p1', strategy: 'x' },
      { server: 'dns-cn', strategy: 'prefer_ipv4' },
    ]);
    expect((out.route as JsonObject).default_domain_resolver).toEqual({ server: 'unknown' });
  });

  it('creates the dns section when there is none, so every resolver names an existing server', () => {
    const out = guard({ inbounds: [{ type: 'tun' }], outbounds: [proxy('p1'), { type: 'direct', tag: 'direct' }] });
    expect(out.dns).toEqual({ servers: [{ type: 'udp', tag: 'dns-cn', server: '223.5.5.5', server_port: 53 }] });
    expect((out.outbounds as JsonObject[]).map((o) => (o.domain_resolver as JsonObject | undefined)?.server)).toEqual([
      'dns-cn',
      'dns-cn',
      undefined,
    ]);
  });

  it('replaces a proxied "dns-cn" with the fixed one instead of adding a second', () => {
    const step9Skipped = { type: 'https', tag: 'dns-cn', server: 'dns.example', detour: 'p1' };
    const doc = {
      dns: {
        servers: [{ type: 'fakeip', tag: 'fakeip' }, step9Skipped],
        rules: [{ server: 'fakeip', domain: ['a.b'] }],
      },
      outbounds: [proxy('p1')],
    };
    const servers = dnsOf(guard(doc)).servers as JsonObject[];
    expect(servers).toEqual([
      { type: 'fakeip', tag: 'fakeip' },
      { type: 'udp', tag: 'dns-cn', server: '223.5.5.5', server_port: 53 },
    ]);
  });

  it('routes proxy server names through the safe resolver, skipping IP literals and covered names', () => {
    const servers = [
      '1.2.3.4',
      '[2001:db8::1]',
      '2001:db8::2',
      '999.1.1.1',
      'Edge.Example.COM',
      'edge.example.com',
      ' ',
      'covered.example',
      'faked.example',
    ];
    const doc = {
      dns: {
        servers: [],
        rules: [
          { domain: 'Covered.Example', server: 'dns-local' },
          { domain: ['faked.example'], server: 'fakeip' },
        ],
      },
      outbounds: [
        ...servers.map((server, i) => proxy(`p${i}`, { server })),
        { type: 'direct', tag: 'direct', server: 'direct.example' },
      ],
    };
    expect((dnsOf(guard(doc)).rules as JsonObject[])[0]).toEqual({
      domain: ['999.1.1.1', 'edge.example.com', 'faked.example'],
      action: 'route',
      server: 'dns-cn',
    });
  });

  it('strips catch-all fake-IP and rejected HTTPS rules, then the unused fake-IP server', () => {
    const rules = [
      { query_type: 'A', server: 'fakeip' },
      { query_type: ['A', 'AAAA'], server: 'fakeip', domain: null },
      { query_type: ['HTTPS', 'PTR'], action: 'predefined' },
      { query_type: ['HTTPS'], action: 'reject' },
      { query_type: ['A'], server: 'fakeip', process_name: ['x'] },
    ];
    const dnsFor = (list: JsonObject[]) =>
      dnsOf(
        guard({
          dns: {
            servers: [
              { type: 'fakeip', tag: 'fakeip' },
              { type: 'local', tag: 'local' },
            ],
            rules: list,
          },
        }),
      );
    expect(dnsFor(rules)).toEqual({
      servers: [
        { type: 'udp', tag: 'dns-cn', server: '223.5.5.5', server_port: 53 },
        { type: 'fakeip', tag: 'fakeip' },
        { type: 'local', tag: 'local' },
      ],
      rules: rules.slice(3),
    });
    expect(dnsFor(rules.slice(0, 3))).toEqual({
      servers: [
        { type: 'udp', tag: 'dns-cn', server: '223.5.5.5', server_port: 53 },
        { type: 'local', tag: 'local' },
      ],
    });
  });
});

import { describe, expect, it } from 'vitest';
import {
  TOVRANE_TUN_BYPASS_PROCESS_NAMES,
  TUN_BYPASS_PROCESS_NAMES,
  TUN_LOCAL_NETWORK_IP_CIDRS,
  TUN_LOCAL_NETWORK_ROUTE_EXCLUDE,
  buildDirectCnOutbound,
  buildDnsCnServer,
  sshPortTunBypassDirectRule,
  tovraneTunBypassDirectRule,
  tovraneTunBypassProcessNames,
  tunLocalNetworkDirectRule,
  userWhitelistTunBypassDirectRule,
} from './tovrane-tun-bypass';

describe('TUN rule set', () => {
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

  it.each([
    ['installed', INSTALLED],
    ['development', DEVELOPMENT],
  ] as const)('lists our own names in %s mode, never a browser', (mode, names) => {
    expect(tovraneTunBypassProcessNames(mode)).toEqual(names);
    expect(tovraneTunBypassDirectRule('direct', mode)).toEqual({ process_name: names, outbound: 'direct' });
    expect(names.some((n) => /chrom/i.test(n))).toBe(false);
  });

  it('names no runtime process unless asked for development mode', () => {
    expect(TOVRANE_TUN_BYPASS_PROCESS_NAMES).toEqual(INSTALLED);
    expect(TUN_BYPASS_PROCESS_NAMES).toEqual(INSTALLED);
    expect(tovraneTunBypassProcessNames()).toEqual(INSTALLED);
    expect(tovraneTunBypassDirectRule('direct').process_name.filter((n) => /node/i.test(n))).toEqual([]);
    expect(TUN_LOCAL_NETWORK_ROUTE_EXCLUDE).toEqual(TUN_LOCAL_NETWORK_IP_CIDRS);
  });

  it.each([
    [
      [' WeChat.exe ', 'WeChat.exe', '', 'QQ.exe'],
      ['WeChat.exe', 'QQ.exe'],
    ],
    [
      ['steam', 'Steam'],
      ['steam', 'Steam'],
    ],
    [[], null],
    [['  ', ''], null],
  ])('builds the whitelist rule from %j', (names, expected) => {
    const rule = userWhitelistTunBypassDirectRule(names);
    expect(rule).toEqual(expected === null ? null : { process_name: expected, outbound: 'direct-cn' });
  });

  it('returns fresh lists that leave the constants and later results alone', () => {
    const local = tunLocalNetworkDirectRule('direct');
    local.ip_cidr.push('1.2.3.0/24');
    const own = tovraneTunBypassDirectRule('direct');
    own.process_name.length = 0;
    tovraneTunBypassDirectRule('direct', 'development').process_name.length = 0;
    expect(tunLocalNetworkDirectRule('direct').ip_cidr).toHaveLength(8);
    expect(TUN_LOCAL_NETWORK_IP_CIDRS).toHaveLength(8);
    expect(tovraneTunBypassDirectRule('x')).toEqual({ process_name: [...TUN_BYPASS_PROCESS_NAMES], outbound: 'x' });
    expect(tovraneTunBypassProcessNames('development')).toContain('node');
  });

  it('builds the direct exit, its resolver and the SSH rule', () => {
    expect(buildDirectCnOutbound('prefer_ipv6 ')).toEqual({
      type: 'direct',
      tag: 'direct-cn',
      domain_resolver: { server: 'dns-cn', strategy: 'prefer_ipv6 ' },
    });
    expect(buildDnsCnServer()).toEqual({ type: 'udp', tag: 'dns-cn', server: '223.5.5.5', server_port: 53 });
    expect(sshPortTunBypassDirectRule('direct')).toEqual({ port: [22], outbound: 'direct' });
  });
});

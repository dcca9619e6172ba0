import { describe, expect, it } from 'vitest';
import {
  isIpLiteralHost,
  isIpv6Address,
  isLoopbackHost,
  isPrivateLanHost,
  normalizeSingboxHost,
  parseIpv4,
  usesDnsVpsUdpBootstrap,
} from './host-checks';

describe('host text checks', () => {
  it.each([
    ['https://Edge.Example.com:8443/path?q=1', 'Edge.Example.com:8443'],
    ['HTTP://203.0.113.5/x', '203.0.113.5'],
    ['  edge.example.com  ', 'edge.example.com'],
    ['[2001:db8::1]:443', '[2001:db8::1]:443'],
    ['https://', ''],
    ['ftp://x.example/y', 'ftp:'],
    ['   ', ''],
    [undefined, ''],
  ])('normalizeSingboxHost(%j) = %j', (text, host) => {
    expect(normalizeSingboxHost(text)).toBe(host);
  });

  it.each([
    ['203.0.113.5', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['2001:db8::1', true],
    ['[2001:db8::1]', true],
    ['[x]', true],
    ['::ffff:1.2.3.4', false],
    ['[::ffff:1.2.3.4]', true],
    ['host:80', true],
    ['edge.example.com:80', false],
    ['LOCALHOST', false],
    ['https://203.0.113.5/p', true],
    ['', false],
  ])('isIpLiteralHost(%j) is %s', (text, literal) => {
    expect(isIpLiteralHost(text)).toBe(literal);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    [' x.localhost ', true],
    ['127.8.0.1', true],
    ['127.', true],
    ['::1', true],
    ['[::1]:443', true],
    ['[0:0:0:0:0:0:0:1]', true],
    ['0.0.0.0', false],
    ['http://127.0.0.1', false],
    ['::ffff:127.0.0.1', false],
    ['localhost.example', false],
    ['', false],
  ])('isLoopbackHost(%j) is %s', (text, loopback) => {
    expect(isLoopbackHost(text)).toBe(loopback);
  });

  it.each([
    ['10.1.2.3', true],
    ['172.15.255.255', false],
    ['172.16.0.0', true],
    ['172.31.255.255', true],
    ['172.32.0.0', false],
    ['192.168.1.1', true],
    ['[192.168.1.1]', true],
    ['192.169.1.1', false],
    ['127.0.0.1', false],
    ['169.254.1.1', false],
    ['fd00::1', false],
    ['10.256.0.1', false],
  ])('isPrivateLanHost(%j) is %s', (text, lan) => {
    expect(isPrivateLanHost(text)).toBe(lan);
  });

  it('reads dotted IPv4 text only', () => {
    expect([' [10.0.0.7] ', '10.0.0.256', '10.0.0'].map(parseIpv4)).toEqual([[10, 0, 0, 7], null, null]);
  });

  it.each([
    [53, true],
    [553, true],
    [553.9, true],
    [0, false],
    [443, false],
    [5353, false],
    ['553', false],
  ])('usesDnsVpsUdpBootstrap(%j) is %s', (port, udp) => {
    expect(usesDnsVpsUdpBootstrap(port)).toBe(udp);
  });

  it.each<[unknown, boolean]>([
    ['2001:db8::1', true],
    ['::', true],
    ['::ffff:192.0.2.1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['a:b', false],
    ['1:2:3', false],
    ['1:2:3:4:5:6:7:8:9', false],
    [':::', false],
    ['[::1]', false],
    ['fe80::1%eth0', false],
    ['::1]/x[', false],
    ['203.0.113.1', false],
    [6, false],
  ])('isIpv6Address(%j) is %s', (text, v6) => {
    expect(isIpv6Address(text)).toBe(v6);
  });
});

import { describe, expect, it } from 'vitest';
import {
  assertDnsPortDiffersFromNodeInbound,
  buildDnsVpsServerRouteRules,
  buildDnsVpsUdpInboundFromDnsRow,
  DnsVpsSingboxGenerateError,
  parseRowOptions,
  type DnsLineListenFields,
} from './index';
import { generateFailureOf } from '../../../test/support/generate-failure';

const failureOf = (run: () => unknown) => generateFailureOf(DnsVpsSingboxGenerateError, run);

describe('the UDP DNS inbound of a DNS line', () => {
  it.each<[string, DnsLineListenFields, object]>([
    [
      'an enabled line as stored',
      { status: 1, listen: ' 10.0.0.5 ', listenPort: 5353, tag: ' dns-a ' },
      { type: 'direct', tag: 'dns-a', listen: '10.0.0.5', listen_port: 5353, network: 'udp' },
    ],
    [
      'status and port as text, fraction cut off',
      { status: '1', listenPort: '53.9', tag: 'x' },
      { type: 'direct', tag: 'x', listen: '127.0.0.1', listen_port: 53, network: 'udp' },
    ],
    [
      'a blank tag and listen address',
      { status: 1, listen: '  ', listenPort: 9001, tag: '' },
      { type: 'direct', tag: 'dns-in', listen: '127.0.0.1', listen_port: 9001, network: 'udp' },
    ],
    [
      'a port above the port range (the line form keeps that)',
      { status: 1, listenPort: 70000 },
      { type: 'direct', tag: 'dns-in', listen: '127.0.0.1', listen_port: 70000, network: 'udp' },
    ],
  ])('%s', (_, line, entry) => {
    expect(JSON.stringify(buildDnsVpsUdpInboundFromDnsRow(line))).toBe(JSON.stringify(entry));
  });

  it.each<[string, DnsLineListenFields, string, string]>([
    ['status 0 with a valid port', { status: 0, listenPort: 53 }, 'DNS_DISABLED', 'dns line disabled'],
    ['no status', { listenPort: 53 }, 'DNS_DISABLED', 'dns line disabled'],
    ['port 0', { status: 1, listenPort: 0 }, 'INBOUND_INCOMPLETE', 'listen port required'],
    ['no port', { status: 1 }, 'INBOUND_INCOMPLETE', 'listen port required'],
    ['a port that is no number', { status: 1, listenPort: 'abc' }, 'INBOUND_INCOMPLETE', 'listen port required'],
    ['a port of true', { status: 1, listenPort: true }, 'INBOUND_INCOMPLETE', 'listen port required'],
  ])('refuses %s', (_, line, code, message) => {
    expect(failureOf(() => buildDnsVpsUdpInboundFromDnsRow(line))).toEqual({
      name: 'DnsVpsSingboxGenerateError',
      code,
      message,
      detail: undefined,
    });
  });
});

describe('the DNS port against the node inbound', () => {
  it('refuses the inbound own port, naming the inbound tag as stored', () => {
    expect(
      failureOf(() => assertDnsPortDiffersFromNodeInbound({ listenPort: 8443 }, { listenPort: '8443', tag: ' in-1' })),
    ).toMatchObject({
      code: 'INBOUND_PORT_CONFLICT',
      message: 'listen port 8443 conflicts with node inbound  in-1',
      detail: ' in-1',
    });
    expect(failureOf(() => assertDnsPortDiffersFromNodeInbound({ listenPort: 53 }, { listenPort: 53 }))).toMatchObject({
      detail: '',
    });
  });

  it.each([
    ['other ports', { listenPort: 53 }, { listenPort: 443 }],
    ['an inbound without a port', { listenPort: 8443 }, {}],
    ['a line without a port', {}, { listenPort: 8443 }],
    ['both below 1', { listenPort: 0 }, { listenPort: 0 }],
  ])('lets %s pass', (_, line, inbound) => {
    expect(() => assertDnsPortDiffersFromNodeInbound(line, inbound)).not.toThrow();
  });
});

it('answers DNS on a port of at least 1 only', () => {
  expect(buildDnsVpsServerRouteRules(0)).toEqual([]);
  expect(buildDnsVpsServerRouteRules(Number.NaN)).toEqual([]);
  expect(buildDnsVpsServerRouteRules(9001)).toEqual([{ port: [9001], action: 'hijack-dns' }]);
  expect(buildDnsVpsServerRouteRules(53.7)).toEqual([{ port: [53], action: 'hijack-dns' }]);
});

describe('stored options', () => {
  it.each<[string, unknown, object]>([
    ['an object, copied', { a: 1, b: { c: 2 } }, { a: 1, b: { c: 2 } }],
    ['JSON text of an object', ' {"tls":{"enabled":true}} ', { tls: { enabled: true } }],
    ['JSON text of a list', '[1,2]', {}],
    ['bad JSON', '{"a":', {}],
    ['blank text', '  ', {}],
    ['a list', [{ a: 1 }], {}],
    ['a number', 5, {}],
    ['nothing', null, {}],
  ])('%s', (_, stored, read) => {
    expect(parseRowOptions(stored)).toEqual(read);
  });

  it('never hands out the stored object itself', () => {
    const stored = { a: 1 };
    const read = parseRowOptions(stored);
    read.a = 2;
    expect(stored.a).toBe(1);
  });
});

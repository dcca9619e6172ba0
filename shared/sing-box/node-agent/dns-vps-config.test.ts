import { describe, expect, it } from 'vitest';
import {
  assertNoInboundPortConflict,
  buildDnsVpsConfigFromDnsRow,
  DnsVpsSingboxGenerateError,
  type DnsVpsInboundRowFields,
} from './index';
import { generateFailureOf } from '../../../test/support/generate-failure';

const failureOf = (run: () => unknown) => generateFailureOf(DnsVpsSingboxGenerateError, run);

describe('a DNS line port against the inbounds', () => {
  it.each<[string, unknown, DnsVpsInboundRowFields[], string]>([
    ['an inbound of a node, by host id and tag', 8443, [{ inId: 5, tag: 'vless-in', listenPort: 8443 }], '5(vless-in)'],
    ['a host id and port as text, no tag', '8443', [{ inId: '7', listenPort: ' 8443 ' }], '7()'],
    ['no host id, a tag', 53, [{ inId: 0, tag: ' t-53 ', listenPort: 53 }], 't-53'],
    ['no host id, a blank tag', 53, [{ inId: 0, tag: '  ', listenPort: 53 }], '?'],
    [
      'the first of two',
      53,
      [
        { tag: 'other', listenPort: 443 },
        { inId: 2, tag: 'a', listenPort: 53 },
        { inId: 3, listenPort: 53 },
      ],
      '2(a)',
    ],
  ])('names %s', (_, port, rows, label) => {
    expect(failureOf(() => assertNoInboundPortConflict(port, rows))).toEqual({
      name: 'DnsVpsSingboxGenerateError',
      code: 'INBOUND_PORT_CONFLICT',
      message: `listen port ${Number(port)} already used by inbound ${label}`,
      detail: label,
    });
  });

  it.each<[string, unknown, DnsVpsInboundRowFields[]]>([
    ['other ports', 53, [{ inId: 1, listenPort: 443 }]],
    ['no inbounds', 53, []],
    ['port 0', 0, [{ inId: 1, listenPort: 0 }]],
    ['no port', undefined, [{ inId: 1 }]],
    ['a port that is no number', 'dns', [{ inId: 1, listenPort: 'dns' }]],
  ])('finds no conflict with %s', (_, port, rows) => {
    expect(() => assertNoInboundPortConflict(port, rows)).not.toThrow();
  });
});

describe('the DNS VPS document', () => {
  it('reports the port conflict before a disabled line', () => {
    const line = { status: 0, listenPort: 8443, tag: 'dns-in' };
    expect(
      failureOf(() => buildDnsVpsConfigFromDnsRow(line, [{ inId: 5, tag: 'vless-in', listenPort: 8443 }])),
    ).toMatchObject({
      code: 'INBOUND_PORT_CONFLICT',
      detail: '5(vless-in)',
    });
    expect(failureOf(() => buildDnsVpsConfigFromDnsRow(line))).toMatchObject({ code: 'DNS_DISABLED' });
    expect(failureOf(() => buildDnsVpsConfigFromDnsRow({ status: 1 }))).toMatchObject({ code: 'INBOUND_INCOMPLETE' });
  });

  it('listens where the line says, answering on that port, with the chosen resolver', () => {
    const config = buildDnsVpsConfigFromDnsRow({ status: '1', listen: ' ', tag: '', listenPort: 53.8 }, [], {
      dnsProvider: 'dns-cloudflare',
    });
    expect(config.inbounds).toEqual([
      { type: 'direct', tag: 'dns-in', listen: '127.0.0.1', listen_port: 53, network: 'udp' },
    ]);
    expect(config.route).toEqual({ rules: [{ port: [53], action: 'hijack-dns' }], final: 'direct-out' });
    expect(config.dns.final).toBe('dns-cloudflare');
    expect(config).not.toHaveProperty('experimental');
  });
});

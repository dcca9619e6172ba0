import { describe, expect, it } from 'vitest';
import { CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS } from './client-local-singbox-constants';
import { cloneClientLocalSingboxTemplate } from './client-local-singbox';
import { applyClientLocalSingboxParams, collectOutboundBootstrapDomains } from './client-local-singbox-params';
import type {
  ClientLocalSingboxDnsVpsRow,
  ClientLocalSingboxDynamicParams,
  SingBoxClientConfig,
} from './client-local-singbox-types';

const env = { platform: 'linux', apiURL: '' };
const vps = (server: string, port: number): ClientLocalSingboxDnsVpsRow => ({
  clientConnect: { server, port },
  inProtocol: 'socks5',
  inboundLabel: 'dns',
  inboundKey: 'secret',
});
const line = (more: Partial<ClientLocalSingboxDynamicParams>): ClientLocalSingboxDynamicParams => ({
  ...CLIENT_LOCAL_SINGBOX_EMPTY_PARAMS,
  server: 'edge.example.net',
  port: 1080,
  inboundLabel: 'u',
  inboundKey: 'p',
  ...more,
});
function applied(params: ClientLocalSingboxDynamicParams, doc = cloneClientLocalSingboxTemplate(env)) {
  applyClientLocalSingboxParams(env, doc, params);
  return doc;
}
const tags = (doc: SingBoxClientConfig) => ({
  servers: doc.dns.servers.map((s) => s.tag),
  outbounds: doc.outbounds.map((o) => o.tag),
  resolver: doc.route.default_domain_resolver.server,
});

describe('applying connection parameters', () => {
  it('ignores the DNS VPS for local DNS', () => {
    const withVps = applied(line({ dnsFinal: 'dns-local', dnsVpsRow: vps('dns.example.net', 443) }));
    const without = applied(line({ dnsFinal: 'dns-local' }));
    expect(tags(withVps)).toEqual({
      servers: ['dns-cn', 'dns-local'],
      outbounds: ['direct', 'direct-cn', 'proxy_channels'],
      resolver: 'dns-cn',
    });
    // Only the bootstrap rule names the DNS VPS too; nothing is routed through it.
    expect(withVps.dns.rules).toEqual([
      { domain: ['edge.example.net', 'dns.example.net'], action: 'route', server: 'dns-cn' },
    ]);
    expect({ ...withVps, dns: { ...withVps.dns, rules: undefined } }).toEqual({
      ...without,
      dns: { ...without.dns, rules: undefined },
    });
  });

  it.each([
    [
      '553 by address',
      vps('198.51.100.53', 553),
      ['dns-cn', 'dns-bootstrap', 'dns-cloudflare'],
      ['direct', 'direct-cn', 'proxy_channels'],
      '198.51.100.53/32',
    ],
    [
      '53 by name',
      vps('dns.example.net', 53),
      ['dns-cn', 'dns-bootstrap', 'dns-cloudflare'],
      ['direct', 'direct-cn', 'proxy_channels'],
      null,
    ],
    [
      '443 by name',
      vps('dns.example.net', 443),
      ['dns-cn', 'dns-bootstrap', 'dns-cloudflare'],
      ['direct', 'direct-cn', 'proxy_channels', 'dns-vps-out'],
      null,
    ],
  ])('bootstraps the proxy name through a DNS VPS on %s', (_, row, servers, outbounds, directRange) => {
    const doc = applied(line({ dnsVpsRow: row }));
    expect(tags(doc)).toEqual({ servers, outbounds, resolver: 'dns-bootstrap' });
    expect(doc.outbounds[2]!.domain_resolver).toEqual({ server: 'dns-bootstrap', strategy: 'ipv4_only' });
    const bootstrap = doc.dns.servers[1]!;
    if (row.clientConnect.port === 443) {
      expect(bootstrap).toEqual({
        type: 'udp',
        tag: 'dns-bootstrap',
        server: '1.1.1.1',
        server_port: 53,
        detour: 'dns-vps-out',
      });
      expect(doc.outbounds[3]).toMatchObject({
        type: 'socks',
        server: 'dns.example.net',
        domain_resolver: { server: 'dns-cn' },
      });
    } else {
      expect(bootstrap).toMatchObject({
        type: 'udp',
        server: row.clientConnect.server,
        server_port: row.clientConnect.port,
      });
      expect('domain_resolver' in bootstrap).toBe(row.clientConnect.server === 'dns.example.net');
    }
    const extra = doc.route.rules[4] as { ip_cidr?: string[] };
    expect(extra.ip_cidr ?? null).toEqual(directRange && [directRange]);
  });

  it('uses no DNS VPS at all when both servers are IP literals', () => {
    const doc = applied(line({ server: '203.0.113.7', dnsVpsRow: vps('198.51.100.53', 443) }));
    expect(tags(doc)).toEqual({
      servers: ['dns-cn', 'dns-cloudflare'],
      outbounds: ['direct', 'direct-cn', 'proxy_channels'],
      resolver: 'dns-cn',
    });
    expect(doc.dns.rules).toEqual([]);
    expect(JSON.stringify(doc.route.rules)).not.toContain('198.51.100.53');
  });

  it('gives one bootstrap name for both servers named alike', () => {
    expect(
      collectOutboundBootstrapDomains(
        line({ server: 'https://Edge.Example.net/', dnsVpsRow: vps('EDGE.example.NET', 443) }),
      ),
    ).toEqual(['edge.example.net']);
  });

  it('removes a tunnel the parameters no longer need, and places missing exits', () => {
    const doc = applied(line({ dnsVpsRow: vps('dns.example.net', 443) }));
    doc.outbounds.splice(1, 1);
    applied(line({}), doc);
    expect(doc.outbounds.map((o) => o.tag)).toEqual(['direct', 'direct-cn', 'proxy_channels']);
  });

  it('leaves the DNS block of the template for a DNS-final tag outside the three, and writes the rest', () => {
    const doc = applied(line({ dnsFinal: 'dns-vps', server: '203.0.113.7' }));
    expect(doc.dns).toEqual(cloneClientLocalSingboxTemplate(env).dns);
    expect(doc.outbounds[2]).toMatchObject({ server: '203.0.113.7', domain_resolver: { server: 'dns-cn' } });
  });

  it('writes the MTU given, else 1280', () => {
    expect(applied(line({ mtu: 1400 })).inbounds[0]!.mtu).toBe(1400);
    expect(applied(line({ mtu: undefined })).inbounds[0]!.mtu).toBe(1280);
  });

  it('skips the parts a document lacks', () => {
    const doc: Record<string, unknown> = { outbounds: [{ type: 'direct', tag: 'direct' }] };
    applyClientLocalSingboxParams(env, doc, line({}));
    expect(doc).toEqual({ outbounds: [{ type: 'direct', tag: 'direct' }] });
  });
});

import { describe, expect, it } from 'vitest';
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '../agent-singbox';
import {
  applyDnsVpsServerDnsToConfig,
  applyNodeSingboxDnsToConfig,
  cloneDnsSingboxTemplate,
  cloneNodeSingboxTemplate,
  DNS_SINGBOX_TEMPLATE,
  NODE_SINGBOX_TEMPLATE,
  type NodeSingboxDnsTarget,
} from './index';

const GOOGLE_CIDRS = ['8.8.8.8/32', '8.8.4.4/32', '2001:4860:4860::8888/128', '2001:4860:4860::8844/128'];
const CLOUDFLARE_CIDRS = ['1.1.1.1/32', '1.0.0.1/32', '2606:4700:4700::1111/128', '2606:4700:4700::1001/128'];

/** The node document as an operator starts from it, written out by hand. */
const NODE_DOCUMENT = {
  log: { level: 'error' },
  dns: { servers: [{ type: 'udp', tag: 'dns-google', server: '8.8.8.8', server_port: 53 }], final: 'dns-google' },
  experimental: {
    clash_api: { external_controller: '127.0.0.1:9090', secret: '' },
    v2ray_api: { listen: '127.0.0.1:9290', stats: { enabled: true, inbounds: ['vless-in'], users: [] } },
  },
  inbounds: [
    {
      type: 'vless',
      tag: 'vless-in',
      listen: '0.0.0.0',
      listen_port: 443,
      users: [{ uuid: '', flow: 'xtls-rprx-vision' }],
      tls: {
        enabled: true,
        server_name: DEFAULT_TLS_SERVER_NAME,
        reality: {
          enabled: true,
          handshake: { server: DEFAULT_TLS_SERVER_NAME, server_port: 443 },
          private_key: '',
          short_id: [REALITY_SHORT_ID],
        },
      },
    },
  ],
  outbounds: [{ type: 'direct', tag: 'direct' }],
  route: {
    rules: [
      { protocol: 'dns', outbound: 'direct' },
      { ip_cidr: GOOGLE_CIDRS, outbound: 'direct' },
    ],
    default_domain_resolver: 'dns-google',
    final: 'direct',
  },
};

/** Member order matters to operators reading the document; compare it too. */
const inOrder = (value: unknown) => JSON.stringify(value);

describe('node template', () => {
  it('is the documented starting document, and a "dns-google" copy equals it member for member', () => {
    expect(inOrder(NODE_SINGBOX_TEMPLATE)).toBe(inOrder(NODE_DOCUMENT));
    expect(inOrder(cloneNodeSingboxTemplate())).toBe(inOrder(NODE_DOCUMENT));
    expect(inOrder(cloneNodeSingboxTemplate('dns-google'))).toBe(inOrder(NODE_DOCUMENT));
  });

  it('differs for "dns-cloudflare" only in the resolver, the domain resolver and the resolver addresses', () => {
    const expected = structuredClone(NODE_DOCUMENT);
    expected.dns = {
      servers: [{ type: 'udp', tag: 'dns-cloudflare', server: '1.1.1.1', server_port: 53 }],
      final: 'dns-cloudflare',
    };
    expected.route.default_domain_resolver = 'dns-cloudflare';
    expected.route.rules[1] = { ip_cidr: CLOUDFLARE_CIDRS, outbound: 'direct' };
    expect(inOrder(cloneNodeSingboxTemplate('dns-cloudflare'))).toBe(inOrder(expected));
  });

  it('hands out copies that share nothing with each other or with the template', () => {
    const first = cloneNodeSingboxTemplate();
    first.inbounds[0]!.tag = 'changed';
    (first.inbounds[0]!.users as { uuid: string }[])[0]!.uuid = 'filled';
    first.experimental.v2ray_api.stats.inbounds.push('other');
    first.route.rules.length = 0;
    first.dns.servers[0]!.server = '9.9.9.9';
    const cloudflare = cloneNodeSingboxTemplate('dns-cloudflare');
    (cloudflare.route.rules[1] as { ip_cidr: string[] }).ip_cidr.push('192.0.2.1/32');
    expect(inOrder(cloneNodeSingboxTemplate())).toBe(inOrder(NODE_DOCUMENT));
    expect(cloneNodeSingboxTemplate('dns-cloudflare').route.rules[1]).toEqual({
      ip_cidr: CLOUDFLARE_CIDRS,
      outbound: 'direct',
    });
    expect(inOrder(NODE_SINGBOX_TEMPLATE)).toBe(inOrder(NODE_DOCUMENT));
  });

  it('cannot be changed itself', () => {
    const template = NODE_SINGBOX_TEMPLATE as unknown as typeof NODE_DOCUMENT;
    expect(() => (template.inbounds[0]!.tls.reality.private_key = 'x')).toThrow(TypeError);
    expect(() => template.route.rules.push({ protocol: 'dns', outbound: 'x' })).toThrow(TypeError);
    expect(NODE_SINGBOX_TEMPLATE.inbounds[0]!.tls).toMatchObject({ reality: { private_key: '' } });
  });
});

describe('DNS VPS template', () => {
  const DNS_DOCUMENT = {
    log: { level: 'error', timestamp: true },
    dns: { servers: [{ type: 'udp', tag: 'dns-google', server: '8.8.8.8', server_port: 53 }], final: 'dns-google' },
    inbounds: [{ type: 'direct', tag: 'dns-in', listen: '127.0.0.1', listen_port: 9001, network: 'udp' }],
    outbounds: [{ type: 'direct', tag: 'direct-out' }],
    route: { rules: [{ port: [9001], action: 'hijack-dns' }], final: 'direct-out' },
  };

  it('is the documented document, copied afresh at each call', () => {
    expect(inOrder(DNS_SINGBOX_TEMPLATE)).toBe(inOrder(DNS_DOCUMENT));
    const copy = cloneDnsSingboxTemplate();
    copy.inbounds[0]!.listen_port = 53;
    (copy.route.rules[0] as { port: number[] }).port.push(53);
    expect(inOrder(cloneDnsSingboxTemplate())).toBe(inOrder(DNS_DOCUMENT));
  });

  it('takes another provider in its DNS block only', () => {
    const copy = cloneDnsSingboxTemplate();
    applyDnsVpsServerDnsToConfig(copy, 'dns-cloudflare');
    expect(copy).toEqual({
      ...DNS_DOCUMENT,
      dns: {
        servers: [{ type: 'udp', tag: 'dns-cloudflare', server: '1.1.1.1', server_port: 53 }],
        final: 'dns-cloudflare',
      },
    });
  });
});

describe('pointing a document at a provider', () => {
  it('replaces the rules whole and keeps the other route members in their place', () => {
    const config: NodeSingboxDnsTarget & { route: Record<string, unknown> } = {
      route: {
        final: 'out-1',
        rules: [
          { protocol: 'dns', outbound: 'old' },
          { port: [53], action: 'hijack-dns' },
        ],
      },
    };
    applyNodeSingboxDnsToConfig(config, 'local-1', 'dns-cloudflare');
    expect(inOrder(config.route)).toBe(
      inOrder({
        final: 'out-1',
        rules: [
          { protocol: 'dns', outbound: 'local-1' },
          { ip_cidr: CLOUDFLARE_CIDRS, outbound: 'local-1' },
        ],
        default_domain_resolver: 'dns-cloudflare',
      }),
    );
    expect(config.dns?.final).toBe('dns-cloudflare');
  });

  it('gives a document without a route one', () => {
    const config: NodeSingboxDnsTarget = {};
    applyNodeSingboxDnsToConfig(config, 'direct');
    expect(config.route).toEqual({
      default_domain_resolver: 'dns-google',
      rules: [
        { protocol: 'dns', outbound: 'direct' },
        { ip_cidr: GOOGLE_CIDRS, outbound: 'direct' },
      ],
    });
  });
});

/** Lines and dedicated IPs for the proxy page's UI tests, on documentation addresses that nothing dials. */
import type { ClientMyip, ClientProxyLine } from '@shared/backend-api/client-proxy';

/** A real X25519 public key (nothing serves it). */
export const TEST_REALITY_PUBLIC_KEY = '58uNFXuP5vqQEGU9vLlkUbEQYbOjkVUpD8p8JGANRnY';

export const proxyLine = (id: string, over: Partial<ClientProxyLine> = {}): ClientProxyLine => ({
  id,
  outTag: `line-${id}`,
  clientConnect: { server: `203.0.113.${Number(id) % 250 || 1}`, port: 443 },
  inProtocol: 'vless',
  inboundLabel: `u${id}`,
  inboundKey: `0b6c1f7e-2d4a-4c3b-9e8f-${id.padStart(12, '0').slice(-12)}`,
  inRealityEnabled: true,
  inPublicKey: TEST_REALITY_PUBLIC_KEY,
  inShortId: '1f2e3d4c',
  country: 'HK',
  region: 'Hong Kong',
  bandwidth: '100',
  inBandwidth: '100',
  outBandwidth: '100',
  outProtocol: 'vless',
  sort: Number(id),
  ...over,
});

export const socksLine = (id: string, over: Partial<ClientProxyLine> = {}): ClientProxyLine =>
  proxyLine(id, {
    inProtocol: 'socks5',
    inboundLabel: `u${id}`,
    inboundKey: `p${id}`,
    inRealityEnabled: false,
    inPublicKey: '',
    inShortId: '',
    ...over,
  });

/** The enabled DNS-VPS line. */
export const dnsVpsLine = (over: Partial<ClientProxyLine> = {}): ClientProxyLine =>
  socksLine('53', { outTag: 'dns-vps', clientConnect: { server: '198.51.100.53', port: 1080 }, ...over });

export const myip = (id: string, over: Partial<ClientMyip> = {}): ClientMyip => ({
  id,
  ip: `198.51.100.${Number(id) % 250 || 1}`,
  port: 1080,
  protocol: 'socks',
  account: `a${id}`,
  details: `Dedicated ${id}`,
  sourceType: 'manual',
  ...over,
});

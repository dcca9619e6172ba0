/**
 * The proxy network the service starts with: the inbound lines behind the
 * customers' shared lines, on documentation addresses (203.0.113.0/24,
 * 198.51.100.0/24) that configurations name but nothing ever dials. Each
 * REALITY inbound gets a key pair of its own; each inbound has one exit
 * through an upstream SOCKS proxy, whose tag names the customers' line.
 * Seeded once per database: an operator's deletions stay deleted.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { DEFAULT_TLS_SERVER_NAME } from '@shared/sing-box/agent-singbox';
import { buildInboundVlessTlsBlock } from '@shared/sing-box/vless-tls';
import type { Db } from '../../db';

export interface SeedInbound {
  inId: number;
  ip: string;
  country: string;
  region: string;
  bandwidth: string;
  tag: string;
  protocol: 'vless' | 'socks';
  listenPort: number;
}

export const SEED_INBOUNDS: readonly SeedInbound[] = [
  {
    inId: 1,
    ip: '203.0.113.10',
    country: 'HK',
    region: 'Hong Kong',
    bandwidth: '100',
    tag: 'hk-in',
    protocol: 'vless',
    listenPort: 443,
  },
  {
    inId: 2,
    ip: '203.0.113.20',
    country: 'JP',
    region: 'Tokyo',
    bandwidth: '200 Mbps',
    tag: 'jp-in',
    protocol: 'vless',
    listenPort: 8443,
  },
  {
    inId: 3,
    ip: '198.51.100.30',
    country: 'US',
    region: 'Los Angeles',
    bandwidth: '50',
    tag: 'us-in',
    protocol: 'socks',
    listenPort: 1080,
  },
];

/** The options of a REALITY inbound whose users the node agent's accounts supply. */
function realityOptions(): Record<string, unknown> {
  const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
  return {
    tls: buildInboundVlessTlsBlock({
      opt_realityEnabled: true,
      opt_tlsServerName: DEFAULT_TLS_SERVER_NAME,
      opt_realityPublicKey: jwk.x,
      opt_realityPrivateKey: jwk.d,
      opt_shortId: randomBytes(4).toString('hex'),
      opt_handshakeServer: DEFAULT_TLS_SERVER_NAME,
      opt_handshakePort: 443,
    }),
    flow: 'xtls-rprx-vision',
  };
}

/** The exit of each seeded inbound, by `inId`. */
const SEED_OUTBOUNDS = [
  { inId: 1, tag: 'hk-01', upstream: '198.51.100.71', sort: 1 },
  { inId: 2, tag: 'jp-01', upstream: '198.51.100.72', sort: 2 },
  { inId: 3, tag: 'us-01', upstream: '198.51.100.73', sort: 3 },
] as const;

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

const SEEDED = 'inbounds';
const SEEDED_OUTBOUNDS = 'outbounds';

/** Adds the seed inbounds unless this database had them once. */
export function seedProxyNetwork(db: Db, now: number): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM proxy_network_seeded WHERE what = ?').get(SEEDED)) return;
    db.prepare('INSERT INTO proxy_network_seeded (what) VALUES (?)').run(SEEDED);
    const insert = db.prepare(
      `INSERT OR IGNORE INTO proxy_inbounds (in_id, ip, country, region, bandwidth, cloud_provider, tag, protocol,
         listen, listen_port, options, create_time, update_time)
       VALUES (@inId, @ip, @country, @region, @bandwidth, 'other', @tag, @protocol, '0.0.0.0', @listenPort, @options, @now, @now)`,
    );
    for (const seed of SEED_INBOUNDS)
      insert.run({ ...seed, options: JSON.stringify(seed.protocol === 'vless' ? realityOptions() : {}), now });
  })();
  seedOutbounds(db, now);
}

/** Adds the seed inbounds' exits unless this database had them once; an inbound that is gone gets none. */
function seedOutbounds(db: Db, now: number): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM proxy_network_seeded WHERE what = ?').get(SEEDED_OUTBOUNDS)) return;
    db.prepare('INSERT INTO proxy_network_seeded (what) VALUES (?)').run(SEEDED_OUTBOUNDS);
    const inboundOf = db.prepare('SELECT id, country, region, bandwidth FROM proxy_inbounds WHERE in_id = ?');
    const insert = db.prepare(
      `INSERT INTO proxy_outbounds (inbounds_id, out_id, tag, country, region, bandwidth, sort, protocol, options,
         create_time, update_time)
       VALUES (@id, @outId, @tag, @country, @region, @bandwidth, @sort, 'socks', @options, @now, @now)`,
    );
    for (const seed of SEED_OUTBOUNDS) {
      const inbound = inboundOf.get(seed.inId) as
        { id: number; country: string; region: string; bandwidth: string } | undefined;
      if (!inbound) continue;
      const options = {
        username: `exit_${hex(4)}`,
        password: randomBytes(12).toString('base64url'),
        supports_udp_dns: true,
        server: seed.upstream,
        server_port: 1080,
      };
      insert.run({ ...inbound, ...seed, outId: `outid_${hex(4)}`, options: JSON.stringify(options), now });
    }
  })();
}

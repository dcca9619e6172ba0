/**
 * The fixture network the service starts with: bridge entries and a DNS VPS
 * line on documentation addresses (203.0.113.0/24,
 * 198.51.100.0/24), which configurations name but nothing ever dials; the
 * relay plans on sale; and for the seeded customer an account with owned
 * plans (a selected unlimited month, a traffic pack, an expired quarter) and
 * dedicated IPs of both source types.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { Db } from '../../db';
import { accountOf } from './records';

const GIB = 1024 ** 3;
const DAY_MS = 24 * 3600 * 1000;

/** A REALITY public key (base64url of 32 bytes); the private half is not kept, nothing serves these lines. */
const realityPublicKey = () => generateKeyPairSync('x25519').publicKey.export({ format: 'jwk' }).x as string;
const shortId = () => randomBytes(4).toString('hex');

interface LineSeed {
  kind: 'bridge' | 'dns';
  outTag: string;
  server: string;
  port: number;
  protocol: string;
  reality: boolean;
  country: string;
  region: string;
  bandwidth: string;
  sort: number;
}

const LINES: readonly LineSeed[] = [
  {
    kind: 'bridge',
    outTag: 'bridge-hk',
    server: '203.0.113.40',
    port: 443,
    protocol: 'vless',
    reality: true,
    country: 'HK',
    region: 'Hong Kong',
    bandwidth: '300',
    sort: 1,
  },
  {
    kind: 'bridge',
    outTag: 'bridge-sg',
    server: '198.51.100.50',
    port: 1080,
    protocol: 'socks5',
    reality: false,
    country: 'SG',
    region: 'Singapore',
    bandwidth: '100',
    sort: 2,
  },
];

const PLANS = [
  ['relay_monthly', 1, 30, 3000, 0, 0, 'purchasePlanMonthly', 'Tovrane relay, 30 days'],
  ['relay_quarterly', 1, 90, 8000, 0, 0, 'purchasePlanQuarterly', 'Tovrane relay, 90 days'],
  ['relay_yearly', 1, 365, 28800, 0, 0, 'purchasePlanYearly', 'Tovrane relay, 365 days'],
  ['relay_pack_50', 2, 0, 2000, 50 * GIB, 0, 'purchaseTrafficPlanPack50', 'Tovrane relay traffic, 50 GB'],
  ['relay_pack_200', 2, 0, 6000, 200 * GIB, 10 * GIB, 'purchaseTrafficPlanPack200', 'Tovrane relay traffic, 200 GB'],
  ['relay_pack_500', 2, 0, 12000, 500 * GIB, 50 * GIB, 'purchaseTrafficPlanPack500', 'Tovrane relay traffic, 500 GB'],
] as const;

function seedNetwork(db: Db, now: number): void {
  const line = db.prepare(
    `INSERT INTO proxy_lines (kind, out_tag, server, port, in_protocol, reality_enabled, public_key, short_id,
       country, region, bandwidth, in_bandwidth, out_bandwidth, out_protocol, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of LINES) {
    line.run(
      l.kind,
      l.outTag,
      l.server,
      l.port,
      l.protocol,
      l.reality ? 1 : 0,
      l.reality ? realityPublicKey() : '',
      l.reality ? shortId() : '',
      l.country,
      l.region,
      l.bandwidth,
      l.bandwidth,
      l.bandwidth,
      l.kind === 'dns' ? 'direct' : 'vless',
      l.sort,
    );
  }
  const plan = db.prepare(
    `INSERT INTO relay_plans (code, plan_type, duration_days, price_cents, traffic_quota_bytes, traffic_gift_bytes, title_key, intro_key,
       description, sort, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  PLANS.forEach(([code, type, days, price, quota, gift, title, description], index) =>
    plan.run(code, type, days, price, quota, gift, title, `${title}Intro`, description, index + 1, now),
  );
}

function seedCustomer(db: Db, userId: number, now: number): void {
  accountOf(db, userId, now);
  const plan = db.prepare(
    `INSERT INTO user_relay_plans (user_id, relay_plan_code, plan_type, traffic_granted_bytes, traffic_used_bytes, ended_at, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const month = Number(plan.run(userId, 'relay_monthly', 1, 0, 0, now + 30 * DAY_MS, now).lastInsertRowid);
  plan.run(userId, 'relay_pack_50', 2, 50 * GIB, GIB, null, now);
  plan.run(userId, 'relay_quarterly', 1, 0, 0, now - DAY_MS, now - 91 * DAY_MS);
  db.prepare('UPDATE proxy_accounts SET active_plan_id = ?, update_time = ? WHERE user_id = ?').run(month, now, userId);

  const myip = db.prepare(
    `INSERT INTO client_myips (user_id, ip, port, protocol, account, password, details, source_type, expires_at, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  myip.run(
    userId,
    '198.51.100.101',
    1080,
    'socks',
    'home',
    randomBytes(9).toString('base64url'),
    'Home office',
    'manual',
    null,
    now,
    now,
  );
  myip.run(
    userId,
    '203.0.113.102',
    8080,
    'http',
    'store',
    randomBytes(9).toString('base64url'),
    'Bought in the store',
    'store',
    now + 90 * DAY_MS,
    now,
    now,
  );
  // One dedicated IP for each failure of the probe's fixture rule, so that every state shows.
  const failing = [
    ['203.0.113.201', 'slow', 'Answers the probe with a time-out'],
    ['203.0.113.202', 'closed', 'Answers the probe with a refusal'],
    ['203.0.113.203', 'wrong-pass', 'Answers the probe with an authentication failure'],
    ['203.0.113.204', 'unnamed', 'Answers the probe with a DNS failure'],
  ] as const;
  for (const [ip, account, details] of failing)
    myip.run(
      userId,
      ip,
      1080,
      'socks',
      account,
      randomBytes(9).toString('base64url'),
      details,
      'manual',
      null,
      now,
      now,
    );
}

/** Adds the fixtures once: the network when no line exists, the customer's records when the customer has no account yet. */
export function seedClientProxy(db: Db, customerUsername: string, now: number): void {
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) AS n FROM proxy_lines').get() as { n: number }).n === 0) seedNetwork(db, now);
    const customer = db.prepare('SELECT id FROM users WHERE username = ?').get(customerUsername) as
      { id: number } | undefined;
    if (!customer) return;
    const hasAccount = db.prepare('SELECT 1 FROM proxy_accounts WHERE user_id = ?').get(customer.id);
    if (!hasAccount) seedCustomer(db, customer.id, now);
  })();
}

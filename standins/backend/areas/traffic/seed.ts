/**
 * The traffic history the service starts with: every hour from the first day
 * of the previous Beijing month up to the current hour, on each seeded
 * inbound host, the seeded customer's bytes and bytes of users that name no
 * account, following a day-and-night curve. Seeded once per database.
 */
import type { Db } from '../../db';
import { beijingHourStart, currentBeijingMonth, HOUR_MS } from './beijing-time';

const SEEDED = 'traffic-history';
const MIB = 1024 * 1024;

/** The seeded hosts and how busy each is. */
const HOSTS = [
  { inId: 1, scale: 1.0 },
  { inId: 2, scale: 0.6 },
  { inId: 3, scale: 0.25 },
] as const;

/** A stable made-up figure in [0, 1) for an hour and a stream. */
function noise(hour: number, stream: number): number {
  let x = (Math.floor(hour / HOUR_MS) * 2654435761 + stream * 40503) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 2246822507) >>> 0;
  x = Math.imul(x ^ (x >>> 13), 3266489909) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32;
}

/** Busier in the Beijing evening, quiet before dawn. */
const dayCurve = (hour: number) => {
  const local = (Math.floor(hour / HOUR_MS) + 8) % 24;
  return 0.25 + 0.75 * Math.max(0, Math.sin(((local - 6) / 24) * 2 * Math.PI));
};

export function seedTrafficHistory(db: Db, customerUsername: string, now: number): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM proxy_network_seeded WHERE what = ?').get(SEEDED)) return;
    db.prepare('INSERT INTO proxy_network_seeded (what) VALUES (?)').run(SEEDED);
    const customer = db
      .prepare(`SELECT a.user_id AS id FROM proxy_accounts a JOIN users u ON u.id = a.user_id WHERE u.username = ?`)
      .get(customerUsername) as { id: number } | undefined;
    const providerOf = db.prepare('SELECT cloud_provider FROM proxy_inbounds WHERE in_id = ?');
    const insert = db.prepare(
      `INSERT INTO proxy_traffic_hourly (hour_start, in_id, cloud_provider, account_id, upload, download, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const thisMonth = currentBeijingMonth(now);
    const start = currentBeijingMonth(thisMonth.from - 1).from;
    const end = beijingHourStart(now);
    for (const host of HOSTS) {
      const inbound = providerOf.get(host.inId) as { cloud_provider: string } | undefined;
      if (!inbound) continue;
      for (let hour = start; hour < end; hour += HOUR_MS) {
        const load = dayCurve(hour) * host.scale;
        const down = Math.round((200 + 600 * noise(hour, host.inId)) * load * MIB);
        const up = Math.round(down * (0.1 + 0.2 * noise(hour, host.inId + 10)));
        insert.run(hour, host.inId, inbound.cloud_provider, 0, up, down, now);
        if (!customer || host.inId === 3 || noise(hour, host.inId + 20) < 0.4) continue;
        const mine = Math.round((20 + 80 * noise(hour, host.inId + 30)) * load * MIB);
        // Now and then the customer uploads more than he downloads.
        const upMine = noise(hour, host.inId + 40) < 0.1 ? mine * 2 : Math.round(mine * 0.2);
        insert.run(hour, host.inId, inbound.cloud_provider, customer.id, upMine, mine, now);
      }
    }
  })();
}

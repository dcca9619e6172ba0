/**
 * Takes a node agent's traffic report into the hourly buckets: each user's
 * bytes go to the bucket of the report's Beijing hour, the reporting host,
 * the host's cloud provider now and the account whose proxy user name the
 * user carries. A report whose id was taken before changes nothing.
 */
import type { NodeAgentTrafficReport, NodeAgentUserTraffic } from '@shared/backend-api';
import type { Db } from '../../db';
import { readText, type Body } from '../../fields';
import { invalid } from '../../http';
import { beijingHourStart } from './beijing-time';

const MAX_USERS = 10_000;
const MAX_NAME = 200;
/** How far ahead of the back end's clock a report's end may lie (clocks drift). */
const MAX_AHEAD_MS = 5 * 60_000;

function readBytes(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw invalid(`${field} must be a whole number of bytes, not negative`);
  return value;
}

/** The report of a body whose host id the agent token proved. */
export function readTrafficReport(body: Body, hostId: number, now: number): NodeAgentTrafficReport {
  const messageId = readText(body, 'messageId', 100, { required: true });
  const atText = readText(body, 'at', 40, { required: true });
  const at = Date.parse(atText);
  if (!Number.isFinite(at)) throw invalid('at must be a date-time (ISO 8601)');
  if (at > now + MAX_AHEAD_MS) throw invalid('at lies in the future');
  if (!Array.isArray(body.users)) throw invalid('users must be a list');
  if (body.users.length > MAX_USERS) throw invalid(`a report holds at most ${MAX_USERS} users`);
  const users = body.users.map((entry, i): NodeAgentUserTraffic => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      throw invalid(`users[${i}] must be an object`);
    const user = entry as Body;
    return {
      name: readText(user, 'name', MAX_NAME),
      upload: readBytes(user.upload, `users[${i}].upload`),
      download: readBytes(user.download, `users[${i}].download`),
    };
  });
  return { hostId, messageId, at: new Date(at).toISOString(), users };
}

/** Counts the report once; answers whether its id had been taken before. */
export function recordTrafficReport(db: Db, report: NodeAgentTrafficReport, now: number): { duplicate: boolean } {
  const hour = beijingHourStart(Date.parse(report.at));
  const inbound = db.prepare('SELECT cloud_provider FROM proxy_inbounds WHERE in_id = ?').get(report.hostId) as
    { cloud_provider: string } | undefined;
  const accountOf = db.prepare('SELECT user_id FROM proxy_accounts WHERE proxy_user = ?');
  const add = db.prepare(
    `INSERT INTO proxy_traffic_hourly (hour_start, in_id, cloud_provider, account_id, upload, download, update_time)
     VALUES (@hour, @inId, @provider, @accountId, @upload, @download, @now)
     ON CONFLICT (hour_start, in_id, cloud_provider, account_id) DO UPDATE SET
       upload = upload + excluded.upload, download = download + excluded.download, update_time = excluded.update_time`,
  );
  return db.transaction(() => {
    const taken = db
      .prepare('INSERT OR IGNORE INTO proxy_traffic_idem (host_id, message_id, received_at) VALUES (?, ?, ?)')
      .run(report.hostId, report.messageId, now);
    if (taken.changes === 0) return { duplicate: true };
    for (const user of report.users) {
      if (user.upload === 0 && user.download === 0) continue;
      const account = user.name === '' ? undefined : (accountOf.get(user.name) as { user_id: number } | undefined);
      add.run({
        hour,
        inId: report.hostId,
        provider: inbound?.cloud_provider ?? '',
        accountId: account?.user_id ?? 0,
        upload: user.upload,
        download: user.download,
        now,
      });
    }
    return { duplicate: false };
  })();
}

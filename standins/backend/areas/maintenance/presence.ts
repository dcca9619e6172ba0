/**
 * Which node agents hold a customer's user: a row per user and host, written
 * when the customer connects to a line of that host's inbound, taken away
 * once the host's agent has dropped the user.
 */
import type { Db } from '../../db';

export const AGENT_PRESENCE_MIGRATION = `CREATE TABLE agent_user_presence (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  host_id INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, host_id)
);`;

/** The customer connected to the line of this outbound: the agent of its inbound's host holds him now. */
export function recordAgentPresence(db: Db, userId: number, outboundId: number, now: number): void {
  db.prepare(
    `INSERT INTO agent_user_presence (user_id, host_id, seen_at)
     SELECT @userId, i.in_id, @now FROM proxy_outbounds o JOIN proxy_inbounds i ON i.id = o.inbounds_id
     WHERE o.id = @outboundId
     ON CONFLICT (user_id, host_id) DO UPDATE SET seen_at = excluded.seen_at`,
  ).run({ userId, outboundId, now });
}

export function presenceHostsOf(db: Db, userId: number): number[] {
  return (
    db.prepare('SELECT host_id FROM agent_user_presence WHERE user_id = ? ORDER BY host_id').all(userId) as {
      host_id: number;
    }[]
  ).map((row) => row.host_id);
}

export function dropPresence(db: Db, userId: number, hostId: number): void {
  db.prepare('DELETE FROM agent_user_presence WHERE user_id = ? AND host_id = ?').run(userId, hostId);
}

export function presenceRowCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM agent_user_presence').get() as { n: number }).n;
}

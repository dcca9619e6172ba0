/**
 * The node agents' tokens: one per host id, drawn at random by the back end,
 * kept as a SHA-256 digest in its database and handed to the agent in an
 * owner-only file `<host id>.token` of the token folder. A token whose file
 * went missing or no longer matches is replaced by a new one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db';

const TOKEN_BYTES = 32;

export const AGENT_TOKEN_MIGRATION = `CREATE TABLE node_agent_tokens (
  host_id INTEGER PRIMARY KEY,
  token_sha256 TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);`;

const digest = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** The file that holds a host's agent token. */
export function nodeAgentTokenFile(tokenDir: string, hostId: number): string {
  return path.join(tokenDir, `${hostId}.token`);
}

function readTokenFile(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** Makes sure each host has a token whose file matches the database; answers the hosts that got a new one. */
export function issueNodeAgentTokens(db: Db, tokenDir: string, hostIds: readonly number[], now: number): number[] {
  const stored = db.prepare('SELECT token_sha256 FROM node_agent_tokens WHERE host_id = ?');
  const save = db.prepare(
    `INSERT INTO node_agent_tokens (host_id, token_sha256, issued_at) VALUES (?, ?, ?)
     ON CONFLICT (host_id) DO UPDATE SET token_sha256 = excluded.token_sha256, issued_at = excluded.issued_at`,
  );
  const issued: number[] = [];
  for (const hostId of hostIds) {
    const file = nodeAgentTokenFile(tokenDir, hostId);
    const token = readTokenFile(file);
    const row = stored.get(hostId) as { token_sha256: string } | undefined;
    if (token && row && row.token_sha256 === digest(token)) continue;
    const fresh = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
    fs.mkdirSync(tokenDir, { recursive: true, mode: 0o700 });
    fs.rmSync(file, { force: true });
    fs.writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
    save.run(hostId, digest(fresh), now);
    issued.push(hostId);
  }
  return issued;
}

/** Whether `token` is the agent token of `hostId` (compared in constant time). */
export function agentTokenAccepted(db: Db, hostId: number, token: string): boolean {
  const row = db.prepare('SELECT token_sha256 FROM node_agent_tokens WHERE host_id = ?').get(hostId) as
    { token_sha256: string } | undefined;
  if (!row || token === '') return false;
  const want = Buffer.from(row.token_sha256, 'hex');
  const got = Buffer.from(digest(token), 'hex');
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

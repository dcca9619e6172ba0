/**
 * Sessions: one per sign-in, holding the digest of its current refresh
 * token. Access tokens name their session, so ending a session (logout,
 * a disabled account) stops its access tokens at once. Each refresh spends
 * the token it was given; a spent token shown again means it leaked (the
 * real client only ever holds the newest), and ends its session.
 */
import { randomUUID } from 'node:crypto';
import { API_CODES, type AccessTokenPair } from '@shared/backend-api';
import type { Db } from './db';
import { ApiError } from './http';
import type { Caller } from './router';
import { digestRefreshToken, newRefreshToken, readAccessToken, signAccessToken } from './tokens';
import { findUserById, roleCodesOf } from './areas/user';

export interface SessionSettings {
  secret: string;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  now: () => number;
  log?: (line: string) => void;
}

interface SessionRow {
  id: string;
  user_id: number;
  refresh_expires_at: number;
  ended_at: number | null;
}

const unauthorized = () => new ApiError(API_CODES.unauthorized, 'Unauthorized');

export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match ? match[1] : null;
}

export function createSessions(db: Db, settings: SessionSettings) {
  const { secret, now } = settings;
  const log = settings.log ?? (() => {});

  /** A fresh refresh token, with what the session row keeps of it. */
  function newRefresh() {
    const token = newRefreshToken();
    return { token, digest: digestRefreshToken(token), expiresAt: now() + settings.refreshTokenTtlSec * 1000 };
  }

  async function accessTokenFor(sessionId: string, userId: number): Promise<string> {
    const iat = Math.floor(now() / 1000);
    try {
      return await signAccessToken(secret, {
        sub: String(userId),
        sid: sessionId,
        iat,
        exp: iat + settings.accessTokenTtlSec,
      });
    } catch {
      throw new ApiError(API_CODES.tokenSignFailed, 'Failed to issue access token');
    }
  }

  function end(sessionId: string): void {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now(), sessionId);
  }

  return {
    /** A new session for a user whose password was checked. */
    async open(userId: number): Promise<AccessTokenPair> {
      const t = now();
      db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ? OR ended_at < ?').run(
        t,
        t - settings.refreshTokenTtlSec * 1000,
      );
      const id = randomUUID();
      const accessToken = await accessTokenFor(id, userId);
      const refresh = newRefresh();
      db.prepare(
        'INSERT INTO sessions (id, user_id, refresh_digest, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, userId, refresh.digest, refresh.expiresAt, t);
      return { accessToken, refreshToken: refresh.token };
    },

    /** A new pair for a refresh token; the one given is spent. */
    async refresh(refreshToken: string): Promise<AccessTokenPair> {
      const given = digestRefreshToken(refreshToken);
      const row = db
        .prepare('SELECT id, user_id, refresh_expires_at, ended_at FROM sessions WHERE refresh_digest = ?')
        .get(given) as SessionRow | undefined;
      if (!row) {
        const spent = db.prepare('SELECT session_id FROM refresh_spent WHERE digest = ?').get(given) as
          { session_id: string } | undefined;
        if (spent) {
          end(spent.session_id);
          log('[auth] a spent refresh token was shown again; its session is ended');
        }
      }
      if (!row || row.ended_at !== null || now() >= row.refresh_expires_at) {
        throw new ApiError(API_CODES.sessionExpired, 'Refresh token is invalid or expired');
      }
      const user = findUserById(db, row.user_id);
      if (!user || user.status !== 1) {
        end(row.id);
        throw new ApiError(API_CODES.accountDisabled, 'This account has been disabled');
      }
      // Spent before anything is awaited, so a second use of the same token can never pass the lookup above.
      const refresh = newRefresh();
      db.transaction(() => {
        db.prepare('UPDATE sessions SET refresh_digest = ?, refresh_expires_at = ? WHERE id = ?').run(
          refresh.digest,
          refresh.expiresAt,
          row.id,
        );
        db.prepare('INSERT INTO refresh_spent (digest, session_id, spent_at) VALUES (?, ?, ?)').run(
          given,
          row.id,
          now(),
        );
      })();
      return { accessToken: await accessTokenFor(row.id, row.user_id), refreshToken: refresh.token };
    },

    /** The caller named by an Authorization header; a 401 failure when it names none. */
    async authenticate(authorization: string | undefined): Promise<Caller> {
      const token = bearerToken(authorization);
      const read = token ? await readAccessToken(secret, token, now()) : null;
      if (!read || read.expired) throw unauthorized();
      const { claims } = read;
      const session = db
        .prepare('SELECT id, user_id, refresh_expires_at, ended_at FROM sessions WHERE id = ?')
        .get(claims.sid) as SessionRow | undefined;
      if (!session || session.ended_at !== null || String(session.user_id) !== claims.sub) throw unauthorized();
      const user = findUserById(db, session.user_id);
      if (!user) throw unauthorized();
      if (user.status !== 1) throw new ApiError(API_CODES.accountDisabled, 'This account has been disabled', 401);
      return { userId: user.id, sessionId: session.id, roles: roleCodesOf(db, user.id) };
    },

    /** Ends the session an authentic access token names, expired or not. */
    async endByAccessToken(authorization: string | undefined): Promise<void> {
      const token = bearerToken(authorization);
      const read = token ? await readAccessToken(secret, token, now()) : null;
      if (read) end(read.claims.sid);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

/**
 * Sessions: one per sign-in, holding the digest of its current refresh
 * token. Access tokens name their session, so ending a session (logout,
 * a disabled account) stops its access tokens at once.
 */
import { randomUUID } from 'node:crypto';
import { API_CODES, type AccessTokenPair } from '@shared/backend-api';
import type { Db } from './db';
import { ApiError } from './http';
import type { Caller } from './router';
import { digestRefreshToken, isExpired, newRefreshToken, readAccessToken, signAccessToken } from './tokens';
import { findUserById, roleCodesOf } from './areas/user';

export interface SessionSettings {
  secret: string;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  now: () => number;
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

  /** A fresh pair for a session, with what the session row keeps of it. */
  function issue(sessionId: string, userId: number) {
    const iat = Math.floor(now() / 1000);
    let accessToken: string;
    try {
      accessToken = signAccessToken(secret, {
        sub: String(userId),
        sid: sessionId,
        iat,
        exp: iat + settings.accessTokenTtlSec,
      });
    } catch {
      throw new ApiError(API_CODES.tokenSignFailed, 'Failed to issue access token');
    }
    const refreshToken = newRefreshToken();
    const pair: AccessTokenPair = { accessToken, refreshToken };
    return { pair, digest: digestRefreshToken(refreshToken), expiresAt: now() + settings.refreshTokenTtlSec * 1000 };
  }

  function end(sessionId: string): void {
    db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now(), sessionId);
  }

  return {
    /** A new session for a user whose password was checked. */
    open(userId: number): AccessTokenPair {
      const t = now();
      db.prepare('DELETE FROM sessions WHERE refresh_expires_at < ? OR ended_at < ?').run(
        t,
        t - settings.refreshTokenTtlSec * 1000,
      );
      const id = randomUUID();
      const { pair, digest, expiresAt } = issue(id, userId);
      db.prepare(
        'INSERT INTO sessions (id, user_id, refresh_digest, refresh_expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, userId, digest, expiresAt, t);
      return pair;
    },

    /** A new pair for a refresh token; the one given is spent. */
    refresh(refreshToken: string): AccessTokenPair {
      const row = db
        .prepare('SELECT id, user_id, refresh_expires_at, ended_at FROM sessions WHERE refresh_digest = ?')
        .get(digestRefreshToken(refreshToken)) as SessionRow | undefined;
      if (!row || row.ended_at !== null || now() >= row.refresh_expires_at) {
        throw new ApiError(API_CODES.sessionExpired, 'Refresh token is invalid or expired');
      }
      const user = findUserById(db, row.user_id);
      if (!user || user.status !== 1) {
        end(row.id);
        throw new ApiError(API_CODES.accountDisabled, 'This account has been disabled');
      }
      const { pair, digest, expiresAt } = issue(row.id, row.user_id);
      db.prepare('UPDATE sessions SET refresh_digest = ?, refresh_expires_at = ? WHERE id = ?').run(
        digest,
        expiresAt,
        row.id,
      );
      return pair;
    },

    /** The caller named by an Authorization header; a 401 failure when it names none. */
    authenticate(authorization: string | undefined): Caller {
      const token = bearerToken(authorization);
      const claims = token ? readAccessToken(secret, token) : null;
      if (!claims || isExpired(claims, now())) throw unauthorized();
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
    endByAccessToken(authorization: string | undefined): void {
      const token = bearerToken(authorization);
      const claims = token ? readAccessToken(secret, token) : null;
      if (claims) end(claims.sid);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

/** Sign-in, token refresh, sign-out and the signed-in user's access codes. */
import { randomBytes } from 'node:crypto';
import { API_CODES, authApi } from '@shared/backend-api';
import type { BackendArea } from '../area';
import { ApiError, bodyRecord, invalid, isRecord } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import { createSignInLimiter } from '../sign-in-limiter';
import { findUserByUsername } from './user';
import { authCodesOf } from './menu';
import { registerClientAccount } from './register';

/** Runs a step on the account store; its own failures become 50002. */
async function storeStep<T>(step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(API_CODES.dbQueryFailed, 'Login failed. Please try again later.');
  }
}

/** Longer than any account's name; a longer one is refused before anything is looked up or counted. */
export const MAX_SIGN_IN_USERNAME_LENGTH = 64;

const badCredentials = () => new ApiError(API_CODES.badCredentials, 'Incorrect username or password.');

/** A text field: undefined when missing or blank, a 40001 failure when not text. */
function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${key} must be text`);
  return value.trim() === '' ? undefined : value;
}

export const authArea: BackendArea = {
  migrations: {
    area: 'auth',
    steps: [
      `CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        refresh_digest TEXT NOT NULL UNIQUE,
        refresh_expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );`,
      // Refresh tokens a session has already spent: one shown again has leaked, and ends its session.
      `CREATE TABLE refresh_spent (
        digest TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
        spent_at INTEGER NOT NULL
      );`,
    ],
  },
  register(router, { db, sessions, settings }) {
    // Compared against when the user name is unknown, so both failures take as long.
    let decoy: Promise<string> | undefined;
    const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString('hex')));
    // The page's slider value (`captcha`) proves nothing; guessing is held back here instead.
    const limiter = createSignInLimiter(settings.now, undefined, settings.sleep);

    router.add(authApi.login, 'public', async ({ body, remoteAddress }) => {
      const values = bodyRecord(body);
      const username = optionalText(values, 'username')?.trim();
      const password = optionalText(values, 'password');
      if (!username || !password) throw new ApiError(API_CODES.missingField, 'Username and password are required.');
      if (username.length > MAX_SIGN_IN_USERNAME_LENGTH) throw badCredentials();
      const outcome = await limiter.attempt(username, remoteAddress, async () => {
        const user = await storeStep(() => findUserByUsername(db, username));
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
        const passwordRight = !!user && matches;
        return { passwordRight, value: passwordRight ? user : undefined };
      });
      if (outcome.refused) {
        throw new ApiError(API_CODES.tooManyAttempts, 'Too many failed sign-ins. Please try again later.');
      }
      const user = outcome.value;
      if (!user) throw badCredentials();
      if (user.status !== 1) throw new ApiError(API_CODES.accountDisabled, 'This account has been disabled.');
      return storeStep(() => sessions.open(user.id));
    });

    router.add(authApi.register, 'public', ({ body }) => registerClientAccount(db, body, settings.now()));

    router.add(authApi.refreshToken, 'public', ({ body }) => {
      if (!isRecord(body)) throw invalid('request body must be a JSON object');
      const refreshToken = optionalText(body, 'refreshToken');
      if (!refreshToken) throw new ApiError(API_CODES.missingField, 'No refresh token given');
      return storeStep(() => sessions.refresh(refreshToken.trim()));
    });

    router.add(authApi.logout, 'public', async ({ headers }) => {
      await sessions.endByAccessToken(headers.authorization);
      return null;
    });

    router.add(authApi.accessCodes, 'user', ({ caller }) => authCodesOf(db, caller.userId));
  },
};

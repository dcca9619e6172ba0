/**
 * The signed-in user's own changes: real name and introduction, the
 * password (checked against the old one; the account's other sessions end),
 * and the avatar, confirmed by the object key its upload credentials named.
 */
import { API_CODES, userApi } from '@shared/backend-api';
import type { AreaDeps } from '../area';
import { ApiError, bodyRecord, invalid } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import type { Router } from '../router';
import { AVATAR_TYPES } from './upload-credentials';
import { findUserById, roleCodesOf, toAppUserInfo, type UserRow } from './user';

export const MAX_REAL_NAME_LENGTH = 64;
export const MAX_INTRODUCTION_LENGTH = 500;
/** As the profile form asks; registration asks for more. */
export const MIN_CHANGED_PASSWORD_LENGTH = 6;
/** Far beyond any typed password; keeps the hash's work bounded. */
export const MAX_PASSWORD_LENGTH = 256;

/** How long the confirm waits for the storage to tell whether the object is there. */
const OBJECT_CHECK_TIMEOUT_MS = 5000;

function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`${key} must be text`);
  return value;
}

/** The object keys the avatar credentials hand out to this user (see upload-credentials.ts). */
const avatarKeyPattern = (userId: number) => new RegExp(`^avatars/${userId}/\\d+-[0-9a-f]{12}\\.(?:jpg|png|webp)$`);

/** The media type the storage serves the object with; null when it holds no such object. */
async function storedObjectType(url: string): Promise<string | null> {
  try {
    const reply = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(OBJECT_CHECK_TIMEOUT_MS) });
    if (!reply.ok) return null;
    return (reply.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  } catch {
    return null;
  }
}

export function registerProfileCalls(router: Router, { db, settings }: AreaDeps): void {
  const own = (userId: number): UserRow => {
    const row = findUserById(db, userId);
    if (!row) throw new ApiError(API_CODES.unauthorized, 'Unauthorized');
    return row;
  };
  const info = (userId: number) => toAppUserInfo(own(userId), roleCodesOf(db, userId));

  router.add(userApi.updateProfile, 'user', ({ body, caller }) => {
    const input = bodyRecord(body);
    const realName = textField(input, 'realName').trim();
    const introduction = textField(input, 'introduction').trim();
    if (realName === '') throw new ApiError(API_CODES.missingField, 'realName is required');
    if (realName.length > MAX_REAL_NAME_LENGTH)
      throw invalid(`realName must be at most ${MAX_REAL_NAME_LENGTH} characters`);
    if (introduction.length > MAX_INTRODUCTION_LENGTH)
      throw invalid(`introduction must be at most ${MAX_INTRODUCTION_LENGTH} characters`);
    db.prepare('UPDATE users SET real_name = ?, introduction = ? WHERE id = ?').run(
      realName,
      introduction,
      own(caller.userId).id,
    );
    return info(caller.userId);
  });

  router.add(userApi.updatePassword, 'user', async ({ body, caller }) => {
    const input = bodyRecord(body);
    // Passwords are taken exactly as typed.
    const oldPassword = textField(input, 'oldPassword');
    const newPassword = textField(input, 'newPassword');
    if (oldPassword === '' || newPassword === '')
      throw new ApiError(API_CODES.missingField, 'oldPassword and newPassword are required');
    if (newPassword.length < MIN_CHANGED_PASSWORD_LENGTH || newPassword.length > MAX_PASSWORD_LENGTH)
      throw new ApiError(
        API_CODES.weakPassword,
        `The new password must be ${MIN_CHANGED_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`,
      );
    if (oldPassword.length > MAX_PASSWORD_LENGTH) throw badOldPassword();
    if (newPassword === oldPassword) throw invalid('The new password must differ from the old one.');
    const before = own(caller.userId);
    if (!(await verifyPassword(oldPassword, before.password_hash))) throw badOldPassword();
    const hash = await hashPassword(newPassword);
    db.transaction(() => {
      // Changed only if no other change came first while the hashes were computed.
      const changed = db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(hash, before.id, before.password_hash).changes;
      if (changed !== 1) throw badOldPassword();
      db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND id <> ? AND ended_at IS NULL').run(
        settings.now(),
        before.id,
        caller.sessionId,
      );
    })();
    return null;
  });

  router.add(userApi.confirmAvatar, 'user', async ({ body, caller }) => {
    const objectKey = textField(bodyRecord(body), 'objectKey').trim();
    if (objectKey === '') throw new ApiError(API_CODES.missingField, 'objectKey is required');
    const storage = settings.storage;
    if (!storage) throw new ApiError(API_CODES.serviceUnavailable, 'oss not configured');
    if (!avatarKeyPattern(caller.userId).test(objectKey)) throw invalid('objectKey was not issued for your avatar');
    const url = `${storage.publicBaseUrl}/${objectKey}`;
    const type = await storedObjectType(url);
    if (type === null) throw new ApiError(API_CODES.notFound, 'avatar object not found; upload it first');
    if (!AVATAR_TYPES.has(type)) throw invalid(`the avatar object is not a picture (${type || 'no type'})`);
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(url, own(caller.userId).id);
    return info(caller.userId);
  });
}

const badOldPassword = () => new ApiError(API_CODES.badCredentials, 'The old password is incorrect.');

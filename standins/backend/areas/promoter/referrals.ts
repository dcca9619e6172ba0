/**
 * Promoters and their referred users: the promoter role check, the invite
 * code each promoter gets on first use, the binding of a user to a promoter
 * (by invite code at registration, or by the promoter's claim) and the
 * lookup of one referred user, which answers for the caller's own only.
 */
import { randomInt } from 'node:crypto';
import {
  API_CODES,
  DEFAULT_CLAIM_WINDOW_DAYS,
  PROMOTER_CLAIM_CODES,
  PROMOTER_ROLE_CODE,
  type PromoterReferredUser,
} from '@shared/backend-api';
import type { Db } from '../../db';
import { ApiError } from '../../http';
import type { Caller } from '../../router';
import { findUserByUsername, type UserRow } from '../user';

const DAY_MS = 24 * 3600 * 1000;
/** Letters and digits that cannot be taken for one another. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export function assertPromoter(caller: Caller): void {
  if (!caller.roles.includes(PROMOTER_ROLE_CODE))
    throw new ApiError(PROMOTER_CLAIM_CODES.promoterRequired, 'Promoter role required');
}

function newInviteCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/** The promoter's invite code, made on first use. */
export function inviteCodeOf(db: Db, userId: number, now: number): string {
  const read = () =>
    (
      db.prepare('SELECT invite_code FROM promoters WHERE user_id = ?').get(userId) as
        { invite_code: string } | undefined
    )?.invite_code;
  const insert = db.prepare('INSERT OR IGNORE INTO promoters (user_id, invite_code, create_time) VALUES (?, ?, ?)');
  // A code another promoter holds is drawn again.
  for (let tries = 0; tries < 10 && !read(); tries++) insert.run(userId, newInviteCode(), now);
  const code = read();
  if (!code) throw new Error('promoter: no free invite code');
  return code;
}

/** The enabled promoter an invite code belongs to; none when the code is unknown or its owner no promoter now. */
export function promoterOfInviteCode(db: Db, code: string): number | undefined {
  const row = db
    .prepare(
      `SELECT p.user_id FROM promoters p JOIN users u ON u.id = p.user_id
       WHERE p.invite_code = ? AND u.status = 1
         AND EXISTS (SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id
                     WHERE ur.user_id = p.user_id AND r.code = ? AND r.status = 1)`,
    )
    .get(code, PROMOTER_ROLE_CODE) as { user_id: number } | undefined;
  return row?.user_id;
}

export function bindReferral(db: Db, userId: number, promoterId: number, source: 'invite_code' | 'claim', now: number) {
  db.prepare('INSERT INTO referrals (user_id, promoter_id, source, create_time) VALUES (?, ?, ?, ?)').run(
    userId,
    promoterId,
    source,
    now,
  );
}

/** The promoter of a user, if one referred him. */
export function promoterOf(db: Db, userId: number): number | undefined {
  const row = db.prepare('SELECT promoter_id FROM referrals WHERE user_id = ?').get(userId) as
    { promoter_id: number } | undefined;
  return row?.promoter_id;
}

/** Whether `userId` stands up the referral chain of `promoterId`: his promoter, that one's, and so on. */
function refersUpTo(db: Db, promoterId: number, userId: number): boolean {
  const seen = new Set<number>([promoterId]);
  for (let at = promoterOf(db, promoterId); at !== undefined && !seen.has(at); at = promoterOf(db, at)) {
    if (at === userId) return true;
    seen.add(at);
  }
  return false;
}

/** Binds the named client user to the calling promoter, after every rule of a claim. */
export function claimUser(db: Db, promoterId: number, username: string, now: number): void {
  const name = username.trim();
  if (name === '') throw new ApiError(PROMOTER_CLAIM_CODES.usernameRequired, 'Username is required');
  // Longer than any account's name: no such user.
  const user: UserRow | undefined = name.length > 64 ? undefined : findUserByUsername(db, name);
  if (!user) throw new ApiError(PROMOTER_CLAIM_CODES.notFound, 'User not found');
  if (user.id === promoterId) throw new ApiError(PROMOTER_CLAIM_CODES.self, 'You cannot claim yourself');
  if (user.user_kind !== 'client')
    throw new ApiError(PROMOTER_CLAIM_CODES.notClientAccount, 'Only client accounts can be claimed');
  if (user.status !== 1) throw new ApiError(PROMOTER_CLAIM_CODES.accountDisabled, 'This account is disabled');
  const created = (db.prepare('SELECT create_time FROM users WHERE id = ?').get(user.id) as { create_time: number })
    .create_time;
  db.transaction(() => {
    if (promoterOf(db, user.id) !== undefined)
      throw new ApiError(PROMOTER_CLAIM_CODES.alreadyBound, 'This user is already bound');
    if (now - created > DEFAULT_CLAIM_WINDOW_DAYS * DAY_MS)
      throw new ApiError(PROMOTER_CLAIM_CODES.windowExpired, 'The claim window has expired');
    // Each would book commission on the other's purchases.
    if (refersUpTo(db, promoterId, user.id))
      throw new ApiError(
        PROMOTER_CLAIM_CODES.circle,
        'This user is among those who referred you; a claim would make a circle',
      );
    bindReferral(db, user.id, promoterId, 'claim', now);
  }).immediate();
}

interface ReferredRow {
  id: number;
  username: string;
  real_name: string;
  status: number;
  create_time: number;
}

export const REFERRED_USER_COLUMNS = 'u.id, u.username, u.real_name, u.status, u.create_time';

export function toReferredUser(row: ReferredRow): PromoterReferredUser {
  return {
    id: String(row.id),
    username: row.username,
    nickname: row.real_name,
    status: row.status,
    createdAt: new Date(row.create_time).toISOString(),
  };
}

/** A user id as the calls send it: whole digits, as text or a number. */
export function readUserId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** One of the promoter's referred users; anyone else is "user not found". */
export function ownReferral(db: Db, promoterId: number, userId: unknown): ReferredRow {
  const id = readUserId(userId);
  const row =
    id === undefined
      ? undefined
      : (db
          .prepare(
            `SELECT ${REFERRED_USER_COLUMNS} FROM referrals r JOIN users u ON u.id = r.user_id
             WHERE r.promoter_id = ? AND r.user_id = ?`,
          )
          .get(promoterId, id) as ReferredRow | undefined);
  if (!row) throw new ApiError(API_CODES.notFound, 'user not found');
  return row;
}

export type { ReferredRow };

/** New client accounts from the sign-up form, checked by the same rules as the form. */
import {
  hasPasswordLetter,
  isClientUsername,
  isInviteCodeForm,
  isLongEnoughPassword,
  isRegisterEmail,
} from '@shared/account/register-rules';
import { API_CODES, COMMON_CFG_KEYS } from '@shared/backend-api';
import type { Db } from '../db';
import { ApiError, bodyRecord, invalid } from '../http';
import { hashPassword } from '../passwords';
import { commonCfgValue, registrationRoleIds } from './common-cfg';
import { bindReferral, promoterOfInviteCode } from './promoter/referrals';

interface RegisterValues {
  username: string;
  email: string;
  password: string;
  inviteCode: string;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`${key} must be text`);
  return value;
}

/** The body's values after every rule, or the failure of the first rule broken. */
function readRegisterValues(body: unknown): RegisterValues {
  const b = bodyRecord(body);
  const username = text(b, 'username');
  const email = text(b, 'email').trim();
  const password = text(b, 'password');
  const confirmPassword = text(b, 'confirmPassword');
  const inviteCode = text(b, 'inviteCode').trim();
  if (b.agreePolicy !== undefined && typeof b.agreePolicy !== 'boolean')
    throw invalid('agreePolicy must be true or false');
  if (username.trim() === '' || email === '' || password === '') {
    throw new ApiError(API_CODES.missingField, 'Username, email and password are required.');
  }
  if (!isClientUsername(username)) {
    throw new ApiError(
      API_CODES.badUsername,
      'Username must be 6–64 chars, start with a letter, letters and numbers only.',
    );
  }
  if (!isRegisterEmail(email)) throw new ApiError(API_CODES.badEmail, 'Please enter a valid email address.');
  if (!isLongEnoughPassword(password) || !hasPasswordLetter(password)) {
    throw new ApiError(API_CODES.weakPassword, 'Password must be at least 8 characters and include a letter.');
  }
  if (confirmPassword !== password) throw invalid('The passwords do not match.');
  if (b.agreePolicy !== true)
    throw new ApiError(API_CODES.policyNotAccepted, 'Please accept the Privacy Policy and Terms of Service.');
  if (!isInviteCodeForm(inviteCode)) throw badInviteCode();
  return { username, email, password, inviteCode };
}

const badInviteCode = () => new ApiError(API_CODES.badInviteCode, 'Invalid invite code. Check it or leave it blank.');

/** The promoter an invite code names; none for no code, a failure for a code of no promoter. */
function inviterOf(db: Db, inviteCode: string): number | undefined {
  if (inviteCode === '') return undefined;
  const promoterId = promoterOfInviteCode(db, inviteCode);
  if (promoterId === undefined) throw badInviteCode();
  return promoterId;
}

function checkFree(db: Db, values: RegisterValues): void {
  if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(values.username)) {
    throw new ApiError(API_CODES.usernameTaken, 'This username is already taken. Please choose another.');
  }
  if (db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE').get(values.email)) {
    throw new ApiError(API_CODES.conflict, 'This email is already registered. Use another email or sign in.');
  }
}

/** Refused unless common configuration switches sign-up on with "true". */
function checkRegistrationOpen(db: Db): void {
  if (commonCfgValue(db, COMMON_CFG_KEYS.registerEnabled)?.trim().toLowerCase() !== 'true')
    throw new ApiError(API_CODES.registrationDisabled, 'Registration is currently disabled.');
}

/**
 * The enabled roles of `register.default_role_id`; refused when the entry is
 * missing, names a role that opens the console, or names no enabled role.
 */
function defaultRoleIds(db: Db): number[] {
  const missing = () =>
    new ApiError(
      API_CODES.defaultRoleMissing,
      'Default registration role is not configured. Set register.default_role_id in Common Config.',
    );
  const value = commonCfgValue(db, COMMON_CFG_KEYS.registerDefaultRoleId);
  if (value === undefined) throw missing();
  let ids: number[];
  try {
    ids = registrationRoleIds(db, value);
  } catch {
    throw missing();
  }
  const enabled = db.prepare('SELECT 1 FROM roles WHERE id = ? AND status = 1');
  const usable = ids.filter((id) => enabled.get(id));
  if (usable.length === 0) throw missing();
  return usable;
}

/** Creates the account with the configured roles; the caller signs in afterwards. */
export async function registerClientAccount(db: Db, body: unknown, now: number): Promise<null> {
  checkRegistrationOpen(db);
  const values = readRegisterValues(body);
  defaultRoleIds(db);
  inviterOf(db, values.inviteCode);
  checkFree(db, values);
  const hash = await hashPassword(values.password);
  try {
    db.transaction(() => {
      // Checked again: another sign-up may have taken the name while the password was hashed.
      checkFree(db, values);
      const roleIds = defaultRoleIds(db);
      const id = Number(
        db
          .prepare(
            "INSERT INTO users (username, password_hash, email, user_kind, create_time) VALUES (?, ?, ?, 'client', ?)",
          )
          .run(values.username, hash, values.email, now).lastInsertRowid,
      );
      const grant = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
      for (const roleId of roleIds) grant.run(id, roleId);
      // The invite code's promoter refers the new account from its first moment.
      const inviter = inviterOf(db, values.inviteCode);
      if (inviter !== undefined) bindReferral(db, id, inviter, 'invite_code', now);
    })();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(API_CODES.dbQueryFailed, 'Registration failed. Please try again later.');
  }
  return null;
}

/**
 * What keeps the console reachable while operators edit users and roles:
 * nobody deletes or disables himself, the last enabled holder of the
 * enabled super role stays, and only a super operator hands the super role
 * out or takes it away.
 */
import { API_CODES } from '@shared/backend-api';
import { SUPER_ROLE_CODE } from '../../admin-access';
import type { Db } from '../../db';
import { ApiError } from '../../http';

/** Enabled users who hold the enabled super role. */
function superHolders(db: Db): number {
  const row = db
    .prepare(
      `SELECT COUNT(DISTINCT u.id) AS n FROM users u JOIN user_roles ur ON ur.user_id = u.id
       JOIN roles r ON r.id = ur.role_id WHERE u.status = 1 AND r.status = 1 AND r.code = ?`,
    )
    .get(SUPER_ROLE_CODE) as { n: number };
  return row.n;
}

/**
 * Runs a change in one transaction and undoes it when it left no super
 * holder (while there was one before).
 */
export function keepingSuper<T>(db: Db, change: () => T): T {
  return db.transaction(() => {
    const before = superHolders(db);
    const result = change();
    if (before > 0 && superHolders(db) === 0)
      throw new ApiError(API_CODES.conflict, 'The last super administrator cannot be removed or disabled');
    return result;
  })();
}

export function isSuper(db: Db, userId: number): boolean {
  return Boolean(
    db
      .prepare(
        `SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id
         WHERE ur.user_id = ? AND r.status = 1 AND r.code = ?`,
      )
      .get(userId, SUPER_ROLE_CODE),
  );
}

export function superRoleId(db: Db): number | null {
  const row = db.prepare('SELECT id FROM roles WHERE code = ?').get(SUPER_ROLE_CODE) as { id: number } | undefined;
  return row?.id ?? null;
}

export function refuseSelf(callerId: number, userId: number, what: string): void {
  if (callerId === userId) throw new ApiError(API_CODES.conflict, `You cannot ${what} your own account`);
}

/** Ends every session of the user: his tokens stop at their next call. */
export function endSessionsOf(db: Db, userId: number, now: number): void {
  db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(now, userId);
}

/** A creation-date range of YYYY-MM-DD days, as milliseconds [from, to). */
export function readDayRange(body: Record<string, unknown>): { from: number | null; to: number | null } {
  const day = (field: string): number | null => {
    const value = body[field];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(Date.parse(value)))
      throw new ApiError(API_CODES.invalidPayload, `${field} must be a date YYYY-MM-DD`);
    return Date.parse(`${value}T00:00:00Z`);
  };
  const from = day('startTime');
  const end = day('endTime');
  return { from, to: end === null ? null : end + 24 * 3600 * 1000 };
}

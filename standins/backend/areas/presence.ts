/**
 * Presence: the devices each user is signed in on, as the client reports
 * them at sign-in, with every heartbeat and at sign-out. A user writes only
 * his own devices' rows.
 */
import { presenceApi } from '@shared/backend-api';
import { PRESENCE_DEVICE_LIMITS, type PresenceDeviceSnapshot } from '@shared/bridge/families/presence-device';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { bodyRecord, invalid } from '../http';

/**
 * Keeps one row per user and device in presence_devices and answers three calls on it. Sign-in and
 * heartbeat share one upsert fed by the checked body, the caller's id and the request's remote
 * address; sign-out only updates a row that exists. Each of them stamps last_seen, which the
 * per-user listing sorts by. In these handlers a device goes offline through sign-out alone, so a
 * client that just stops sending heartbeats keeps online = 1 with an ageing last_seen.
 */
export interface PresenceDeviceRow {
  user_id: number;
  device_id: string;
  device_name: string;
  os: string;
  os_version: string;
  arch: string;
  app_version: string;
  ip: string;
  online: number;
  login_time: number | null;
  last_seen: number;
  logout_time: number | null;
}

/**
 * The limits table decides which snapshot fields are read, so other keys in the body are ignored.
 */
const FIELDS = Object.keys(PRESENCE_DEVICE_LIMITS) as (keyof PresenceDeviceSnapshot)[];

/**
 * Trims before the checks, so spaces alone count as missing and sign-in and sign-out reach the
 * same row. Spreading the text counts code points: an emoji such as 😀 counts as 1, where length
 * would give 2.
 */
function deviceIdOf(record: Record<string, unknown>): string {
  const id = typeof record.deviceId === 'string' ? record.deviceId.trim() : '';
  if (id === '') throw invalid('deviceId required');
  if ([...id].length > PRESENCE_DEVICE_LIMITS.deviceId) throw invalid('deviceId too long');
  return id;
}

/** The snapshot in the body: every field a text within its limit; missing ones are empty. */
function snapshotOf(body: unknown): PresenceDeviceSnapshot {
  const record = bodyRecord(body);
  const out = { deviceId: deviceIdOf(record) } as PresenceDeviceSnapshot;
  for (const field of FIELDS) {
    if (field === 'deviceId') continue;
    const value = record[field] ?? '';
    if (typeof value !== 'string') throw invalid(`${field} must be a text`);
    if ([...value].length > PRESENCE_DEVICE_LIMITS[field]) throw invalid(`${field} too long`);
    out[field] = value.trim();
  }
  return out;
}

/** The user's devices, most recently seen first. */
export function presenceDevicesOf(db: Db, userId: number): PresenceDeviceRow[] {
  return db
    .prepare('SELECT * FROM presence_devices WHERE user_id = ? ORDER BY last_seen DESC, device_id')
    .all(userId) as PresenceDeviceRow[];
}

export const presenceArea: BackendArea = {
  migrations: {
    area: 'presence',
    steps: [
      `CREATE TABLE presence_devices (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_name TEXT NOT NULL DEFAULT '',
        os TEXT NOT NULL DEFAULT '',
        os_version TEXT NOT NULL DEFAULT '',
        arch TEXT NOT NULL DEFAULT '',
        app_version TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        online INTEGER NOT NULL DEFAULT 1 CHECK (online IN (0, 1)),
        login_time INTEGER,
        last_seen INTEGER NOT NULL,
        logout_time INTEGER,
        PRIMARY KEY (user_id, device_id)
      );`,
    ],
  },
  register(router, { db, settings }) {
    // Prepared while registering, so the table must exist by then. A heartbeat brings a null
    // login_time and COALESCE keeps the stored one: sign-in at 1000 and heartbeat at 5000 leave
    // login_time 1000 and last_seen 5000. The device fields are overwritten, so one left out of a
    // heartbeat is emptied. Either report clears logout_time, putting a signed-out device back
    // online.
    const upsert = db.prepare(
      `INSERT INTO presence_devices
         (user_id, device_id, device_name, os, os_version, arch, app_version, ip, online, login_time, last_seen)
       VALUES (@userId, @deviceId, @deviceName, @os, @osVersion, @arch, @appVersion, @ip, 1, @loginTime, @now)
       ON CONFLICT (user_id, device_id) DO UPDATE SET
         device_name = excluded.device_name, os = excluded.os, os_version = excluded.os_version,
         arch = excluded.arch, app_version = excluded.app_version, ip = excluded.ip, online = 1,
         login_time = COALESCE(excluded.login_time, presence_devices.login_time),
         last_seen = excluded.last_seen, logout_time = NULL`,
    );
    const seen = (login: boolean) => (ctx: { caller: { userId: number }; body: unknown; remoteAddress: string }) => {
      const now = settings.now();
      upsert.run({
        ...snapshotOf(ctx.body),
        userId: ctx.caller.userId,
        ip: ctx.remoteAddress,
        loginTime: login ? now : null,
        now,
      });
      return null;
    };
    router.add(presenceApi.login, 'user', seen(true));
    router.add(presenceApi.heartbeat, 'user', seen(false));
    router.add(presenceApi.logout, 'user', ({ caller, body }) => {
      const now = settings.now();
      // A device id without a row matches nothing, and the call still answers null.
      db.prepare(
        `UPDATE presence_devices SET online = 0, logout_time = ?, last_seen = ? WHERE user_id = ? AND device_id = ?`,
      ).run(now, now, caller.userId, deviceIdOf(bodyRecord(body)));
      return null;
    });
  },
};

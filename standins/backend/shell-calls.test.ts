// The system-notice read and the presence calls of the local back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES, presenceApi, systemNoticeApi, type SystemNotice } from '@shared/backend-api';
import Database from 'better-sqlite3';
import { presenceDevicesOf } from './areas/presence';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

/**
 * One database file, one service and one clock serve both groups below, so their order matters:
 * the presence tests run an hour later on that clock than the first notice read.
 */
const data = tempDbPath();
let backend: TestBackend;
let customer: string;
let operator: string;
/**
 * Must equal the time at which the test service's clock starts, since the notice test expects
 * serverNow to be at(0).
 */
const NOW = Date.UTC(2030, 0, 1);
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

beforeAll(async () => {
  backend = await startTestBackend({ dbPath: data.dbPath });
  customer = (await backend.login('customer')).accessToken;
  operator = (await backend.login('operator')).accessToken;
});
afterAll(async () => {
  // The service is still undefined if starting it failed; the optional call then lets
  // data.remove() run anyway.
  await backend?.close();
  data.remove();
});

/**
 * Writes the row straight into the database file while the service runs, so the next read has to
 * find it there. Unless overridden, the notice is enabled, shows at minute 5, locks at minute 10
 * and ends at minute 60.
 */
function addNotice(over: { status?: number; endAt?: string; title?: string; updated?: number }): void {
  editDb(data.dbPath, (db) =>
    db
      .prepare(
        `INSERT INTO system_notices (title, ticker, detail, level, status, show_at, lock_at, end_at, create_time, update_time)
         VALUES (?, 'Ticker', 'Line 1\nLine 2', 'lock', ?, ?, ?, ?, 0, ?)`,
      )
      .run(over.title ?? 'Maintenance', over.status ?? 1, at(5), at(10), over.endAt ?? at(60), over.updated ?? 0),
  );
}

/**
 * The default token is evaluated at each call, after beforeAll has set it.
 */
const activeNotice = async (token = customer) =>
  (await backend.send<SystemNotice | null>(systemNoticeApi.active, { token })).body;

describe('the active system notice', () => {
  it('is none at first, then the enabled notice that has not ended, with the server clock', async () => {
    expect(await activeNotice()).toMatchObject({ code: 0, data: null });
    // The two rows that must be passed over carry later update times (3 and 2) than the expected
    // one (1), so choosing by update time alone would return the wrong notice.
    addNotice({ title: 'Disabled', status: 0, updated: 3 });
    // Ends exactly at the current time, which already counts as over.
    addNotice({ title: 'Over', endAt: at(0), updated: 2 });
    addNotice({ title: 'Upcoming', updated: 1 });
    const { data } = await activeNotice();
    expect(data).toEqual({
      id: expect.any(Number),
      title: 'Upcoming',
      ticker: 'Ticker',
      detail: 'Line 1\nLine 2',
      level: 'lock',
      showAt: at(5),
      lockAt: at(10),
      endAt: at(60),
      serverNow: at(0),
    });
    // The argument is in seconds: 3600 brings the clock to minute 60, the very end of the
    // remaining notice.
    backend.advance(3600);
    expect((await activeNotice()).data).toBeNull();
  });

  it('needs a signed-in caller', async () => {
    const reply = await backend.send(systemNoticeApi.active);
    expect([reply.status, reply.body.code]).toEqual([401, API_CODES.unauthorized]);
  });
});

describe('presence', () => {
  const device = {
    deviceId: 'dev-1',
    deviceName: 'desk',
    os: 'linux',
    osVersion: 'Linux 6.1',
    arch: 'x64',
    appVersion: '0.1.0',
  };
  // Reads through its own read-only connection, so the assertions see what the service stored and
  // not what it replied.
  const rows = (username: string) => {
    const db = new Database(data.dbPath, { readonly: true });
    try {
      const { id } = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number };
      return presenceDevicesOf(db, id);
    } finally {
      // Runs even when the lookup throws, as it does for an unknown user name, where there is no
      // row to take the id from.
      db.close();
    }
  };

  beforeAll(async () => {
    // The notice tests moved the clock past the access tokens' lifetime.
    customer = (await backend.login('customer')).accessToken;
    operator = (await backend.login('operator')).accessToken;
  });

  it('records each device of the caller at sign-in and heartbeat, and marks it offline at sign-out', async () => {
    expect((await backend.send(presenceApi.login, { token: customer, body: device })).body.code).toBe(0);
    backend.advance(300);
    const newer = { ...device, appVersion: '0.2.0' };
    await backend.send(presenceApi.heartbeat, { token: customer, body: newer });
    // This device never signs in, so the heartbeat alone has to create its row, with a null login
    // time.
    await backend.send(presenceApi.heartbeat, { token: customer, body: { ...device, deviceId: 'dev-2' } });
    // Queries afresh on each call, so the check after sign-out sees the new state.
    const byId = (id: string) => rows('customer').find((r) => r.device_id === id);
    const [first, second] = [byId('dev-1'), byId('dev-2')];
    expect(first).toMatchObject({ device_id: 'dev-1', app_version: '0.2.0', online: 1, ip: '127.0.0.1' });
    // A heartbeat moves last_seen and leaves login_time alone: 300 s advanced gives 300,000 ms
    // between them.
    expect(first!.last_seen - first!.login_time!).toBe(300_000);
    expect(second).toMatchObject({ device_id: 'dev-2', login_time: null, online: 1 });

    // Another user's sign-out of the same device id touches only his own rows.
    await backend.send(presenceApi.logout, { token: operator, body: { deviceId: 'dev-1' } });
    expect(rows('customer').map((r) => r.online)).toEqual([1, 1]);
    await backend.send(presenceApi.logout, { token: customer, body: { deviceId: 'dev-1' } });
    expect(byId('dev-1')).toMatchObject({ online: 0 });
    // The operator's sign-out named a device with no row of his; it must not create one.
    expect(rows('operator')).toEqual([]);
  });

  // The rows built from the valid device change a single field, so the refusal can come only from
  // that field.
  it.each([
    ['no body', undefined],
    ['a blank device id', { ...device, deviceId: '  ' }],
    ['a device id over 64 characters', { ...device, deviceId: 'x'.repeat(65) }],
    ['a field that is not a text', { ...device, os: 7 }],
    ['a field over its limit', { ...device, arch: 'a'.repeat(17) }],
  ])('refuses %s', async (_, body) => {
    const reply = await backend.send(presenceApi.heartbeat, { token: customer, body });
    expect([reply.status, reply.body.code]).toEqual([400, API_CODES.invalidPayload]);
  });
});

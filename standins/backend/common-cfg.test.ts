/*
 * Checks the common configuration entries through the admin calls, then their effect on public
 * sign-up. `setValue` changes an entry and `register` reports the reply code of a fresh sign-up,
 * so the registration test reads as pairs of setting and outcome. Role ids and role status are
 * reached straight through the database. The registration test ends with the sign-up switch
 * deleted, so the test of the starting entries comes before it.
 */
import { describe, expect, it } from 'vitest';
import {
  adminCommonCfgApi as api,
  API_CODES,
  authApi,
  COMMON_CFG_KEYS,
  type CommonCfgEntry,
  type PagedListReply,
} from '@shared/backend-api';
import { editDb } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

const ctx = useSignedInBackend();

type Endpoint = { method: string; path: string };
/**
 * The default token is evaluated on each call, so `ctx.operator` is read when a test runs and not
 * when the module loads.
 */
const admin = <T = unknown>(endpoint: Endpoint, body: unknown, token = ctx.operator) =>
  ctx.backend.call<T>(endpoint.method, endpoint.path, { body, token });
const list = async (filter: Record<string, unknown> = {}) =>
  (await admin<PagedListReply<CommonCfgEntry>>(api.list, filter)).body.data;
/**
 * `id` carries the entry's current key and `key` the wanted one; they must be equal, since a
 * differing pair is refused as a rename.
 */
const setValue = (key: string, value: string) => admin(api.update, { key, id: key, value, remark: '' });

/**
 * The id leaves the callback through the outer variable, so this relies on `editDb` running it
 * before returning. An unknown code throws on `.id` and doesn't yield 0.
 */
const roleId = (code: string) => {
  let id = 0;
  editDb(ctx.dbPath, (db) => {
    id = (db.prepare('SELECT id FROM roles WHERE code = ?').get(code) as { id: number }).id;
  });
  return id;
};

/**
 * Gives each sign-up its own username and email, so a refusal can't come from a duplicate.
 */
let signUps = 0;
const register = async () => {
  signUps += 1;
  const name = `joiner${signUps}x`;
  const reply = await ctx.backend.send(authApi.register, {
    body: {
      username: name,
      email: `${name}@example.com`,
      password: 'secret123',
      confirmPassword: 'secret123',
      agreePolicy: true,
    },
  });
  return reply.body.code;
};

describe('common configuration calls', () => {
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await admin(endpoint, {}, ctx.customer);
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('starts with sign-up on for the client role', async () => {
    const entries = (await list()).list.map(({ key, value }) => [key, value]);
    expect(entries).toEqual([
      [COMMON_CFG_KEYS.registerDefaultRoleId, String(roleId('client'))],
      [COMMON_CFG_KEYS.registerEnabled, 'true'],
    ]);
  });

  it('keeps entries as typed, never renames a key, filters and deletes', async () => {
    // The outer blanks belong to the key: later calls must send ' site.motto ' exactly.
    const made = await admin<CommonCfgEntry>(api.create, {
      key: ' site.motto ',
      value: ' Hello \n world ',
      remark: '',
    });
    expect(made.body.data).toMatchObject({ key: ' site.motto ', value: ' Hello \n world ', remark: '' });
    expect((await admin(api.create, { key: ' site.motto ', value: 'x', remark: '' })).body.code).toBe(
      API_CODES.conflict,
    );

    const renamed = await admin(api.update, { key: 'site.other', id: ' site.motto ', value: 'x', remark: '' });
    expect(renamed.body.code).toBe(API_CODES.invalidPayload);
    await admin(api.update, { key: ' site.motto ', id: ' site.motto ', value: 'Bye', remark: 'r' });
    expect((await list({ value: 'Bye' })).list).toMatchObject([{ key: ' site.motto ', value: 'Bye', remark: 'r' }]);

    const today = new Date(ctx.backend.now()).toISOString().slice(0, 10);
    // Start and end on the same day still find the entry, so the end date is inclusive.
    expect((await list({ key: 'motto', startTime: today, endTime: today })).total).toBe(1);
    expect((await list({ key: 'motto', startTime: '2000-01-01', endTime: '2000-01-01' })).total).toBe(0);
    // Well formed but not a real day, as February 2000 had 29; it must be refused and not rolled
    // over into March.
    expect((await admin(api.list, { startTime: '2000-02-30' })).body.code).toBe(API_CODES.invalidPayload);

    expect((await admin(api.delete, { key: ' site.motto ', id: ' site.motto ' })).body.code).toBe(0);
    expect((await admin(api.delete, { key: ' site.motto ', id: ' site.motto ' })).body.code).toBe(API_CODES.notFound);
  });

  it('steers registration: switched off, then a role of its list', async () => {
    await setValue(COMMON_CFG_KEYS.registerEnabled, 'false');
    expect(await register()).toBe(API_CODES.registrationDisabled);
    // Case and surrounding blanks don't matter when the switch is read.
    await setValue(COMMON_CFG_KEYS.registerEnabled, ' TRUE ');
    expect(await register()).toBe(0);

    // A role that opens the console is never a sign-up's role.
    const refused = [String(roleId('super')), `${roleId('client')},${roleId('super')}`, 'client', '99999', ' '];
    // One forbidden id spoils a whole list, and a role's code is no substitute for its id. The
    // value sits in both arrays so that a failure shows which one it was.
    for (const value of refused)
      expect([value, (await setValue(COMMON_CFG_KEYS.registerDefaultRoleId, value)).body.code]).toEqual([
        value,
        API_CODES.invalidPayload,
      ]);

    // The refused values left the client role configured, so disabling it leaves sign-up with no
    // usable role.
    editDb(ctx.dbPath, (db) => void db.prepare("UPDATE roles SET status = 0 WHERE code = 'client'").run());
    expect(await register()).toBe(API_CODES.defaultRoleMissing);
    editDb(ctx.dbPath, (db) => void db.prepare("UPDATE roles SET status = 1 WHERE code = 'client'").run());

    // With the client role active again, the missing entry is the one thing that can stop sign-up:
    // no switch means off.
    await admin(api.delete, { key: COMMON_CFG_KEYS.registerEnabled, id: COMMON_CFG_KEYS.registerEnabled });
    expect(await register()).toBe(API_CODES.registrationDisabled);
  });
});

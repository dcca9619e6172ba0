/*
 * Drives the admin user, role and menu calls over HTTP against one running service and checks who
 * may make them and what they accept, answer and refuse. The outer `beforeAll` fills the shared
 * service, operator token and menu ids, in that order, and the helpers read them at call time.
 * Requests go through `call`, which hands back the whole reply for checking refusals, or through
 * `ok`, which throws on a refusal and returns only the data. The records are not cleared between
 * tests, so what one test creates is still there for the next, and each test brings its own user
 * names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminAgentGatewayApi,
  adminCloudProviderApi,
  adminMenuApi,
  adminProxyDnsApi,
  adminProxyInboundApi,
  adminSystemRoleApi,
  adminSystemUserApi,
  API_CODES,
  authApi,
  menuApi,
  type AccessTokenPair,
  type ClientRoleOption,
  type SystemMenuRecord,
  type SystemRole,
  type SystemUser,
} from '@shared/backend-api';
import * as backendApi from '@shared/backend-api';
import { adminAreaOf } from './admin-access';
import { startTestBackend, type TestBackend } from './test-support';

let backend: TestBackend;
let operator: string;
let menuIds: Map<string, number>;

/**
 * The default token is read at each call, not when this function is defined, so it picks up the
 * operator's token once `beforeAll` has set it. Passing `undefined` as the token also means the
 * operator.
 */
const call = <T = unknown>(endpoint: { method: string; path: string }, body: unknown, token = operator) =>
  backend.call<T>(endpoint.method, endpoint.path, { body, token });

/**
 * For steps that must succeed: a non-zero code throws with the path and the whole body, so a
 * broken set-up step shows its own cause instead of a later, unrelated failure.
 */
const ok = async <T>(endpoint: { method: string; path: string }, body: unknown, token = operator): Promise<T> => {
  const reply = await call<T>(endpoint, body, token);
  if (reply.body.code !== 0) throw new Error(`${endpoint.path}: ${JSON.stringify(reply.body)}`);
  return reply.body.data;
};

/**
 * A refused sign-in gives null rather than an error, so a test can assert either outcome. The
 * default password is the one `userWithRole` sets; users made with another one must pass it.
 */
const signIn = async (username: string, password = 'secret-1') => {
  const reply = await backend.call<AccessTokenPair>('POST', authApi.login.path, {
    body: { username, password, captcha: true },
  });
  return reply.body.code === 0 ? reply.body.data.accessToken : null;
};

/**
 * Puts each menu before its children, at any depth; a menu without children adds just itself.
 */
const flatten = (nodes: readonly SystemMenuRecord[]): SystemMenuRecord[] =>
  nodes.flatMap((n) => [n, ...flatten(n.children ?? [])]);

/** A role granting the named menus, and a user holding it, signed in. */
async function userWithRole(username: string, menus: string[], status = 1) {
  // `status` is the role's, not the user's. Menu names must match the service's list exactly: a
  // misspelled one is not caught here but goes out as the text "undefined".
  const role = await ok<SystemRole>(adminSystemRoleApi.create, {
    name: `${username} role`,
    status,
    permissions: menus.map((name) => String(menuIds.get(name))),
  });
  const user = await ok<SystemUser>(adminSystemUserApi.create, {
    username,
    password: 'secret-1',
    userKind: 'admin',
    roleIds: [role.id],
  });
  // The user stays enabled even when the role is not, so the sign-in works and a later refusal
  // comes from the role.
  return { role, user, token: (await signIn(username))! };
}

beforeAll(async () => {
  // The order matters: the sign-in needs the running service, and listing the menus needs the
  // operator's token, which `ok` sends by default.
  backend = await startTestBackend();
  operator = (await backend.login('operator')).accessToken;
  // The list answers a tree, so it is flattened first; otherwise nested menus such as a page below
  // its section could not be looked up by name.
  const menus = flatten(await ok<SystemMenuRecord[]>(adminMenuApi.list, {}));
  menuIds = new Map(menus.map((m) => [m.name, m.id]));
});
afterAll(async () => {
  // When the service failed to start, `backend` is still undefined; the `?.` keeps this hook from
  // adding a second error.
  await backend?.close();
});

describe('/admin calls by the menus of the caller’s enabled roles', () => {
  // The table below is built while tests are being collected, before any hook has run, so its rows
  // can hold only a caller's name. The token is looked up here when the test runs.
  const callers: Record<string, () => Promise<string>> = {};
  beforeAll(async () => {
    const providers = await userWithRole('providers', ['ProxyAdmin', 'ProxyCloudProvider']);
    const roles = await userWithRole('roles', ['System', 'SystemRole']);
    const dns = await userWithRole('dns', ['ProxyAdmin', 'ProxyDns']);
    // Same menus as the `providers` caller but with role status 0, so the two differ only in
    // whether the role is enabled.
    const disabled = await userWithRole('disabled', ['ProxyAdmin', 'ProxyCloudProvider'], 0);
    await ok(adminSystemUserApi.create, { username: 'noroles', password: 'secret-1' });
    const noRoles = (await signIn('noroles'))!;
    // Fills the existing object instead of replacing it, because the tests read this same
    // constant.
    Object.assign(callers, {
      super: async () => operator,
      providers: async () => providers.token,
      roles: async () => roles.token,
      dns: async () => dns.token,
      disabled: async () => disabled.token,
      noRoles: async () => noRoles,
    });
  });

  const Y = true;
  const N = false;
  // One row per caller and endpoint, with the path added for the title. The `roles` caller may
  // list menus without holding the menu page, because the area of that list also names the role
  // page; creating a menu belongs to the menu page alone, so it is refused.
  it.each(
    (
      [
        // caller, call, passes
        ['super', adminCloudProviderApi.list, Y],
        ['super', adminSystemUserApi.list, Y],
        ['super', { method: 'POST', path: '/admin/system/agent-gateway/list' }, Y],
        ['providers', adminCloudProviderApi.list, Y],
        ['providers', adminCloudProviderApi.options, Y],
        ['providers', adminSystemRoleApi.list, N],
        ['providers', adminMenuApi.list, N],
        ['roles', adminSystemRoleApi.list, Y],
        ['roles', adminMenuApi.list, Y],
        ['roles', adminMenuApi.create, N],
        ['roles', adminCloudProviderApi.list, N],
        ['roles', adminSystemUserApi.list, N],
        // The DNS line page and its DNS VPS dialog, which checks every inbound's port and pushes nothing.
        ['dns', adminProxyDnsApi.setStatus, Y],
        ['dns', adminProxyInboundApi.list, Y],
        ['dns', adminProxyInboundApi.details, N],
        ['dns', adminAgentGatewayApi.applyConfig, N],
        ['disabled', adminCloudProviderApi.list, N],
        ['noRoles', adminCloudProviderApi.list, N],
        ['noRoles', adminSystemUserApi.list, N],
      ] as const
    ).map(([who, endpoint, passes]) => [who, endpoint.path, endpoint, passes] as const),
  )('%s → %s passes: %s', async (who, _path, endpoint, passes) => {
    // The body is empty for every endpoint, so a call that gets past the permission check may
    // still be refused for its input. That is why a passing row only rules out the forbidden code
    // instead of expecting 0.
    const reply = await call(endpoint, {}, await callers[who]!());
    if (passes) expect(reply.body.code).not.toBe(API_CODES.forbidden);
    else expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('reads the roles at each call: a change applies to the next call of the same token', async () => {
    const { role, token } = await userWithRole('switching', ['ProxyAdmin', 'ProxyCloudProvider']);
    // Gives the code inside the reply body, not the HTTP status.
    const status = async () => (await call(adminCloudProviderApi.list, {}, token)).body.code;
    expect(await status()).toBe(0);
    await ok(adminSystemRoleApi.update, { id: role.id, role_id: role.id, status: 0 });
    expect(await status()).toBe(API_CODES.forbidden);
    // Enables the role again but empties its menus, so this refusal comes from the missing grant
    // and not from the status, which the step before already covered.
    await ok(adminSystemRoleApi.update, { id: role.id, role_id: role.id, status: 1, permissions: [] });
    expect(await status()).toBe(API_CODES.forbidden);
  });

  it('names an area for every /admin call the service declares', () => {
    // Collects the members of every exported object, including ones that are no endpoints; those
    // drop out below for having no text `path`. A new admin call is therefore covered without
    // being added here.
    const endpoints = Object.values(backendApi).flatMap((group) =>
      typeof group === 'object' && group !== null ? Object.values(group as Record<string, unknown>) : [],
    );
    const adminPaths = endpoints
      .map((e) => (e as { path?: unknown }).path)
      .filter((path): path is string => typeof path === 'string' && path.startsWith('/admin/'));
    // Without this, a collection that found nothing would let the next check pass on an empty
    // list.
    expect(adminPaths.length).toBeGreaterThan(20);
    // Compares the paths themselves with an empty list, so a failure names the calls that lack an
    // area.
    expect(adminPaths.filter((path) => !adminAreaOf(path))).toEqual([]);
  });

  it('finds the most specific area of a path; a path of no area is left to super', () => {
    expect(adminAreaOf('/admin/system/menu/list')?.pages).toContain('/admin/system/role');
    expect(adminAreaOf('/admin/system/menu/create')?.pages).toEqual(['/admin/system/menu']);
    expect(adminAreaOf('/admin/system/unknown/list')).toBeUndefined();
  });
});

describe('users', () => {
  it('hashes the password, never answers it, and keeps other fields on a partial update', async () => {
    const created = await ok<SystemUser>(adminSystemUserApi.create, {
      username: 'alice',
      password: 'first-pass',
      nickname: 'Alice',
      email: 'a@example.test',
      phone: '123',
      userKind: 'admin',
    });
    // Sends the id as text and then as a number, since both forms must work. The status goes to 0
    // and back to 1, so the sign-in at the end is made by an enabled user.
    await ok(adminSystemUserApi.update, { id: String(created.id), status: 0 });
    await ok(adminSystemUserApi.update, { id: created.id, status: 1 });
    const list = await ok<{ list: SystemUser[] }>(adminSystemUserApi.list, { username: 'alice' });
    expect(list.list).toEqual([{ ...created, status: 1 }]);
    // Searches the whole answer as text, so it catches a field name like "password" as well as the
    // value "first-pass".
    expect(JSON.stringify(list)).not.toMatch(/pass|hash/);
    // Updates that did not mention the password must have left it as it was.
    expect(await signIn('alice', 'first-pass')).not.toBeNull();
  });

  it.each([
    ['a short password', { username: 'bob', password: '12345' }],
    ['no password', { username: 'bob' }],
    ['a one-letter name', { username: 'b', password: '123456' }],
    ['a taken name', { username: 'OPERATOR', password: '123456' }],
    ['an unknown kind', { username: 'bob', password: '123456', userKind: 'root' }],
    ['an unknown role', { username: 'bob', password: '123456', roleIds: [999] }],
  ])('refuses a user with %s', async (_case, body) => {
    // "OPERATOR" counts as taken because names are compared without regard to case. The password
    // "123456" is long enough, as the next test shows by creating a user with it, so only "12345"
    // fails for length.
    expect((await call(adminSystemUserApi.create, body)).body.code).not.toBe(0);
  });

  it('tells whether another user has the name, leaving the edited user out', async () => {
    const me = await ok<SystemUser>(adminSystemUserApi.create, { username: 'carol', password: '123456' });
    expect(await ok(adminSystemUserApi.usernameExists, { username: 'carol' })).toBe(true);
    expect(await ok(adminSystemUserApi.usernameExists, { username: 'carol', id: String(me.id) })).toBe(false);
  });

  it('ends the sessions of a user who is disabled or whose password is reset', async () => {
    const user = await ok<SystemUser>(adminSystemUserApi.create, { username: 'dave', password: 'secret-1' });
    // The order matters: the first round signs in with "secret-1" and resets it to "secret-2",
    // which the second round needs to sign in before it disables the user.
    for (const change of [{ password: 'secret-2' }, { status: 0 }]) {
      const token = (await signIn('dave', 'password' in change ? 'secret-1' : 'secret-2'))!;
      // Shows the token working before the change, so the 401 afterwards can only come from the
      // change.
      expect((await backend.send(menuApi.all, { token })).body.code).toBe(0);
      await ok(adminSystemUserApi.update, { id: user.id, ...change });
      expect((await backend.send(menuApi.all, { token })).status).toBe(401);
    }
  });

  it('keeps the operator from deleting or disabling himself and the last super from going', async () => {
    const me = (await ok<{ list: SystemUser[] }>(adminSystemUserApi.list, { username: 'operator' })).list[0]!;
    const superRole = (await ok<{ list: SystemRole[] }>(adminSystemRoleApi.list, {})).list.find(
      (r) => r.code === 'super',
    )!;
    const refusals = [
      [adminSystemUserApi.delete, { id: me.id }],
      [adminSystemUserApi.update, { id: me.id, status: 0 }],
      [adminSystemUserApi.update, { id: me.id, roleIds: [] }],
      [adminSystemRoleApi.update, { id: superRole.id, role_id: superRole.id, status: 0 }],
      [adminSystemRoleApi.update, { id: superRole.id, role_id: superRole.id, code: 'boss' }],
      [adminSystemRoleApi.delete, { id: superRole.id, role_id: superRole.id }],
    ] as const;
    // The refusals run one after another on the same user and role, so each also relies on the
    // earlier ones having changed nothing. The body is the message that tells which one failed.
    for (const [endpoint, body] of refusals) {
      expect((await call(endpoint, body)).body.code, JSON.stringify(body)).toBe(API_CODES.conflict);
    }
    // Editing himself is still allowed when it touches neither status nor roles. The answer also
    // shows that the refused updates left both as they were.
    expect(await ok<SystemUser>(adminSystemUserApi.update, { id: me.id, nickname: 'Op' })).toMatchObject({
      status: 1,
      roleIds: me.roleIds,
    });
  });

  it('lets only a super operator grant the super role', async () => {
    const { token, user } = await userWithRole('usermgr', ['System', 'SystemUser']);
    const offered = await ok<{ list: ClientRoleOption[] }>(adminSystemUserApi.clientRoles, {}, token);
    const codes = offered.list.map((r) => r.code);
    expect(codes).toEqual(expect.arrayContaining(['client', 'promoter']));
    expect(codes).not.toContain('super');
    // Asked as the operator, because the list offered to the user manager leaves the super role
    // out.
    const superId = (await ok<{ list: ClientRoleOption[] }>(adminSystemUserApi.clientRoles, {})).list.find(
      (r) => r.code === 'super',
    )!.id;
    // Keeps the roles the user already has and adds super, so the added role is the only change
    // asked for. Hiding it from the options is not enough; the update itself must refuse it.
    const reply = await call(adminSystemUserApi.update, { id: user.id, roleIds: [...user.roleIds, superId] }, token);
    expect(reply.body.code).toBe(API_CODES.forbidden);
  });
});

describe('roles', () => {
  it('leaves out granted ids that name no menu and is found, changed and deleted by id or role_id', async () => {
    // "99999" names no menu and is dropped without failing the call, so only the id of `System`
    // comes back.
    const created = await ok<SystemRole>(adminSystemRoleApi.create, {
      name: 'Ops',
      code: 'ops',
      permissions: [String(menuIds.get('System')), '99999'],
    });
    expect(created).toMatchObject({ name: 'Ops', status: 1, permissions: [String(menuIds.get('System'))] });
    await ok(adminSystemRoleApi.update, { id: String(created.id), role_id: created.id, status: 0 });
    const [row] = (await ok<{ list: SystemRole[] }>(adminSystemRoleApi.list, { name: 'Ops' })).list;
    expect(row).toEqual({ ...created, status: 0 });
    // The name is new and only the code repeats, so the conflict is about the code.
    expect((await call(adminSystemRoleApi.create, { name: 'Other', code: 'ops' })).body.code).toBe(API_CODES.conflict);
    expect((await call(adminSystemRoleApi.create, { name: ' ' })).body.code).toBe(API_CODES.invalidPayload);
    // Deletes by `role_id` alone, without `id`.
    await ok(adminSystemRoleApi.delete, { role_id: created.id });
    expect((await ok<{ total: number }>(adminSystemRoleApi.list, { name: 'Ops' })).total).toBe(0);
  });
});

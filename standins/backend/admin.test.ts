import { describe, expect, it } from 'vitest';
import { adminMenuApi, API_CODES, authApi, menuApi, type SystemMenuRecord } from '@shared/backend-api';
import { Router } from './router';
import { editDb } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

const ctx = useSignedInBackend();

const admin = <T = unknown>(endpoint: { method: string; path: string }, body: unknown, token = ctx.operator) =>
  ctx.backend.call<T>(endpoint.method, endpoint.path, { body, token });

const appsId = async () =>
  (await admin<SystemMenuRecord[]>(adminMenuApi.list, {})).body.data.find((m) => m.name === 'Apps')!.id;

describe('operator check on /admin calls', () => {
  it.each(Object.entries(adminMenuApi))('%s: 401 without a token, 403 for a customer', async (_name, endpoint) => {
    const anonymous = await admin(endpoint, {}, '');
    const client = await admin(endpoint, {}, ctx.customer);
    expect([anonymous.status, anonymous.body.code, client.status, client.body.code]).toEqual([
      401,
      API_CODES.unauthorized,
      403,
      API_CODES.forbidden,
    ]);
  });

  it('lets the operator through', async () => {
    expect((await admin(adminMenuApi.list, {})).body.code).toBe(0);
  });

  it('cannot be weakened by an area', () => {
    const router = new Router();
    expect(() => router.add({ method: 'POST', path: '/admin/x' }, 'user', () => null)).toThrow(/access "operator"/);
  });
});

describe('menu maintenance', () => {
  it('creates, finds, updates and deletes a record, ids given as numbers or text', async () => {
    const created = await admin<SystemMenuRecord>(adminMenuApi.create, {
      pid: await appsId(),
      name: 'AppsDetail',
      path: '/apps/detail',
      component: '/apps/index',
      sort: 3,
      meta: { title: 'page.apps.title' },
    });
    expect(created.body.data).toMatchObject({ name: 'AppsDetail', type: 'menu', status: 1, sort: 3, authCode: '' });
    const id = created.body.data.id;
    expect((await admin(adminMenuApi.nameExists, { name: 'AppsDetail' })).body.data).toBe(true);
    expect((await admin(adminMenuApi.nameExists, { name: 'AppsDetail', id: String(id) })).body.data).toBe(false);
    expect((await admin(adminMenuApi.pathExists, { path: '/apps/detail', id })).body.data).toBe(false);
    const updated = await admin<SystemMenuRecord>(adminMenuApi.update, { id: String(id), status: 0 });
    expect(updated.body.data).toMatchObject({ name: 'AppsDetail', path: '/apps/detail', status: 0, sort: 3 });
    expect((await admin(adminMenuApi.delete, { id: String(id) })).body.code).toBe(0);
    expect((await admin(adminMenuApi.nameExists, { name: 'AppsDetail' })).body.data).toBe(false);
  });

  it.each([
    ['a taken name', { name: 'Apps', path: '/elsewhere' }],
    ['a taken path', { name: 'Elsewhere', path: '/apps' }],
  ])('answers a create with %s with 409 and 40902', async (_case, values) => {
    const reply = await admin(adminMenuApi.create, values);
    expect([reply.status, reply.body.code]).toEqual([409, API_CODES.conflict]);
    expect((await admin(adminMenuApi.nameExists, { name: 'Elsewhere' })).body.data).toBe(false);
  });

  it.each([
    ['a taken name', 'RenameName', { name: 'Apps' }],
    ['a taken path', 'RenamePath', { path: '/apps' }],
  ])('answers an update to %s with 409 and 40902 and keeps the record', async (_case, name, values) => {
    const target = await admin<SystemMenuRecord>(adminMenuApi.create, { name, path: `/${name}` });
    const reply = await admin(adminMenuApi.update, { id: target.body.data.id, ...values });
    expect([reply.status, reply.body.code]).toEqual([409, API_CODES.conflict]);
    expect((await admin(adminMenuApi.pathExists, { path: `/${name}` })).body.data).toBe(true);
  });

  it('refuses to delete a record with children, and keeps both', async () => {
    const parent = await admin<SystemMenuRecord>(adminMenuApi.create, {
      name: 'Parent',
      type: 'catalog',
      path: '/parent',
    });
    await admin(adminMenuApi.create, {
      name: 'Child',
      pid: parent.body.data.id,
      type: 'button',
      authCode: 'parent:child',
    });
    const reply = await admin(adminMenuApi.delete, { id: parent.body.data.id });
    expect([reply.status, reply.body.code]).toEqual([409, API_CODES.conflict]);
    expect((await admin(adminMenuApi.nameExists, { name: 'Child' })).body.data).toBe(true);
  });

  it.each([
    ['a type outside the list', { name: 'X1', path: '/x1', type: 'page' }],
    ['a path without a leading slash', { name: 'X2', path: 'x2' }],
    ['a page without a path', { name: 'X3', type: 'menu' }],
    ['a sort that is no integer', { name: 'X4', path: '/x4', sort: 1.5 }],
    ['meta that is no object', { name: 'X5', path: '/x5', meta: [] }],
    ['a parent that does not exist', { name: 'X6', path: '/x6', pid: 99999 }],
    ['an id that is no id', { name: 'X7', path: '/x7', pid: '7; DROP TABLE menus' }],
  ])('refuses %s with 40001 and stores nothing', async (_case, values) => {
    const reply = await admin(adminMenuApi.create, values);
    expect([reply.status, reply.body.code]).toEqual([400, API_CODES.invalidPayload]);
    expect((await admin(adminMenuApi.nameExists, { name: values.name })).body.data).toBe(false);
  });

  it('refuses to move a record under its own subtree', async () => {
    const a = await admin<SystemMenuRecord>(adminMenuApi.create, { name: 'LoopA', type: 'catalog', path: '/loop-a' });
    const b = await admin<SystemMenuRecord>(adminMenuApi.create, {
      name: 'LoopB',
      pid: a.body.data.id,
      path: '/loop-b',
    });
    const reply = await admin(adminMenuApi.update, { id: a.body.data.id, pid: b.body.data.id });
    expect(reply.body.code).toBe(API_CODES.invalidPayload);
  });

  it('answers 40401 for an unknown id', async () => {
    const reply = await admin(adminMenuApi.update, { id: 99999, name: 'Ghost' });
    expect([reply.status, reply.body.code]).toEqual([404, API_CODES.notFound]);
  });
});

describe("the user's menu tree and access codes", () => {
  it('hold the enabled records granted to the roles; buttons give codes, not menu entries', async () => {
    const pid = await appsId();
    const add = async (values: object) =>
      (await admin<SystemMenuRecord>(adminMenuApi.create, { pid, ...values })).body.data.id;
    const granted = [
      await add({ name: 'AppsEdit', type: 'button', authCode: 'apps:edit' }),
      await add({ name: 'AppsOff', path: '/apps/off', authCode: 'apps:off', status: 0 }),
      await add({ name: 'AppsOn', path: '/apps/on', sort: -1 }),
    ];
    await add({ name: 'AppsNotGranted', path: '/apps/not-granted' });
    editDb(ctx.dbPath, (db) => {
      const grant = db.prepare(
        "INSERT INTO role_menus (role_id, menu_id) SELECT id, ? FROM roles WHERE code = 'client'",
      );
      for (const id of granted) grant.run(id);
    });

    const tree = (await ctx.backend.send(menuApi.all, { token: ctx.customer })).body.data;
    const apps = tree.find((m) => m.name === 'Apps');
    expect(apps?.children?.map((c) => c.name)).toEqual(['AppsOn']);
    expect((await ctx.backend.send(authApi.accessCodes, { token: ctx.customer })).body.data).toEqual(['apps:edit']);
    expect((await ctx.backend.send(authApi.accessCodes, { token: ctx.operator })).body.data).toEqual([]);
  });
});

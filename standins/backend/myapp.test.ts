import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES, myAppApi, myAppMenuVisiblePath, type MyAppMenusReply } from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

const data = tempDbPath();
let backend: TestBackend;
let customer: string;
let operator: string;

beforeAll(async () => {
  backend = await startTestBackend({ dbPath: data.dbPath });
  customer = (await backend.login('customer')).accessToken;
  operator = (await backend.login('operator')).accessToken;
});
afterAll(async () => {
  await backend?.close();
  data.remove();
});

const catalogue = async (token: string) =>
  (await backend.send<MyAppMenusReply>(myAppApi.menus, { token })).body.data.items;
const setVisible = (token: string, menuName: string, body: unknown) =>
  backend.call('PUT', myAppMenuVisiblePath(menuName), { token, body });

describe('my-app catalogue', () => {
  it('offers the seeded customer the tools of the menu tree, none subscribed', async () => {
    const items = await catalogue(customer);
    expect(items.map((i) => [i.menuName, i.path, i.allowed, i.visible])).toEqual([
      ['Proxy', '/client/tool/proxy', true, false],
      ['LocalProxy', '/client/tool/local-proxy', true, false],
      ['NatProbe', '/client/tool/nat-probe', true, false],
    ]);
    expect(items[0]).toMatchObject({
      title: 'page.proxy.title',
      icon: 'lucide:network',
      routePath: '/client/tool/proxy',
    });
  });

  it.each([
    ['zh-CN,zh;q=0.9', /[\u4e00-\u9fff]/],
    ['en-US', /^[^\u4e00-\u9fff]+$/],
    [undefined, /^[^\u4e00-\u9fff]+$/],
  ])('gives every seeded app a summary and details in the caller’s language (%s)', async (language, script) => {
    const items = (
      await backend.send<MyAppMenusReply>(myAppApi.menus, {
        token: customer,
        headers: language ? { 'accept-language': language } : {},
      })
    ).body.data.items;
    expect(items).toHaveLength(3);
    for (const item of items) {
      expect(item.summary).toMatch(script);
      expect(item.detailHtml).toMatch(script);
    }
  });

  it('keeps each user his own subscriptions', async () => {
    expect((await setVisible(customer, 'NatProbe', { visible: true })).body.code).toBe(0);
    expect((await catalogue(customer)).find((i) => i.menuName === 'NatProbe')?.visible).toBe(true);
    expect((await catalogue(operator)).find((i) => i.menuName === 'NatProbe')?.visible).toBe(false);
    await setVisible(customer, 'NatProbe', { visible: false });
    expect((await catalogue(customer)).find((i) => i.menuName === 'NatProbe')?.visible).toBe(false);
  });

  it('lists an app the roles do not include as not allowed, and refuses to subscribe it', async () => {
    editDb(data.dbPath, (db) =>
      db
        .prepare(
          "DELETE FROM role_menus WHERE menu_id = (SELECT id FROM menus WHERE name = 'LocalProxy') AND role_id = (SELECT id FROM roles WHERE code = 'client')",
        )
        .run(),
    );
    expect((await catalogue(customer)).find((i) => i.menuName === 'LocalProxy')?.allowed).toBe(false);
    const reply = await setVisible(customer, 'LocalProxy', { visible: true });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it.each([
    ['a visible flag that is no boolean', 'Proxy', { visible: 'yes' }, 400, API_CODES.invalidPayload],
    ['an unknown app', 'Nothing', { visible: true }, 404, API_CODES.notFound],
    ['a menu that is no tool', 'Apps', { visible: true }, 404, API_CODES.notFound],
    ['a name with a quote and a slash', "Pro'xy/../x", { visible: true }, 404, API_CODES.notFound],
  ])('refuses %s', async (_case, name, body, status, code) => {
    const reply = await setVisible(customer, name, body);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('needs a signed-in caller', async () => {
    expect((await backend.send(myAppApi.menus)).status).toBe(401);
    expect((await backend.call('PUT', myAppMenuVisiblePath('Proxy'), { body: { visible: true } })).status).toBe(401);
  });
});

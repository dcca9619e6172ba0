/*
 * Checks the operator's calls for the content pages of the toolbox apps, and follows what they
 * write to the customers' apps home, where the language header picks the row. The main group
 * shares one backend and its database, so rows written or deleted by one test are there for the
 * next, and the order of the tests matters. The last group starts its own backend twice on one
 * file to see what a restart does to the seeded content.
 */
import { describe, expect, it } from 'vitest';
import {
  adminRoutePageApi as api,
  API_CODES,
  myAppApi,
  type MyAppMenusReply,
  type PagedListReply,
  type RoutePageBindingsReply,
  type RoutePageContent,
} from '@shared/backend-api';
import { useSignedInBackend } from './signed-in-backend';
import { editDb, startTestBackend, tempDbPath } from './test-support';

const ctx = useSignedInBackend();
const { admin } = ctx;

const PROXY = '/client/tool/proxy';
const NAT = '/client/tool/nat-probe';

const list = async (filter: Record<string, unknown> = {}) =>
  (await admin<PagedListReply<RoutePageContent>>(api.list, filter)).body.data;
/**
 * Locales are typed as unknown so that the refusal cases can send malformed lists through the same
 * helper.
 */
const upsert = (routePath: string, locales: unknown) => admin(api.batchUpsert, { routePath, locales });
const byRoute = async (routePath: string) =>
  (await admin<{ list: RoutePageContent[] }>(api.byRoute, { routePath })).body.data.list;
/**
 * The language goes in the accept-language header, not in the body or query, and the call is made
 * as the customer.
 */
const appsOf = async (language: string) =>
  (
    await ctx.backend.send<MyAppMenusReply>(myAppApi.menus, {
      token: ctx.customer,
      headers: { 'accept-language': language },
    })
  ).body.data.items;
/**
 * An app missing from the menus gives two undefined values, while an app without content gives two
 * empty texts, so the tests can tell these apart.
 */
const appText = async (language: string, menuName: string) => {
  const app = (await appsOf(language)).find((item) => item.menuName === menuName);
  return [app?.summary, app?.detailHtml];
};

describe('route-page calls', () => {
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await admin(endpoint, { routePath: PROXY }, { token: ctx.customer });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('starts with the seeded apps’ content in both languages, which the customers’ apps home reads', async () => {
    const seeded = await list({ routePathPrefix: '/client/tool/', pageSize: 50 });
    // Rows come ordered by route path and then by locale; the exact comparison depends on both.
    expect(seeded.list.map((row) => `${row.routePath} ${row.locale}`)).toEqual([
      '/client/tool/local-proxy en-US',
      '/client/tool/local-proxy zh-CN',
      '/client/tool/nat-probe en-US',
      '/client/tool/nat-probe zh-CN',
      '/client/tool/proxy en-US',
      '/client/tool/proxy zh-CN',
    ]);
    const english = seeded.list.find((row) => row.routePath === NAT && row.locale === 'en-US')!;
    expect(await appText('en-US', 'NatProbe')).toEqual([english.summary, english.detailHtml]);
  });

  it('serves what the operator writes to the customers in their language, and nothing for a deleted row', async () => {
    const written = [
      { locale: 'zh-CN', summary: '代理', detailHtml: '<p>中文详情</p>' },
      { locale: 'en-US', summary: '  Proxy, as typed  ', detailHtml: '<p>English details</p>' },
    ];
    expect((await upsert(PROXY, written)).body.code).toBe(0);
    // The rows were written Chinese first but come back ordered by locale, en-US before zh-CN, so
    // the expected list is reversed. Mapping to three fields leaves out whatever else a row
    // carries.
    expect((await byRoute(PROXY)).map(({ locale, summary, detailHtml }) => ({ locale, summary, detailHtml }))).toEqual([
      written[1],
      written[0],
    ]);
    expect(await appText('en-US,en;q=0.9', 'Proxy')).toEqual(['  Proxy, as typed  ', '<p>English details</p>']);
    expect(await appText('zh-CN,zh;q=0.9', 'Proxy')).toEqual(['代理', '<p>中文详情</p>']);

    expect((await admin(api.delete, { routePath: PROXY, locale: 'en-US' })).body.code).toBe(0);
    // With the English row gone the app shows empty texts; it does not fall back to the Chinese
    // row, which is still stored.
    expect(await appText('en-US', 'Proxy')).toEqual(['', '']);
    expect(await appText('zh-CN', 'Proxy')).toEqual(['代理', '<p>中文详情</p>']);
    const again = await admin(api.delete, { routePath: PROXY, locale: 'en-US' });
    expect([again.status, again.body.code]).toEqual([404, API_CODES.notFound]);
  });

  it('gives an app the content stored under its path with trailing slashes', async () => {
    await upsert(`${NAT}//`, [{ locale: 'en-US', summary: 'Slashed', detailHtml: '' }]);
    // The row under the path with slashes exists now, but the seeded row with the exact path wins.
    // Once that one is deleted below, the content under "/client/tool/nat-probe//" serves the app,
    // so trailing slashes are ignored in the match.
    expect((await appText('en-US', 'NatProbe'))[0]).not.toBe('Slashed');
    await admin(api.delete, { routePath: NAT, locale: 'en-US' });
    expect(await appText('en-US', 'NatProbe')).toEqual(['Slashed', '']);
  });

  it('filters by locale and by the beginning of the route path, paged in the body', async () => {
    // The two paths differ in one character. If the underscore in the prefix "/client/tool/x_"
    // acted as a wildcard, the search would return "xzy" as well.
    await upsert('/client/tool/x_y', [{ locale: 'en-US', summary: 'underscore', detailHtml: '' }]);
    await upsert('/client/tool/xzy', [{ locale: 'en-US', summary: 'no underscore', detailHtml: '' }]);
    expect((await list({ routePathPrefix: '/client/tool/x_' })).list.map((row) => row.summary)).toEqual(['underscore']);
    const zh = await list({ locale: 'zh-CN', pageSize: 2, page: 1 });
    expect([zh.total >= 3, zh.list.length, zh.pageSize]).toEqual([true, 2, 2]);
    expect(zh.list.every((row) => row.locale === 'zh-CN')).toBe(true);
    // With at least three Chinese rows and two on a page, page 2 must begin with another route
    // than page 1.
    expect((await list({ locale: 'zh-CN', pageSize: 2, page: 2 })).list[0]?.routePath).not.toBe(zh.list[0]!.routePath);
    const bad = await admin(api.list, { page: '2' });
    expect([bad.status, bad.body.code]).toEqual([400, API_CODES.invalidPayload]);
  });

  // These cases share one error code, so each also names a part of the message to prove which rule
  // refused it. In the last case the first locale is valid, yet its summary must not be stored:
  // one bad entry refuses the whole batch.
  it.each([
    ['a blank route path', '  ', [{ locale: 'en-US', summary: '', detailHtml: '' }], 'routePath is required'],
    ['a grouping node', '__menu-4', [{ locale: 'en-US' }], 'names a group'],
    ['no locales', PROXY, [], 'at least one locale'],
    ['locales that are no list', PROXY, { 'en-US': {} }, 'at least one locale'],
    ['a locale that is no tag', PROXY, [{ locale: 'english please' }], 'language tag'],
    ['a summary of 501 characters', PROXY, [{ locale: 'en-US', summary: 'x'.repeat(501) }], 'longer than 500'],
    ['details that are no text', PROXY, [{ locale: 'en-US', detailHtml: 42 }], 'detailHtml must be text'],
    [
      'one bad locale among good ones',
      PROXY,
      [{ locale: 'en-US', summary: 'kept out' }, { locale: '' }],
      'locale is required',
    ],
  ])('refuses %s and writes nothing', async (_case, routePath, locales, message) => {
    // The snapshot is compared with the list after the refusal. The large page keeps all the rows
    // of this small database in one reply, so a change to any of them would show.
    const before = await list({ pageSize: 200 });
    const reply = await upsert(routePath, locales);
    expect([reply.status, reply.body.code]).toEqual([400, API_CODES.invalidPayload]);
    expect(reply.body.message).toContain(message);
    expect(await list({ pageSize: 200 })).toEqual(before);
  });

  it('binds to the menus under the toolbox menu, with groups marked and buttons left out', async () => {
    // The rows go straight into the menus table: a group below the toolbox, a page inside that
    // group, and a button beside it. The sort values 90 and 91 put the additions after the seeded
    // apps, which is why the group is expected at index 3 of the tree.
    editDb(ctx.dbPath, (db) => {
      const toolbox = (db.prepare("SELECT id FROM menus WHERE name = 'Toolbox'").get() as { id: number }).id;
      const add = db.prepare(
        `INSERT INTO menus (pid, name, path, component, type, auth_code, status, sort, meta, create_time, update_time)
         VALUES (?, ?, ?, '', ?, '', 1, ?, ?, 0, 0)`,
      );
      const group = add.run(toolbox, 'Extras', '/client/tool/extras', 'catalog', 90, '{"title":"Extras"}');
      // The group's new row id becomes the parent of this menu, so the group has to be inserted
      // first.
      add.run(group.lastInsertRowid, 'Speed', '/client/tool/extras/speed', 'menu', 1, '{"title":"page.speed.title"}');
      add.run(toolbox, 'ProxyButton', '', 'button', 91, '{"title":"Connect"}');
    });
    const { items, tree } = (await admin<RoutePageBindingsReply>(api.bindings, {})).body.data;
    expect(tree.map((node) => node.value)).toEqual([PROXY, '/client/tool/local-proxy', NAT, expect.any(String)]);
    expect(tree[0]).toEqual({ value: PROXY, routePath: PROXY, menuName: 'Proxy', title: 'page.proxy.title' });
    const group = tree[3]!;
    // A group's value starts with two underscores, the form that the upsert above refuses as a
    // route path.
    expect(group.value.startsWith('__')).toBe(true);
    expect(group).toMatchObject({ menuName: 'Extras', title: 'Extras' });
    expect(group.children).toEqual([
      {
        value: '/client/tool/extras/speed',
        routePath: '/client/tool/extras/speed',
        menuName: 'Speed',
        title: 'page.speed.title',
      },
    ]);
    // The flat list leaves out the group but keeps the page inside it, so Speed follows the three
    // seeded apps; the button appears in neither form.
    expect(items.map((item) => item.menuName)).toEqual(['Proxy', 'LocalProxy', 'NatProbe', 'Speed']);
  });
});

describe('seeded app content', () => {
  it('is written once in the life of a database: a deleted seed row stays deleted after a restart', async () => {
    // Uses a database of its own, because the test must stop and restart the backend on the same
    // file, which would break the shared one.
    const data = tempDbPath();
    try {
      let backend = await startTestBackend({ dbPath: data.dbPath });
      const token = (await backend.login('operator')).accessToken;
      const reply = await backend.send(api.delete, { token, body: { routePath: PROXY, locale: 'en-US' } });
      expect(reply.body.code).toBe(0);
      // Closing first makes the next start open a file that already holds data, with the English
      // row deleted.
      await backend.close();

      backend = await startTestBackend({ dbPath: data.dbPath });
      const again = (await backend.login('operator')).accessToken;
      const rows = await backend.send<{ list: RoutePageContent[] }>(api.byRoute, {
        token: again,
        body: { routePath: PROXY },
      });
      // Had the second start written the seeded content again, en-US would be back in this list.
      expect(rows.body.data.list.map((row) => row.locale)).toEqual(['zh-CN']);
      await backend.close();
    } finally {
      data.remove();
    }
  });
});

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getRoutePageByRoute, getRoutePageList } from '@/api/admin/route-page';
import { setRequestClient } from '@/api/request-slot';
import { loadLocaleMessages, loadSignedInMessages } from '@/locales';
import { answeringClient } from '@/test-support/stand-in-backend';
import {
  bindingCascaderOptions,
  buildRouteTitleMap,
  findCascaderValuePath,
  routeDisplayTitle,
  routePageLocalesOf,
  routePathFromCascaderValue,
  toLocaleContents,
  type CascaderOption,
} from './route-page-content';

beforeAll(async () => {
  await loadLocaleMessages('en-US');
  await loadSignedInMessages();
});

/**
 * The first and last routes differ by a trailing slash alone, so a lookup that ignores such
 * slashes meets two candidates. The group and its empty entry have no routePath, and their values
 * are not paths.
 */
const TREE = [
  { value: '/client/tool/proxy', routePath: '/client/tool/proxy', menuName: 'Proxy', title: 'page.proxy.title' },
  {
    value: '__menu-9',
    menuName: 'Extras',
    title: 'Extras',
    children: [
      { value: '/client/tool/extras/speed', routePath: '/client/tool/extras/speed', title: 'Speed test' },
      { value: '__empty', title: 'Nothing here' },
    ],
  },
  { value: '/client/tool/proxy/', routePath: '/client/tool/proxy/', title: 'Proxy again' },
];

describe('the route cascader', () => {
  it('labels routes "Title · path", groups by their title alone, and leaves only childless nodes as leaves', () => {
    const options = bindingCascaderOptions(TREE);
    expect(options.map((o) => o.label)).toEqual([
      'Cross-border Network · /client/tool/proxy',
      'Extras',
      'Proxy again · /client/tool/proxy/',
    ]);
    // Checking for the key itself tells an absent children from one that is undefined or an empty
    // list.
    expect(options[1]!.children!.map((o) => [o.label, o.value, 'children' in o])).toEqual([
      ['Speed test · /client/tool/extras/speed', '/client/tool/extras/speed', false],
      ['Nothing here', '__empty', false],
    ]);
    expect('children' in options[0]!).toBe(false);
  });

  // Built while the tests are collected, before beforeAll has run, so the cases below may rely on
  // the values but not on translated labels.
  const options: CascaderOption[] = bindingCascaderOptions(TREE);
  // The route is trimmed and its trailing slashes are ignored: '/client/tool/proxy//' fits both
  // proxy entries and yields the value stored in the first. A nested hit returns its group's value
  // too, because a cascader selects by the whole path.
  it.each([
    ['a route', '/client/tool/proxy', ['/client/tool/proxy']],
    ['a nested route', ' /client/tool/extras/speed ', ['__menu-9', '/client/tool/extras/speed']],
    ['trailing slashes, first leaf winning', '/client/tool/proxy//', ['/client/tool/proxy']],
    ['no leading slash', 'client/tool/proxy', []],
    ['another case', '/Client/Tool/Proxy', []],
    ['a group, never a leaf', '__menu-9', []],
    ['a route not in the tree', '/client/tool/gone', []],
    ['nothing', '  ', []],
  ])('finds %s', (_what, route, path) => {
    expect(findCascaderValuePath(options, route)).toEqual(path);
  });

  // A cascader's value runs from group to leaf, so the last element is the route. An element that
  // is no string, such as 7, gives an empty text.
  it.each([
    [['__menu-9', ' /client/tool/extras/speed '], '/client/tool/extras/speed'],
    [' /client/tool/proxy ', '/client/tool/proxy'],
    [[], ''],
    [[7], ''],
    [undefined, ''],
  ])('takes the route of %j as %j', (value, route) => {
    expect(routePathFromCascaderValue(value)).toBe(route);
  });
});

describe('the grid’s display titles', () => {
  it('names rows by their menus, matching paths with trailing slashes or without their leading slash', () => {
    const map = buildRouteTitleMap({
      items: [
        { title: 'page.proxy.title', menuName: 'Proxy', routePath: '/client/tool/proxy' },
        { title: 'Speed test', menuName: 'Speed', routePath: 'client/tool/speed/' },
      ],
      tree: [{ value: '/client/tool/ignored', routePath: '/client/tool/ignored', title: 'From the tree' }],
    });
    // With flat items present the tree is not consulted, so its route shows as its own path. An
    // unknown '/x/' still loses its trailing slash.
    expect(
      ['/client/tool/proxy/', 'client/tool/proxy', '/client/tool/speed', '/client/tool/ignored', '', '/x/'].map(
        (path) => routeDisplayTitle(path, map),
      ),
    ).toEqual(['Cross-border Network', 'Cross-border Network', 'Speed test', '/client/tool/ignored', '', '/x']);
  });

  it('falls back to the tree without flat bindings: routes, then values that are paths, never groups', () => {
    const map = buildRouteTitleMap({
      items: [],
      tree: [
        {
          value: '__group',
          routePath: '__group',
          title: 'Group',
          children: [{ value: '/client/tool/deep', title: 'Deep tool' }],
        },
        { value: '/client/tool/a', routePath: '/client/tool/a', title: 'First' },
        { value: 'x', routePath: '/client/tool/a', title: 'Later wins' },
      ],
    });
    // '__group' is no path and gets no key, while its child without a routePath is keyed by its
    // value. '/client/tool/a' is set twice: a Map keeps the first position and takes the last
    // title.
    expect([...map.keys()]).toEqual(['/client/tool/deep', '/client/tool/a']);
    expect(routeDisplayTitle('/client/tool/a', map)).toBe('Later wins');
    expect(routeDisplayTitle('/client/tool/deep', map)).toBe('Deep tool');
  });
});

describe('the content drawer’s value', () => {
  it('holds exactly Chinese and English, in that order, and drops other languages', () => {
    const contents = toLocaleContents({ 'fr-FR': { summary: 'Bonjour' }, 'en-US': { summary: 'Hi' } });
    expect(contents).toEqual({
      'zh-CN': { summary: '', detailHtml: '' },
      'en-US': { summary: 'Hi', detailHtml: '' },
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(contents)).toEqual(['zh-CN', 'en-US']);
  });

  it('saves both languages, the empty one included, summaries as typed', () => {
    expect(routePageLocalesOf({ 'en-US': { summary: '  Hi  ', detailHtml: '' }, 'de-DE': { summary: 'x' } })).toEqual([
      { locale: 'zh-CN', summary: '', detailHtml: '' },
      { locale: 'en-US', summary: '  Hi  ', detailHtml: '' },
    ]);
  });
});

describe('route-page calls', () => {
  let sent: { url: string; body: unknown }[];
  let reply: unknown;
  beforeEach(() => {
    sent = [];
    // The handler reads sent and reply when a request arrives, so a test may set reply after this
    // hook has run.
    setRequestClient(
      answeringClient((_method, url, body) => {
        sent.push({ url, body });
        return reply;
      }),
    );
  });

  it('sends paging and filters in the body and keys each row by route and locale', async () => {
    reply = { list: [{ routePath: '/a', locale: 'en-US' }, { routePath: '/b' }] };
    const result = await getRoutePageList({ page: 2, pageSize: 30, locale: 'en-US', routePathPrefix: undefined });
    expect(sent).toEqual([{ url: '/admin/system/route-page/list', body: { locale: 'en-US', page: 2, pageSize: 30 } }]);
    // The reply carries no total, so the length of its list is used.
    expect(result.total).toBe(2);
    expect(result.items.map((row) => [row.id, row.summary, row.detailHtml])).toEqual([
      ['/a:en-US', '', ''],
      ['/b:', '', ''],
    ]);
  });

  it('reads a route’s texts by trimmed locale: later rows replace earlier ones, rows without one are dropped', async () => {
    reply = {
      list: [
        { locale: 'en-US', summary: 'old' },
        { locale: ' en-US ', summary: 'new', detailHtml: '<p>x</p>' },
        { locale: '  ', summary: 'nobody' },
        { locale: 'zh-CN' },
      ],
    };
    expect(await getRoutePageByRoute('/a')).toEqual({
      'en-US': { summary: 'new', detailHtml: '<p>x</p>' },
      'zh-CN': { summary: '', detailHtml: '' },
    });
  });
});

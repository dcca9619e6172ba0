/*
 * Checks how menu component texts become view paths and how a back-end menu tree is normalised.
 * The first group fixes the size of the view tables that the resolver searches, so a view added or
 * removed fails here first. The later groups run the resolver alone and then through the tree
 * normaliser, which calls it for each node with a non-blank component.
 */
import { describe, expect, it } from 'vitest';
import { COMPONENT_ALIASES, normalizeBackendMenuSort, resolveMenuComponentPath } from './menu-components';
import { componentKeys, VIEW_PATHS } from './page-map/view-paths';

describe('the views a menu may name', () => {
  // The 28 aliases are 14 entries, each present as written and with "/index" appended. Adding or
  // dropping a view or an alias means changing these counts too.
  it('are 128, of which 53 pages in character-code order', () => {
    expect(new Set(VIEW_PATHS).size).toBe(128);
    expect(componentKeys).toHaveLength(53);
    // The copy matters because sort works in place: sorting the array itself would compare it with
    // itself and pass in any order.
    expect([...componentKeys].sort()).toEqual(componentKeys);
    expect(Object.keys(COMPONENT_ALIASES)).toHaveLength(28);
  });
});

describe('resolveMenuComponentPath', () => {
  it.each([
    ['/store', '/apps/index'],
    ['/store/index', '/apps/index'],
    ['/proxy/settings', '/client/tool/nat-probe/index'],
    ['/proxy/index', '/client/tool/proxy/index'],
    ['/admin/app/proxy/host', '/admin/app/proxy/inbound/index'],
    ['/app/network/index', '/admin/app/proxy/inbound/index'],
    ['/admin/app/proxy/vps', '/admin/app/proxy/outbound/index'],
    ['/admin/payment/order', '/admin/payment/order/index'],
    ['../admin/system/user/list.vue', '/admin/system/user/list'],
    ['./../admin/system/user/list.VUE', '/admin/system/user/list'],
    [' admin/system/menu/list ', '/admin/system/menu/list'],
    ['BasicLayout.vue', 'BasicLayout'],
    ['/IFrameView', 'IFrameView'],
    ['tool/proxy', '/client/tool/proxy/index'],
    ['/client/tool/proxy/modules/proxy-share-qr-modal', '/client/tool/proxy/modules/proxy-share-qr-modal'],
    ['list', '/list'],
    ['index', '/index'],
    ['/no/such/view', '/no/such/view'],
  ])('%j resolves to %j', (component, expected) => {
    // "tool/proxy" gains a leading slash, has no alias and is found because a single page key ends
    // in "/tool/proxy/index". "list" stays "/list", since the search by ending accepts exactly one
    // hit and otherwise leaves the text alone. "/IFrameView" loses its slash before the layout
    // names are compared.
    expect(resolveMenuComponentPath(component)).toBe(expected);
  });

  it.each([[''], ['   '], [undefined]])('a blank text %j resolves to nothing', (component) => {
    expect(resolveMenuComponentPath(component)).toBeUndefined();
  });
});

describe('normalizeBackendMenuSort', () => {
  it.each([
    [7.9, undefined, 7],
    [-3.5, undefined, -3],
    ['20', undefined, 20],
    ['12px', undefined, 12],
    ['px12', undefined, undefined],
    [null, undefined, undefined],
    [5, 0, 0],
    [5, null, 5],
  ])('sort %j with meta order %j gives order %j', (sort, order, expected) => {
    // Numbers are cut towards zero, so -3.5 gives -3 and not -4, and "12px" gives its leading
    // digits. A meta order of 0 counts as set and wins over the sort; only null or undefined is
    // replaced.
    const [node] = normalizeBackendMenuSort([
      { name: 'A', path: '/a', sort, meta: order === undefined ? undefined : { order } },
    ]);
    expect(node!.meta.order).toBe(expected);
  });

  it('resolves components, gives embedded frames their page, drops empty child lists and keeps the order', () => {
    const source = [
      { name: 'Frame', path: '/frame', component: ' ', meta: { iframeSrc: ' https://example.org ' } },
      { name: 'Blank', path: '/blank', component: '', meta: {} },
      { name: 'Shop', path: '/shop', component: '/store', children: [], sort: 3 },
      {
        name: 'Sys',
        path: '/sys',
        children: [{ name: 'Users', path: '/sys/users', component: 'admin/system/user/list.vue' }],
      },
    ];
    const out = normalizeBackendMenuSort(source);
    // A blank component turns into the frame page only when the meta carries a non-blank
    // iframeSrc, so "Blank" keeps its empty text.
    expect(out.map((n) => [n.name, n.component])).toEqual([
      ['Frame', 'IFrameView'],
      ['Blank', ''],
      ['Shop', '/apps/index'],
      ['Sys', undefined],
    ]);
    // Tests for the key itself, because a children field left as undefined would still be "in" the
    // node.
    expect('children' in out[2]!).toBe(false);
    expect(out[3]!.children?.[0]).toMatchObject({ component: '/admin/system/user/list', meta: {} });
    // The input tree must stay as it was; the normaliser writes to copies.
    expect(source[2]!.component).toBe('/store');
  });
});

/*
 * Checks which tool a route belongs to and what is kept of a user's recent use, partly against the
 * app's real routes and partly against small hand-made ones. Uses mostly go in through the
 * recording functions and come back through `readAll`, which keeps the stored order, or
 * `getMyAppRecentUsage`, which sorts by time. All of them share one local storage, so it is
 * cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  collectMyAppToolRoutes,
  getMyAppRecentUsage,
  readAll,
  recordMyAppUsage,
  recordMyAppUsageFromRoute,
  resolveMyAppMenuFromRoute,
  storageKey,
} from './my-app-recent';

beforeEach(() => localStorage.clear());

describe('tool routes', () => {
  it('are the children of Toolbox in order', () => {
    // No routes are passed, so this pins the names, orders and hidden flags in `accessRoutes`;
    // changing them there means changing them here.
    expect(collectMyAppToolRoutes().map((t) => [t.routeName, t.order, t.hideInMenuLocal])).toEqual([
      ['Proxy', 10, true],
      ['LocalProxy', 12, true],
      ['NatProbe', 15, true],
    ]);
    expect(collectMyAppToolRoutes([{ path: '/x', name: 'Other', redirect: '/' }])).toEqual([]);
  });

  it.each([
    [{ path: '/client/tool/proxy', name: 'Whatever' }, 'Proxy'],
    [{ path: '/client/tool/proxy/detail', name: undefined }, 'Proxy'],
    [{ path: '/client/tool/proxy-other', name: 'NatProbe' }, 'NatProbe'],
    [{ path: '/client/tool/unknown', name: 'ProxyIndex' }, 'Proxy'],
    [{ path: '/client/tool/unknown', name: 'Nothing' }, undefined],
    [{ path: '/apps', name: 'Proxy' }, undefined],
  ])('route %j belongs to tool %s', (route, tool) => {
    // "/client/tool/proxy-other" shares text with the Proxy path but not a whole segment, so the
    // name decides. "/apps" gives nothing despite its name, because the path is checked first.
    expect(resolveMyAppMenuFromRoute(route)?.routeName).toBe(tool);
  });
});

describe('nested tools', () => {
  const nested = [
    {
      name: 'Toolbox',
      path: '/tools',
      children: [
        { name: 'Outer', path: '/client/tool/a', redirect: '/' },
        { name: 'Inner', path: '/client/tool/a/b', redirect: '/' },
      ],
    },
  ];
  it.each([
    ['/client/tool/a/b/c', 'Inner'],
    ['/client/tool/a/x', 'Outer'],
    ['/client/tool/ab', undefined],
  ])('%s belongs to the tool with the longest path prefix: %s', (path, tool) => {
    expect(resolveMyAppMenuFromRoute({ path, name: undefined }, nested)?.routeName).toBe(tool);
  });
});

describe('recent tool use', () => {
  it('keeps one entry per tool, newest first, at most eight', () => {
    recordMyAppUsageFromRoute('u1', { path: '/client/tool/proxy', name: 'Proxy' });
    recordMyAppUsage('u1', 'NatProbe', '/client/tool/nat-probe', 5);
    recordMyAppUsageFromRoute('u1', { path: '/client/tool/proxy', name: 'Proxy' });
    const entries = readAll('u1');
    expect(entries.map((e) => e.menuName)).toEqual(['Proxy', 'NatProbe']);
    // Eight new tools on top of two make ten, so Proxy and NatProbe drop out. The cut follows the
    // order of recording: Proxy goes although its time, taken from the clock, is later than 107.
    for (let i = 0; i < 8; i++) recordMyAppUsage('u1', `T${i}`, `/client/tool/t${i}`, 100 + i);
    expect(readAll('u1')).toHaveLength(8);
    expect(readAll('u1').map((e) => e.menuName)).toEqual(['T7', 'T6', 'T5', 'T4', 'T3', 'T2', 'T1', 'T0']);
  });

  it('lists the entries newest first by time of use', () => {
    // B is recorded last but with the earlier time, so the stored order is B, A and only the sort
    // gives A, B.
    recordMyAppUsage('u1', 'A', '/client/tool/a', 50);
    recordMyAppUsage('u1', 'B', '/client/tool/b', 10);
    expect(getMyAppRecentUsage('u1').map((e) => e.menuName)).toEqual(['A', 'B']);
  });

  it('records nothing without a user or outside the tools', () => {
    recordMyAppUsageFromRoute('', { path: '/client/tool/proxy', name: 'Proxy' });
    recordMyAppUsageFromRoute('u2', { path: '/apps', name: 'Apps' });
    expect(localStorage.length).toBe(0);
  });

  it.each([['not json'], ['{"a":1}'], ['[{"menuName":"A","path":"/a"},{"menuName":"B","path":"/b","lastUsedAt":1}]']])(
    'reads a damaged list %j as what is sound in it',
    (stored) => {
      localStorage.setItem(storageKey('u3'), stored);
      // In the third list A lacks `lastUsedAt` and is dropped while B stays; invalid JSON and a
      // non-array both read as empty.
      expect(readAll('u3').map((e) => e.menuName)).toEqual(stored.includes('"B"') ? ['B'] : []);
    },
  );
});

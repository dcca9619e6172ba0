import { beforeAll, describe, expect, it } from 'vitest';
import type { MyAppMenuItem } from '@shared/backend-api';
import { loadLocaleMessages } from '@/locales';
import { MemoryStorage } from '@/test-support/memory-storage';
import {
  appDetailContent,
  APPS_SHOW_RECENT_KEY,
  buildRecentApps,
  cellClickAction,
  readShowRecent,
  toAppRow,
} from './apps-home';

beforeAll(() => loadLocaleMessages('en-US'));

const item = (menuName: string, over: Partial<MyAppMenuItem> = {}): MyAppMenuItem => ({
  menuName,
  title: menuName,
  path: `/client/tool/${menuName.toLowerCase()}`,
  routePath: '',
  icon: '',
  summary: '',
  detailHtml: '',
  allowed: true,
  visible: true,
  ...over,
});

describe('apps grid', () => {
  it.each([
    ['the title of a subscribed app', {}, 'displayTitle', 'open'],
    ['the title of an unsubscribed app', { visible: false }, 'displayTitle', 'detail'],
    ['the title of an app not allowed', { allowed: false }, 'displayTitle', 'detail'],
    ['the summary', {}, 'displaySummary', 'detail'],
    ['the subscription tag', {}, 'visible', 'none'],
    ['the action', { visible: false }, 'action', 'none'],
  ])('a click on %s: %s', (_case, over, field, action) => {
    expect(cellClickAction(toAppRow(item('Proxy', over)), field)).toBe(action);
  });

  it.each([
    ['rich details with text', '<p>Fast <b>lines</b></p>', 'Short', { html: '<p>Fast <b>lines</b></p>' }],
    ['tags and non-breaking spaces only', ' <p>&nbsp;&NBSP;</p><br/> ', 'Short', { text: 'Short' }],
    ['nothing at all', '', '', { text: 'No description' }],
  ])('the detail dialog shows %s', (_case, detailHtml, summary, shown) => {
    expect(appDetailContent(toAppRow(item('Proxy', { detailHtml, summary })))).toEqual(shown);
  });

  it.each([
    [null, true],
    ['0', false],
    ['false', false],
    ['1', true],
    ['no', true],
  ])('a stored panel switch %j shows the panel: %s', (stored, shown) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem(APPS_SHOW_RECENT_KEY, stored);
    expect(readShowRecent(storage)).toBe(shown);
  });

  it('shows the panel when storage cannot be read', () => {
    expect(
      readShowRecent({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(true);
  });
});

describe('recent-usage panel', () => {
  const entries = (names: string[]) => () =>
    names.map((menuName, i) => ({ menuName, path: `/old/${menuName}`, lastUsedAt: 100 - i }));

  it('skips apps gone from the catalogue or no longer allowed, keeps order, and stops at eight', () => {
    const names = ['Gone', 'Denied', ...Array.from({ length: 9 }, (_, i) => `T${i}`)];
    const catalogue = [
      item('Denied', { allowed: false }),
      ...Array.from({ length: 9 }, (_, i) => item(`T${i}`, { path: i === 0 ? '' : `/client/tool/t${i}` })),
    ];
    const recent = buildRecentApps('u1', catalogue, entries(names));
    expect(recent.map((r) => r.menuName)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7']);
    expect(recent[0]?.path).toBe('/old/T0');
    expect(recent[1]?.path).toBe('/client/tool/t1');
  });

  it('shows nothing without a user id or a catalogue', () => {
    expect(buildRecentApps(undefined, [item('A')], entries(['A']))).toEqual([]);
    expect(buildRecentApps('u1', [], entries(['A']))).toEqual([]);
  });
});

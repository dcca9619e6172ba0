/*
 * Exercises the whitelist panel's composable and its pure helpers against a fake host that records
 * its calls. Tests load first, since the draft is copied from the saved whitelist, then move names
 * with pick and apply, cancel or refresh. Results are read from the two lists, the collected
 * toasts, the host's call log and its whitelist. Host and toasts are renewed before each test,
 * while the locale preference is shared and has to be put back by the test that changes it.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '@/framework/preferences';
import { app, processEntry, settingsHost, type SettingsHost } from '@/test-support/settings-host';
import { filterOption, iconLetter, useTunBypass, type TunBypassEntry, type TunBypassToast } from './use-tun-bypass';

let host: SettingsHost;
let toasts: TunBypassToast[];

const panel = (withBridge = true) =>
  useTunBypass({ bridge: () => (withBridge ? host.api : null), notify: (kind) => void toasts.push(kind) });
const keys = (entries: readonly TunBypassEntry[]) => entries.map((entry) => entry.key);
type Panel = ReturnType<typeof useTunBypass>;
const lists = (p: Panel) => ({ left: keys(p.leftEntries.value), right: keys(p.rightEntries.value) });
/**
 * Passes keys for one side only, because onSelectChange ignores the right keys whenever left keys
 * are given.
 */
const pick = (p: Panel, side: 'left' | 'right', key: string) =>
  side === 'left' ? p.onSelectChange([key], []) : p.onSelectChange([], [key]);

beforeEach(() => {
  host = settingsHost();
  toasts = [];
  // The fixture covers three cases: firefox only runs, steam is only saved, code is both. After a
  // load the left list is firefox and the right list code, steam, while the draft keeps the
  // whitelist's order: steam, code.
  host.processes = [processEntry('firefox'), processEntry('code', { iconDataUrl: 'data:image/png;base64,Y29kZQ==' })];
  host.whitelist = [app('steam'), app('code')];
});

describe('the two lists', () => {
  it('hold one entry per name, running first; a later twin only lends a missing icon', async () => {
    // The running firefox has no icon, so it takes the saved twin's icon but keeps its own title
    // rather than "Saved name".
    host.whitelist = [app('firefox', { iconDataUrl: 'data:saved-icon', displayName: 'Saved name' }), app('steam')];
    const p = panel();
    await p.load();
    expect(p.dataSource.value.map((e) => [e.key, e.title, e.iconDataUrl])).toEqual([
      ['firefox', 'firefox', 'data:saved-icon'],
      ['code', 'code', 'data:image/png;base64,Y29kZQ=='],
      ['steam', 'steam', ''],
    ]);
    expect(lists(p)).toEqual({ left: ['code'], right: ['firefox', 'steam'] });
  });

  it('show the process name for an entry without display name and path, and its letter as icon', async () => {
    // A path of blanks counts as missing, since it is trimmed before the fallback to the process
    // name.
    host.processes = [processEntry('zoom', { displayName: '', processPath: '  ' })];
    const p = panel();
    await p.load();
    const [zoom] = p.dataSource.value;
    expect([zoom!.title, zoom!.description, iconLetter(zoom!.title), iconLetter('')]).toEqual([
      'zoom',
      'zoom',
      'Z',
      '?',
    ]);
  });

  it('show a program by its Chinese desktop name only in the Chinese UI, and save its own name', async () => {
    host.processes = [
      processEntry('chromium', { displayName: 'Chromium Web Browser', displayNameZh: 'Chromium 网页浏览器' }),
    ];
    const p = panel();
    await p.load();
    const titles: string[] = [];
    for (const locale of ['en-US', 'zh-CN'] as const) {
      // The titles are computed from the locale, so switching it changes them without another
      // load.
      preferences.app.locale = locale;
      titles.push(p.dataSource.value[0]!.title);
    }
    // Restored before the assertions, so a failing one cannot leave the Chinese locale to later
    // tests.
    preferences.app.locale = 'en-US';
    expect(titles).toEqual(['Chromium Web Browser', 'Chromium 网页浏览器']);
    pick(p, 'left', 'chromium');
    await p.onApply();
    expect(host.whitelist.find((row) => row.processName === 'chromium')?.displayName).toBe('Chromium Web Browser');
  });

  it.each([
    ['', true],
    ['fox', true],
    ['mozilla', true],
    ['chrome', false],
  ])('search %j over title and path, case-blind', (query, match) => {
    // "mozilla" occurs only in the path and in capitals, so that row proves both the search in the
    // description and the lower-casing.
    const entry = { key: 'firefox', title: 'Firefox', description: '/opt/MOZILLA/firefox', iconDataUrl: '' };
    expect(filterOption(query, entry)).toBe(match);
  });
});

describe('the draft', () => {
  it('adding a running app and removing it again leaves nothing to apply', async () => {
    const p = panel();
    await p.load();
    pick(p, 'left', 'firefox');
    expect(p.dirty.value).toBe(true);
    pick(p, 'right', 'firefox');
    expect([p.dirty.value, lists(p)]).toEqual([false, { left: ['firefox'], right: ['code', 'steam'] }]);
    // Loading has already logged calls; emptying the log leaves only what Apply does, which is
    // nothing for a clean draft.
    host.calls.length = 0;
    await p.onApply();
    expect(host.calls).toEqual([]);
  });

  it('a saved app that is not running moves to the left list until Apply, then leaves both', async () => {
    const p = panel();
    await p.load();
    pick(p, 'right', 'steam');
    // Steam is still in the saved rows, so it stays in the data source and shows on the left.
    // Apply reloads those rows without it, and as it is not running, no source lists it any more.
    expect(lists(p)).toEqual({ left: ['firefox', 'steam'], right: ['code'] });
    await p.onApply();
    expect(lists(p)).toEqual({ left: ['firefox'], right: ['code'] });
  });

  it('Refresh keeps the draft and the picked executables while dirty, and drops the picks when clean', async () => {
    host.picked = processEntry('tool', { processPath: '/opt/tool' });
    const p = panel();
    await p.load();
    await p.onBrowse();
    // The draft differs from the saved names by "tool", so this refresh reloads the lists without
    // resetting draft or picks.
    await p.onRefresh();
    expect([p.draftKeys.value, p.extra.value.length]).toEqual([['steam', 'code', 'tool'], 1]);
    p.onCancel();
    expect(p.dirty.value).toBe(false);
    await p.onBrowse();
    // Taking "tool" out makes the draft equal the saved names again while the pick itself is still
    // held; the clean refresh is what drops it.
    pick(p, 'right', 'tool');
    await p.onRefresh();
    expect([p.extra.value.length, keys(p.dataSource.value)]).toEqual([0, ['firefox', 'code', 'steam']]);
  });

  // Columns: what the host's picker yields, the toasts expected, the draft expected. Steam is
  // already in the draft, so picking it adds no second key. With no bridge the load does nothing
  // either, which leaves the draft empty.
  it.each<[string, SettingsHost['picked'] | 'no bridge', TunBypassToast[], string[]]>([
    ['a picked executable lands in the draft once', processEntry('steam'), [], ['steam', 'code']],
    ['a cancelled pick changes nothing', null, [], ['steam', 'code']],
    ['a refused pick adds nothing', new Error('executable not allowed'), ['saveFailed'], ['steam', 'code']],
    ['without the host Browse only warns', 'no bridge', ['desktopOnly'], []],
  ])('Browse: %s', async (_name, picked, shown, draft) => {
    const p = panel(picked !== 'no bridge');
    if (picked !== 'no bridge') host.picked = picked;
    await p.load();
    await p.onBrowse();
    expect([toasts, p.draftKeys.value]).toEqual([shown, draft]);
  });

  it('a failed load says so and keeps the lists and the draft', async () => {
    const p = panel();
    await p.load();
    pick(p, 'left', 'firefox');
    // Only one of the two parallel reads fails, yet neither list is replaced, because both are
    // assigned after the pair has resolved.
    host.failing.set('listRunning', 1);
    await p.onRefresh();
    expect([toasts, p.draftKeys.value, p.loading.value]).toEqual([['loadFailed'], ['steam', 'code', 'firefox'], false]);
  });
});

describe('Apply', () => {
  it('adds first, then removes, one call at a time, and the toast follows the last call', async () => {
    host.running = true;
    const api = host.api.appProxyTunBypass!;
    // Bound before the method is replaced below, so the wrapper calls the original delete and not
    // itself.
    const remove = api.delete.bind(api);
    // The host could not reload after the removal: the last call made decides the toast.
    (api as { delete: typeof remove }).delete = async (name) => ({ ...(await remove(name)), reloaded: false });
    const p = panel();
    await p.load();
    pick(p, 'left', 'firefox');
    pick(p, 'right', 'steam');
    host.calls.length = 0;
    await p.onApply();
    // Apply does not await the reload notice, which first asks the host whether the core runs;
    // without the flush the "running" call and the toast could be missed.
    await flushPromises();
    // The draft is steam, code, firefox before steam is taken out. Code is in both sets and causes
    // no call; "list" then rereads the whitelist.
    expect(host.calls).toEqual(['upsert firefox', 'delete steam', 'list', 'running']);
    expect(host.whitelist.find((row) => row.processName === 'firefox')).toMatchObject({
      processPath: '/usr/bin/firefox',
      displayName: 'firefox',
    });
    // The removal's false overwrites the result of the addition, hence "reloadLater".
    expect([toasts, p.dirty.value, lists(p).right]).toEqual([['reloadLater'], false, ['firefox', 'code']]);
  });

  it.each<[string, boolean, TunBypassToast[]]>([
    ['the running core reloaded', true, ['reloaded']],
    ['the core stopped', false, []],
  ])('one addition with %s', async (_name, running, shown) => {
    // With the core stopped, the reload notice returns before any toast, even though the addition
    // was written.
    host.running = running;
    const p = panel();
    await p.load();
    pick(p, 'left', 'firefox');
    await p.onApply();
    await flushPromises();
    expect(toasts).toEqual(shown);
  });

  it('a failing second call keeps the draft, so a second Apply repeats the whole difference', async () => {
    host.running = true;
    const p = panel();
    await p.load();
    pick(p, 'left', 'firefox');
    pick(p, 'right', 'steam');
    // The addition has gone through by the time this removal fails, which leaves the host half
    // updated.
    host.failing.set('delete steam', 1);
    host.calls.length = 0;
    await p.onApply();
    expect([host.calls, toasts, p.dirty.value, p.mutating.value]).toEqual([
      ['upsert firefox', 'delete steam'],
      ['saveFailed'],
      true,
      false,
    ]);
    // The failure skips the reread, so the panel's saved rows still lack firefox although the host
    // has it.
    expect(p.saved.value.map((row) => row.processName)).toEqual(['steam', 'code']);

    host.calls.length = 0;
    await p.onApply();
    await flushPromises();
    // The difference is taken against those old rows, so firefox is sent again before the removal
    // is retried.
    expect(host.calls).toEqual(['upsert firefox', 'delete steam', 'list', 'running']);
    expect([toasts, p.dirty.value]).toEqual([['saveFailed', 'reloaded'], false]);
  });

  it('a second Apply while one runs is ignored', async () => {
    const p = panel();
    await p.load();
    pick(p, 'left', 'firefox');
    host.calls.length = 0;
    // The first call sets the mutating flag before its first await, so the second, made in the
    // same tick, finds it set and returns.
    await Promise.all([p.onApply(), p.onApply()]);
    expect(host.calls.filter((call) => call.startsWith('upsert'))).toEqual(['upsert firefox']);
  });
});

/*
 * Checks how defaults, overrides and stored entries combine, and when changes reach storage. The
 * cases share a helper that starts a manager over an in-memory storage with the application's real
 * overrides, so the expected values depend on those overrides as well as on the manager.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overridesPreferences } from '@/config/preference-overrides';
import { MemoryStorage } from '@/test-support/memory-storage';
import { createPreferenceManager } from './manager';

const NS = 'Tovrane-cross-border-5.7.0-prod';
const KEY = `${NS}-preferences`;

/**
 * The update after `init` is what turns a stored `enableRefreshToken: false` back to true; the
 * merge alone would keep the stored false.
 */
async function start(stored: Record<string, unknown> = {}) {
  const storage = new MemoryStorage(stored);
  const manager = createPreferenceManager({ storage });
  await manager.init({ namespace: NS, overrides: overridesPreferences });
  manager.update({ app: { enableRefreshToken: true } });
  return { manager, storage, read: (key: string) => JSON.parse(storage.getItem(key) ?? 'null') };
}

// Runs even when a case fails half way, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('preferences', () => {
  it.each([
    [
      'nothing stored: the overrides',
      undefined,
      { locale: 'en-US', layout: 'sidebar-mixed-nav', refresh: true, home: '/apps' },
    ],
    [
      'a stored locale and layout win',
      { app: { locale: 'zh-CN', layout: 'sidebar-nav' } },
      { locale: 'zh-CN', layout: 'sidebar-nav', refresh: true, home: '/apps' },
    ],
    [
      'a stored enableRefreshToken false comes back true',
      { app: { enableRefreshToken: false, defaultHomePath: '/x' } },
      { locale: 'en-US', layout: 'sidebar-mixed-nav', refresh: true, home: '/x' },
    ],
    [
      'values of the wrong kind or outside the choices are ignored',
      { app: { locale: 'fr-FR', layout: 7, defaultHomePath: null } },
      { locale: 'en-US', layout: 'sidebar-mixed-nav', refresh: true, home: '/apps' },
    ],
    [
      'an entry that is not JSON is ignored',
      'not json',
      { locale: 'en-US', layout: 'sidebar-mixed-nav', refresh: true, home: '/apps' },
    ],
  ])('%s', async (_, stored, expected) => {
    // A string goes in bare to stand for a broken entry; anything else needs the `{ value }`
    // record, without which it would read as absent.
    const entry = stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : { value: stored } };
    const { manager } = await start(entry);
    const { app } = manager.preferences;
    expect({
      locale: app.locale,
      layout: app.layout,
      refresh: app.enableRefreshToken,
      home: app.defaultHomePath,
    }).toEqual(expected);
  });

  it('writes its entries under the namespace at start, drops the custom entry, then saves 150 ms after the last change', async () => {
    vi.useFakeTimers();
    const { manager, storage, read } = await start({ [`${NS}-preferences-custom`]: { value: {} } });
    expect(read(`${NS}-preferences-theme`)).toEqual({ value: 'dark' });
    expect(read(`${NS}-preferences-locale`)).toEqual({ value: 'en-US' });
    expect(read(KEY).value.app).toMatchObject({ name: 'Tovrane', accessMode: 'backend', enableCheckUpdates: false });
    expect(storage.getItem(`${NS}-preferences-custom`)).toBeNull();

    // This change sets the save for 150 ms; the locale change at 100 ms moves it to 250, so at 200
    // the old theme is still stored and 50 ms later both are written.
    manager.update({ theme: { mode: 'light' } });
    vi.advanceTimersByTime(100);
    manager.update({ app: { locale: 'zh-CN' } });
    vi.advanceTimersByTime(100);
    expect(read(`${NS}-preferences-theme`)).toEqual({ value: 'dark' });
    vi.advanceTimersByTime(50);
    expect(read(`${NS}-preferences-theme`)).toEqual({ value: 'light' });
    expect(read(`${NS}-preferences-locale`)).toEqual({ value: 'zh-CN' });

    // The reset starts the save timer synchronously, so `flush` finds it pending and writes
    // without the clock moving.
    manager.reset();
    manager.flush();
    expect(read(KEY).value.app.locale).toBe('en-US');
  });

  it('treats an expired entry as absent', async () => {
    // An `expiry` of 1 is one millisecond after the epoch, long past for `Date.now`.
    const { manager } = await start({ [KEY]: { value: { app: { locale: 'zh-CN' } }, expiry: 1 } });
    expect(manager.preferences.app.locale).toBe('en-US');
  });
});

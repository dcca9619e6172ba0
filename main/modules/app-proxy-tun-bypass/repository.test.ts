import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOVRANE_TUN_BYPASS_PROCESS_NAMES } from '@shared/tun-bypass/tovrane-tun-bypass';
import { memoryLogger } from '../../log';
import { LocalDb } from '../local-db';
import { appProxyTunBypassMigrations } from './migrations';
import {
  deleteTunBypassApp,
  listTunBypassApps,
  listTunBypassProcessNames,
  upsertTunBypassApp,
  type WhitelistStore,
} from './repository';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function setup(): WhitelistStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-whitelist-'));
  const localDb = new LocalDb({ userDataDir: dir, log: memoryLogger() });
  cleanups.push(() => {
    localDb.closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  let clock = 1000;
  let ids = 0;
  return {
    db: localDb.initLocalDb([appProxyTunBypassMigrations]),
    now: () => (clock += 10),
    newId: () => `id-${++ids}`,
  };
}

describe('application whitelist', () => {
  it('keeps one row per exact name: a second save updates path and display name, keeping id and order', () => {
    const store = setup();
    const first = upsertTunBypassApp(store, { processName: ' Code.EXE ', processPath: 'C:\\code\\Code.exe' });
    expect(first).toEqual({
      id: 'id-1',
      processName: 'Code.EXE',
      processPath: 'C:\\code\\Code.exe',
      displayName: 'Code',
      source: 'user',
      sortOrder: 1,
      createdAt: 1010,
      updatedAt: 1010,
    });
    const again = upsertTunBypassApp(store, { processName: 'Code.EXE', processPath: '  ', displayName: '' });
    expect(again).toMatchObject({ id: 'id-1', processPath: 'C:\\code\\Code.exe', displayName: 'Code', sortOrder: 1 });
    expect(again.updatedAt).toBeGreaterThan(first.updatedAt);
    const renamed = upsertTunBypassApp(store, { processName: 'Code.EXE', processPath: '/new', displayName: ' VS ' });
    expect(renamed).toMatchObject({ processPath: '/new', displayName: 'VS', createdAt: 1010 });
    expect(listTunBypassApps(store)).toHaveLength(1);
  });

  it('orders new rows after the largest sort order, leaving gaps after deletions', () => {
    const store = setup();
    for (const name of ['a', 'b', 'c']) upsertTunBypassApp(store, { processName: name });
    expect(deleteTunBypassApp(store, 'c')).toBe(true);
    expect(deleteTunBypassApp(store, 'a')).toBe(true);
    upsertTunBypassApp(store, { processName: 'd' });
    expect(listTunBypassApps(store).map((a) => [a.processName, a.sortOrder])).toEqual([
      ['b', 2],
      ['d', 3],
    ]);
    expect(listTunBypassProcessNames(store)).toEqual(['b', 'd']);
  });

  it('refuses a blank name and every own process name exactly, but not one that differs in case', () => {
    const store = setup();
    expect(() => upsertTunBypassApp(store, { processName: '   ' })).toThrow('process_name required');
    expect(() => upsertTunBypassApp(store, {})).toThrow('process_name required');
    for (const own of TOVRANE_TUN_BYPASS_PROCESS_NAMES) {
      expect(() => upsertTunBypassApp(store, { processName: ` ${own} ` })).toThrow(
        'tovrane process cannot be added to whitelist',
      );
    }
    expect(upsertTunBypassApp(store, { processName: 'TOVRANE.EXE' }).displayName).toBe('TOVRANE');
    expect(() => upsertTunBypassApp(store, { processName: 'tovrane.exe' })).toThrow(
      'tovrane process cannot be added to whitelist',
    );
    expect(listTunBypassProcessNames(store)).toEqual(['TOVRANE.EXE']);
  });

  it('keeps names that differ only in case apart, and deletes only the exact one', () => {
    const store = setup();
    upsertTunBypassApp(store, { processName: 'app' });
    upsertTunBypassApp(store, { processName: 'App' });
    expect(deleteTunBypassApp(store, 'APP')).toBe(false);
    expect(deleteTunBypassApp(store, '  ')).toBe(false);
    expect(deleteTunBypassApp(store, ' App ')).toBe(true);
    expect(listTunBypassProcessNames(store)).toEqual(['app']);
  });

  it('takes a name with SQL in it as a name', () => {
    const store = setup();
    const name = "x'); DROP TABLE app_proxy_tun_bypass_app; --";
    upsertTunBypassApp(store, { processName: name });
    expect(listTunBypassProcessNames(store)).toEqual([name]);
  });
});

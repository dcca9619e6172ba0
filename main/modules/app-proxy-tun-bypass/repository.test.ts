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

  it('answers each save with the row as stored, new or known, in or out of a transaction', () => {
    const store = setup();
    const saves: Array<Record<string, unknown>> = [
      { processName: 'a', processPath: '/bin/a' },
      { processName: 'b' },
      { processName: 'a', displayName: 'Renamed' },
      { processName: 'b', processPath: '/bin/b', displayName: 'B' },
      { processName: 'a', processPath: '/usr/bin/a' },
      { processName: 'c', processPath: '/bin/c' },
    ];
    const stored = (name: unknown) => listTunBypassApps(store).find((app) => app.processName === name);
    for (const [i, input] of saves.entries()) {
      const save = () => upsertTunBypassApp(store, input);
      const answer = i % 2 === 0 ? save() : store.db.transaction(save)();
      expect(answer).toEqual(stored(input.processName));
    }
    expect(listTunBypassApps(store).map((app) => [app.processName, app.processPath, app.displayName])).toEqual([
      ['a', '/usr/bin/a', 'a'],
      ['b', '/bin/b', 'B'],
      ['c', '/bin/c', 'c'],
    ]);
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

  it.each<[NodeJS.Platform, string, string, boolean]>([
    ['linux', '255 letters', 'a'.repeat(255), true],
    ['linux', '256 letters', 'a'.repeat(256), false],
    ['linux', '85 CJK characters (255 bytes)', '微'.repeat(85), true],
    ['linux', '86 CJK characters (258 bytes)', '微'.repeat(86), false],
    ['win32', '255 characters with .exe', `${'a'.repeat(251)}.exe`, true],
    ['win32', '255 CJK characters', '微'.repeat(255), true],
    ['win32', '256 CJK characters', '微'.repeat(256), false],
    ['darwin', '100,000 letters', 'a'.repeat(100_000), false],
  ])('on %s a name of %s is taken: %s (bounded by the longest program name)', (platform, _label, name, taken) => {
    const store = { ...setup(), platform };
    if (taken) expect(upsertTunBypassApp(store, { processName: name }).processName).toBe(name);
    else
      expect(() => upsertTunBypassApp(store, { processName: name })).toThrow(
        platform === 'win32'
          ? 'process_name longer than 255 characters, the longest program name'
          : 'process_name longer than 255 bytes, the longest program name',
      );
    expect(listTunBypassApps(store)).toHaveLength(taken ? 1 : 0);
  });

  it('leaves out of the configurations a name an earlier build stored past the bound, keeping its row', () => {
    const store = { ...setup(), platform: 'linux' as const };
    upsertTunBypassApp(store, { processName: 'zed' });
    store.db
      .prepare(
        `INSERT INTO app_proxy_tun_bypass_app (id, process_name, process_path, display_name, source, sort_order,
           created_at, updated_at) VALUES ('old', ?, '', 'old', 'user', 9, 0, 0)`,
      )
      .run('x'.repeat(100_000));
    expect(listTunBypassProcessNames(store)).toEqual(['zed']);
    expect(listTunBypassApps(store)).toHaveLength(2);
  });
});

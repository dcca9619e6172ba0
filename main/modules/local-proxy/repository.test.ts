/*
 * Runs the profile and settings functions against a database and a password key file that share
 * one temporary directory per test. Each test calls setup for its own store, works through the
 * exported functions, and drops to raw SQL where it must see the stored form or plant a row those
 * functions would not write. Swapping the store's protector for another one simulates a key that
 * cannot be made or has gone. The afterEach hook then closes the database and removes the
 * directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../log';
import { LocalDb } from '../local-db';
import { localProxyMigrations } from './migrations';
import { createFileKeyProtector, PROTECTED_PREFIX, SECRET_KEY_FILENAME } from './password-protector';
import {
  deleteProfile,
  getActiveProfileId,
  getProfile,
  getTunOwner,
  listProfiles,
  normalizeUpsert,
  setActiveProfileId,
  setTunOwner,
  upsertProfile,
  type LocalProxyStore,
} from './repository';

/**
 * Undo steps registered by setup. The hook takes them out with splice(0), which empties the array,
 * so a step never runs again after a later test.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-localproxy-'));
  const localDb = new LocalDb({ userDataDir: dir, log: memoryLogger() });
  // The database is closed before its directory goes, because Windows refuses to delete open
  // files. The round-trip test has already closed it by then, so closeDb has to bear a second
  // call.
  cleanups.push(() => {
    localDb.closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  let clock = 1000;
  const store: LocalProxyStore = {
    db: localDb.initLocalDb([localProxyMigrations]),
    protector: createFileKeyProtector(dir),
    // Each reading is 10 later than the last (1010, 1020, 1030), so no two writes share a
    // timestamp and the order by updated_at is the same on every run.
    now: () => (clock += 10),
  };
  return { dir, localDb, store };
}

const base = { server: 'proxy.example.com', port: 1080, protocol: 'socks' };

describe('normalizeUpsert', () => {
  // The first two rows break several rules at once and so pin the order of the checks: server
  // before port, port before protocol.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty server before a bad port and protocol', { server: '  ', port: 0, protocol: 'ftp' }, 'server required'],
    ['a port of 0 before a bad protocol', { ...base, port: 0, protocol: 'ftp' }, 'port invalid'],
    ['port 65536', { ...base, port: 65536 }, 'port invalid'],
    ['a port that is no number', { ...base, port: 'abc' }, 'port invalid'],
    ['a SOCKS name with its version', { ...base, protocol: 'socks5' }, 'protocol must be http or socks'],
    ['no protocol', { server: 'h', port: 1 }, 'protocol must be http or socks'],
  ])('refuses %s', (_, input, message) => {
    expect(() => normalizeUpsert(input)).toThrow(message);
  });

  it('trims, lower-cases and defaults in the Part order, keeping the password as typed', () => {
    // The port string becomes 1080.7 and is truncated to 1080. The input has no id, so the factory
    // supplies one, and enabled and sortOrder fall to 1 and 0.
    expect(
      normalizeUpsert(
        {
          name: ' Home ',
          server: ' h.example ',
          port: '1080.7',
          protocol: ' HTTP ',
          username: ' u ',
          password: ' p w ',
        },
        () => 'new-id',
      ),
    ).toEqual({
      id: 'new-id',
      name: 'Home',
      protocol: 'http',
      server: 'h.example',
      port: 1080,
      username: 'u',
      password: ' p w ',
      enabled: 1,
      sortOrder: 0,
    });
    expect(normalizeUpsert({ ...base, id: ' x ', enabled: false, sortOrder: '7.9' })).toMatchObject({
      id: 'x',
      enabled: 0,
      sortOrder: 7,
    });
    // Only the boolean false disables a profile, so the number 0 still gives enabled 1. A sort
    // order that is no number becomes 0.
    expect(normalizeUpsert({ ...base, enabled: 0, sortOrder: 'n/a' })).toMatchObject({ enabled: 1, sortOrder: 0 });
  });
});

describe('local proxy profiles', () => {
  it('round-trips a password with blanks that the database file never holds in the clear', () => {
    const { localDb, store, dir } = setup();
    const password = '  s3cret-Pa55 with blanks  ';
    const saved = upsertProfile(store, { ...base, name: 'A', username: ' me ', password });
    expect(saved).toMatchObject({ password, username: 'me', protocol: 'socks', enabled: true });
    expect(getProfile(store, ` ${saved.id} `)?.password).toBe(password);

    const stored = store.db.prepare('SELECT password FROM local_proxy_profiles').get() as { password: string };
    expect(stored.password.startsWith(PROTECTED_PREFIX)).toBe(true);
    // Recent writes may still sit in the write-ahead log. The checkpoint moves them into the main
    // file, and every file left in the directory is then searched for the password's bytes.
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    localDb.closeDb();
    const files = fs.readdirSync(path.join(dir, 'local-db')).map((f) => fs.readFileSync(path.join(dir, 'local-db', f)));
    for (const bytes of files) expect(bytes.includes(Buffer.from('s3cret-Pa55'))).toBe(false);
    // Windows does not keep POSIX permission bits, so the owner-only mode is checked elsewhere
    // only. The mask drops the file-type bits from the mode.
    if (process.platform !== 'win32') {
      expect(fs.statSync(path.join(dir, SECRET_KEY_FILENAME)).mode & 0o777).toBe(0o600);
    }
  });

  it('lists without passwords, with hasPassword, by sort order and then most recently changed', () => {
    const { store } = setup();
    const a = upsertProfile(store, { ...base, name: 'a', sortOrder: 1, password: 'x' });
    const b = upsertProfile(store, { ...base, name: 'b', sortOrder: 1 });
    const c = upsertProfile(store, { ...base, name: 'c', sortOrder: 0 });
    const list = listProfiles(store);
    // The writes were stamped a 1010, b 1020 and c 1030. c leads through its sort order 0, and b
    // precedes a because it changed later.
    expect(list.map((p) => p.name)).toEqual(['c', 'b', 'a']);
    expect(list.map((p) => p.hasPassword)).toEqual([false, false, true]);
    for (const item of list) expect(item).not.toHaveProperty('password');
    // The spread carries a's id, so this is an update. It moves a from 1010 to 1040, ahead of b at
    // 1020.
    upsertProfile(store, { ...a, sortOrder: 1 });
    expect(listProfiles(store).map((p) => p.id)).toEqual([c.id, a.id, b.id]);
  });

  it('updates by id keeping the creation time, with left-out fields at their defaults', () => {
    const { store } = setup();
    const created = upsertProfile(store, { ...base, id: 'given', enabled: false, sortOrder: 5, password: 'pw' });
    expect(created.id).toBe('given');
    // This input leaves out enabled, sortOrder and password, so the update resets them instead of
    // keeping false, 5 and "pw".
    const updated = upsertProfile(store, { ...base, id: 'given', port: 8080 });
    expect(updated).toMatchObject({
      port: 8080,
      enabled: true,
      sortOrder: 0,
      password: '',
      createdAt: created.createdAt,
    });
    expect(updated.updatedAt).toBeGreaterThan(created.updatedAt);
  });

  it('reads a password an earlier version stored in the clear and protects it at the next write', () => {
    const { store } = setup();
    const { id } = upsertProfile(store, base);
    // Raw SQL bypasses the protector and plants a clear value such as an earlier version left
    // behind.
    store.db.prepare('UPDATE local_proxy_profiles SET password = ? WHERE id = ?').run('legacy-clear', id);
    const legacy = getProfile(store, id)!;
    expect(legacy.password).toBe('legacy-clear');
    // getProfile returned the plain password, so saving that same object sends it through protect.
    upsertProfile(store, legacy);
    const stored = store.db.prepare('SELECT password FROM local_proxy_profiles').get() as { password: string };
    expect(stored.password.startsWith(PROTECTED_PREFIX)).toBe(true);
    expect(getProfile(store, id)!.password).toBe('legacy-clear');
  });

  it('refuses to save a password it cannot protect, and says so when a protected one cannot be read', () => {
    const { store, dir } = setup();
    const blocked = path.join(dir, 'not-a-dir');
    // A regular file takes the place of the key's directory, so the key file can be neither read
    // nor created beneath it.
    fs.writeFileSync(blocked, '');
    const broken: LocalProxyStore = { ...store, protector: createFileKeyProtector(blocked) };
    expect(() => upsertProfile(broken, { ...base, password: 'pw' })).toThrow(
      /^local-proxy: passwords cannot be protected here \(.*\); not saved$/,
    );
    expect(listProfiles(store)).toEqual([]);
    // An empty password never reaches the protector, so this save succeeds even with the broken
    // one.
    upsertProfile(broken, base);

    const { id } = upsertProfile(store, { ...base, password: 'pw' });
    fs.rmSync(path.join(dir, SECRET_KEY_FILENAME));
    // A new protector is needed here: the one in store keeps its key in memory and would still
    // open the value after the file is gone.
    const keyless: LocalProxyStore = { ...store, protector: createFileKeyProtector(dir) };
    expect(() => getProfile(keyless, id)).toThrow('local-proxy: the stored password cannot be read');
    // The list only looks at whether the stored text is empty, so it works without the key.
    expect(listProfiles(keyless).find((p) => p.id === id)?.hasPassword).toBe(true);
  });

  it('reads odd rows the Part way', () => {
    const { store } = setup();
    // SQLite keeps text that is no number in an INTEGER column as text, so 'x' and 'y' really are
    // stored and must read as 0. The enabled value 2 reads as false because only 1 counts as on.
    store.db
      .prepare(
        `INSERT INTO local_proxy_profiles (id, name, protocol, server, port, enabled, sort_order, created_at, updated_at)
         VALUES ('odd', 'n', 'SOCKS5', 's', 1, 2, 'x', 'y', 3)`,
      )
      .run();
    expect(getProfile(store, 'odd')).toMatchObject({ protocol: 'socks', enabled: false, sortOrder: 0, createdAt: 0 });
    expect(getProfile(store, '  ')).toBeNull();
  });
});

describe('active profile and TUN owner', () => {
  it('clears the active id when the active profile is deleted, and only then', () => {
    const { store } = setup();
    const a = upsertProfile(store, base);
    const b = upsertProfile(store, base);
    expect(setActiveProfileId(store, ` ${a.id} `)).toBe(a.id);
    // b is not the active profile, so its deletion must leave the active id alone.
    expect(deleteProfile(store, b.id)).toBe(true);
    expect(getActiveProfileId(store)).toBe(a.id);
    expect(deleteProfile(store, 'nobody')).toBe(false);
    expect(deleteProfile(store, '')).toBe(false);
    expect(deleteProfile(store, a.id)).toBe(true);
    expect(getActiveProfileId(store)).toBeNull();
  });

  it.each([
    [null, null],
    ['   ', null],
    ['no-such-profile', 'no-such-profile'],
  ])('setActive(%j) leaves %j', (id, expected) => {
    const { store } = setup();
    // An id is stored first, so the null and blank cases prove that the setting is cleared and not
    // merely that it was empty from the start.
    setActiveProfileId(store, 'before');
    expect(setActiveProfileId(store, id)).toBe(expected);
  });

  it('stores the two owners, clears on "", and changes nothing for any other value', () => {
    const { store } = setup();
    expect(getTunOwner(store)).toBe('');
    expect(setTunOwner(store, ' proxy ')).toBe('proxy');
    // The owner is compared case-sensitively, so 'PROXY' is as unknown as 'x'. None of these
    // values may disturb the stored 'proxy'.
    for (const other of ['x', 'PROXY', null, 1]) expect(setTunOwner(store, other)).toBe('proxy');
    expect(setTunOwner(store, 'local-proxy')).toBe('local-proxy');
    expect(setTunOwner(store, '')).toBe('');
    // The plain INSERT works because clearing the owner deleted its row; a leftover row would
    // break the primary key. The unknown value must then read as no owner.
    store.db.prepare(`INSERT INTO local_proxy_settings (key, value) VALUES ('tun_owner', 'stale')`).run();
    expect(getTunOwner(store)).toBe('');
  });
});

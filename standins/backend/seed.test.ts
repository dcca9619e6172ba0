/*
 * Checks what a start leaves in the database and what a second start on the same database must not
 * change. Most tests run a whole backend and call it over its API; the last one applies the menu
 * seed directly to an in-memory database. The restart tests pass one dbPath to two backends and
 * close the first before starting the second. The hooks provide that path and its directory for
 * each test and remove them afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  adminMenuApi,
  authApi,
  menuApi,
  userApi,
  type AccessTokenPair,
  type SystemMenuRecord,
} from '@shared/backend-api';
import { migrate, openDatabase } from './db';
import { AREAS } from './server';
import { applySeedMenus, type SeedMenu } from './areas/menu';
import { SEED_PASSWORD_FILE } from './seed-accounts';
import { SEED_MENUS } from './seed-menus';
import { startTestBackend, tempDbPath, TEST_PASSWORDS } from './test-support';

let data: ReturnType<typeof tempDbPath>;
let dir: string;
let dbPath: string;

// The password tests read the whole directory and check whether the password file exists, so
// leftovers of another test would change their result.
beforeEach(() => {
  data = tempDbPath();
  ({ dir, dbPath } = data);
});
afterEach(() => data.remove());

/**
 * Maps account name to password from the log: a line with seed account "customer" password: abc
 * yields customer with abc. Lines of another form are dropped, so a start that prints no password
 * yields an empty object, which the second start below relies on.
 */
function printedPasswords(lines: string[]): Record<string, string> {
  const found = lines.map((l) => /seed account "(\w+)" password: (\S+)/.exec(l)).filter((m) => m !== null);
  return Object.fromEntries(found.map((m) => [m[1], m[2]]));
}

describe('seed accounts', () => {
  it('get generated passwords, shown once and kept in clear only in the owner-only file', async () => {
    // The empty object leaves both accounts without a configured password, which makes the service
    // generate them.
    const first = await startTestBackend({ dbPath, seedPasswords: {} });
    const passwords = printedPasswords(first.lines);
    expect(Object.keys(passwords).sort()).toEqual(['customer', 'operator']);
    const login = await first.send(authApi.login, { body: { username: 'customer', password: passwords.customer } });
    expect(login.body.code).toBe(0);
    await first.close();

    const file = path.join(dir, SEED_PASSWORD_FILE);
    // The mode also holds the file type bits; the mask keeps the permissions, and 0o600 is read
    // and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toContain(`customer ${passwords.customer}`);
    // Looks at every other file in the directory, not just the database, so a side file left by
    // SQLite is searched too. The files are compared as raw bytes because they are not text.
    for (const name of fs.readdirSync(dir).filter((n) => n !== SEED_PASSWORD_FILE)) {
      const bytes = fs.readFileSync(path.join(dir, name));
      for (const password of Object.values(passwords)) expect(bytes.includes(password)).toBe(false);
    }
    const db = new Database(dbPath, { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    db.close();
    // Two matchers in an exact array also fix the number of users at two.
    expect(hashes.map((h) => h.password_hash)).toEqual([
      expect.stringMatching(/^scrypt\$/),
      expect.stringMatching(/^scrypt\$/),
    ]);

    // With the accounts already present, a start must print no password and leave the file as it
    // was, or the passwords noted from the first start would no longer match.
    const written = fs.readFileSync(file, 'utf8');
    const second = await startTestBackend({ dbPath, seedPasswords: {} });
    await second.close();
    expect(printedPasswords(second.lines)).toEqual({});
    expect(fs.readFileSync(file, 'utf8')).toBe(written);
  });

  it('take passwords from the settings without showing or writing them', async () => {
    const backend = await startTestBackend({ dbPath });
    await backend.login('operator');
    await backend.close();
    expect(backend.lines.join('\n')).not.toContain(TEST_PASSWORDS.operator);
    expect(fs.existsSync(path.join(dir, SEED_PASSWORD_FILE))).toBe(false);
  });

  it('give the operator an operator role and the customer none', async () => {
    const backend = await startTestBackend();
    try {
      const roles = async (who: 'operator' | 'customer') =>
        (await backend.send(userApi.info, { token: (await backend.login(who)).accessToken })).body.data;
      expect(await roles('operator')).toMatchObject({ roles: ['super'], userKind: 'admin' });
      expect(await roles('customer')).toMatchObject({ roles: ['client'], userKind: 'client' });
    } finally {
      await backend.close();
    }
  });
});

describe('seed menus by role', () => {
  it('give everyone the apps home and the tools, and the operator the proxy-network and system pages', async () => {
    const backend = await startTestBackend();
    try {
      const tree = async (who: 'operator' | 'customer') =>
        (await backend.send(menuApi.all, { token: (await backend.login(who)).accessToken })).body.data.map(
          (m) => m.name,
        );
      // Ordered by sort, from Apps at -2 to System at 40. Promoter is absent because the operator
      // does not hold the promoter role.
      expect(await tree('operator')).toEqual([
        'Apps',
        'Toolbox',
        'PaymentCenter',
        'ProjectClientUser',
        'PromoterCommission',
        'ProxyAdmin',
        'DataMaintenance',
        'System',
      ]);
      // An exact list, so an operator page granted to customers by mistake fails here.
      expect(await tree('customer')).toEqual(['Apps', 'Toolbox']);
    } finally {
      await backend.close();
    }
  });
});

describe('a restart on the same database', () => {
  // Without a configured secret each start makes a new one, so the second backend cannot verify an
  // access token signed by the first and answers 401. With the same 32 characters both times it
  // answers 200. Refresh tokens are found by their digest in the database, so renewing works in
  // both cases.
  it.each([
    ['a generated signing secret', undefined, 401],
    ['a configured signing secret', 'x'.repeat(32), 200],
  ])('with %s keeps sessions; old access tokens answer %s', async (_case, tokenSecret, status) => {
    const first = await startTestBackend({ dbPath, tokenSecret });
    const pair = await first.login('customer');
    await first.close();
    const second = await startTestBackend({ dbPath, tokenSecret });
    try {
      expect((await second.send(userApi.info, { token: pair.accessToken })).status).toBe(status);
      const renewed = await second.send<AccessTokenPair>(authApi.refreshToken, {
        body: { refreshToken: pair.refreshToken },
      });
      expect((await second.send(userApi.info, { token: renewed.body.data.accessToken })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('does not bring back a seed menu that an operator deleted', async () => {
    const first = await startTestBackend({ dbPath });
    const token = (await first.login('operator')).accessToken;
    // Relies on Apps being the first record listed; if another were deleted instead, the check for
    // its absence below would fail.
    const [apps] = (await first.send<SystemMenuRecord[]>(adminMenuApi.list, { token, body: {} })).body.data;
    expect((await first.send(adminMenuApi.delete, { token, body: { id: apps.id } })).body.code).toBe(0);
    await first.close();
    const second = await startTestBackend({ dbPath });
    try {
      const customer = (await second.login('customer')).accessToken;
      const names = (await second.send(menuApi.all, { token: customer })).body.data.map((m) => m.name);
      expect(names).not.toContain('Apps');
      // Shows that the tree was really served, since an empty one would pass the line above as
      // well.
      expect(names).toContain('Toolbox');
    } finally {
      await second.close();
    }
  });
});

describe('seed menus', () => {
  it('reach an existing database once, children under their parent, granted to the named roles', () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      AREAS.map((a) => a.migrations),
    );
    // Only the client role is added, before the menus are applied, so that records naming both
    // roles end with a single grant.
    db.prepare("INSERT INTO roles (name, code, create_time) VALUES ('Client', 'client', 0)").run();
    const log: string[] = [];
    applySeedMenus(db, SEED_MENUS, 0, (l) => void log.push(l));
    const later = [
      ...SEED_MENUS,
      {
        name: 'Tools',
        path: '/later-tools',
        type: 'catalog' as const,
        meta: {},
        roles: ['client'],
        children: [
          { name: 'Tool', path: '/later-tools/tool', type: 'menu' as const, meta: {}, roles: ['client'] },
          { name: 'Clash', path: '/apps', type: 'menu' as const, meta: {}, roles: ['client'] },
        ],
      },
    ];
    // The first run adds the new records to a database that was already seeded; the repeat must
    // add no rows and must not log the skipped record again.
    applySeedMenus(db, later, 0, (l) => void log.push(l));
    applySeedMenus(db, later, 0, (l) => void log.push(l));
    // The left joins keep menus without a parent or a grant, and counting role_id gives 0 for the
    // latter. Ordering by id puts the newest rows last, which the slice below depends on.
    const rows = db
      .prepare(
        `SELECT m.name, p.name AS parent, COUNT(rm.role_id) AS grants FROM menus m
         LEFT JOIN menus p ON p.id = m.pid LEFT JOIN role_menus rm ON rm.menu_id = m.id GROUP BY m.id ORDER BY m.id`,
      )
      .all();
    db.close();
    // Counts a record and its children at any depth: Toolbox with three tools makes 4. The two
    // extra rows are Tools and Tool, as Clash asks for the path of Apps and is not stored.
    const seeded = (list: readonly SeedMenu[]): number => list.reduce((n, m) => n + 1 + seeded(m.children ?? []), 0);
    expect(rows).toHaveLength(seeded(SEED_MENUS) + 2);
    expect(rows).toContainEqual({ name: 'Apps', parent: null, grants: 1 });
    expect(rows.slice(-2)).toEqual([
      { name: 'Tools', parent: null, grants: 1 },
      { name: 'Tool', parent: 'Tools', grants: 1 },
    ]);
    expect(log).toEqual(['[backend] seed menu "Clash" skipped: path /apps is taken']);
  });
});

/**
 * The accounts the service starts with: an operator for the console and a
 * customer. Their passwords come from the settings; a password the settings
 * leave unset is generated, shown once on the console and, beside a database
 * file, written to an owner-only file for the developer. Only hashes go into
 * the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { UserKind } from '@shared/backend-api';
import type { Db } from './db';
import { hashPassword } from './passwords';
import type { SeedPasswords } from './settings';

export const OPERATOR_ROLE = { code: 'super', name: 'Super Admin' } as const;
export const CUSTOMER_ROLE = { code: 'client', name: 'Client' } as const;

interface SeedAccount {
  key: keyof SeedPasswords;
  username: string;
  realName: string;
  userKind: UserKind;
  role: string;
  /** The setting that gives the password. */
  setting: string;
}

/** The seeded customer, who also gets the proxy fixtures. */
export const CUSTOMER_USERNAME = 'customer';
export const OPERATOR_USERNAME = 'operator';

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    key: 'operator',
    username: OPERATOR_USERNAME,
    realName: 'Operator',
    userKind: 'admin',
    role: OPERATOR_ROLE.code,
    setting: 'TOVRANE_BACKEND_OPERATOR_PASSWORD',
  },
  {
    key: 'customer',
    username: CUSTOMER_USERNAME,
    realName: 'Customer',
    userKind: 'client',
    role: CUSTOMER_ROLE.code,
    setting: 'TOVRANE_BACKEND_CUSTOMER_PASSWORD',
  },
];

export const SEED_PASSWORD_FILE = 'seed-passwords.txt';

export interface SeedAccountsInput {
  passwords: SeedPasswords;
  dbPath: string;
  now: number;
  log: (line: string) => void;
}

function generatePassword(): string {
  return randomBytes(15).toString('base64url');
}

/** Creates the roles and accounts when the database has no accounts yet. */
export async function seedAccounts(db: Db, input: SeedAccountsInput): Promise<void> {
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return;
  const accounts = await Promise.all(
    SEED_ACCOUNTS.map(async (account) => {
      const given = input.passwords[account.key];
      const password = given ?? generatePassword();
      return { account, password, generated: given === undefined, hash: await hashPassword(password) };
    }),
  );

  db.transaction(() => {
    const role = db.prepare('INSERT OR IGNORE INTO roles (name, code, create_time) VALUES (?, ?, ?)');
    for (const r of [OPERATOR_ROLE, CUSTOMER_ROLE]) role.run(r.name, r.code, input.now);
    const user = db.prepare(
      'INSERT INTO users (username, password_hash, real_name, user_kind, create_time) VALUES (?, ?, ?, ?, ?)',
    );
    const grant = db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE code = ?');
    for (const { account, hash } of accounts) {
      const id = Number(
        user.run(account.username, hash, account.realName, account.userKind, input.now).lastInsertRowid,
      );
      grant.run(id, account.role);
    }
  })();

  const generated = accounts.filter((a) => a.generated);
  if (generated.length === 0) return;
  const lines = generated.map(({ account, password }) => `${account.username} ${password}`);
  for (const { account, password } of generated) {
    input.log(
      `[backend] seed account "${account.username}" password: ${password} (set ${account.setting} to choose it)`,
    );
  }
  if (input.dbPath === ':memory:') {
    input.log('[backend] these passwords are shown once');
    return;
  }
  const file = path.join(path.dirname(input.dbPath), SEED_PASSWORD_FILE);
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, `# user name and password of the seed accounts\n${lines.join('\n')}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  input.log(`[backend] these passwords are shown once; a copy readable only by you is in ${file}`);
}

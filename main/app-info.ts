import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Tovrane';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The folder that holds package.json, resources/ and dist/. */
export const APP_ROOT = path.resolve(here, '..');

export function appVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

/** The per-user data directory: TOVRANE_USER_DATA_DIR, else the platform's usual place. */
export function defaultUserDataDir(env: Record<string, string | undefined>, platform = process.platform): string {
  if (env.TOVRANE_USER_DATA_DIR?.trim()) return path.resolve(env.TOVRANE_USER_DATA_DIR.trim());
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), APP_NAME);
}

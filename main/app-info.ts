/** The program's name, folder, version and per-user data directory. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_LAYOUT, PACKAGED_ASSETS, packagedAsset } from './app-mode';

export const APP_NAME = 'Tovrane';

/** The application folder: the checkout (holds package.json, resources/ and dist/), or the installation. */
export const APP_ROOT = APP_LAYOUT.appRoot;

export function appVersion(): string {
  const text = packagedAsset(PACKAGED_ASSETS.build) ?? fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8');
  return (JSON.parse(text) as { version?: string }).version ?? '0.0.0';
}

/** The per-user data directory: TOVRANE_USER_DATA_DIR, else the platform's usual place. */
export function defaultUserDataDir(env: Record<string, string | undefined>, platform = process.platform): string {
  if (env.TOVRANE_USER_DATA_DIR?.trim()) return path.resolve(env.TOVRANE_USER_DATA_DIR.trim());
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), APP_NAME);
}

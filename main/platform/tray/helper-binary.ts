// The tray helper program systray2 ships: found, and made executable (its package leaves the bit off).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const HELPER_NAMES: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'tray_linux_release',
  darwin: 'tray_darwin_release',
  win32: 'tray_windows_release.exe',
};

export type HelperLocation = { copyDir?: string } | { error: string };

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure systray2 can run its helper. The shipped file is made executable
 * in place; where that is not allowed (a read-only installation) an executable
 * copy is put under `copyDir`, which systray2 then runs instead.
 */
export async function ensureHelperExecutable(platform: NodeJS.Platform, copyDir: string): Promise<HelperLocation> {
  const name = HELPER_NAMES[platform];
  if (!name) return { error: `no tray helper for ${platform}` };
  const packageDir = path.dirname(require.resolve('systray2/package.json'));
  const shipped = path.join(packageDir, 'traybin', name);
  if (!fs.existsSync(shipped)) return { error: `the tray helper is missing at ${shipped}` };
  if (platform === 'win32' || isExecutable(shipped)) return {};
  try {
    fs.chmodSync(shipped, 0o755);
    if (isExecutable(shipped)) return {};
  } catch {
    // Read-only: copy it below.
  }
  const version = (require('systray2/package.json') as { version: string }).version;
  const copy = path.join(copyDir, version, name);
  try {
    if (!isExecutable(copy)) {
      fs.mkdirSync(path.dirname(copy), { recursive: true, mode: 0o700 });
      fs.copyFileSync(shipped, copy);
      fs.chmodSync(copy, 0o755);
    }
    return { copyDir };
  } catch (error) {
    return { error: `the tray helper cannot be made executable: ${(error as Error).message}` };
  }
}

import fs from 'node:fs';
import path from 'node:path';

/** Where the running program lives: the executable's folder and the application's code folder. */
export interface AppPaths {
  exeDir: string;
  appDir: string;
  /** Where the package installs its helper scripts; /usr/share/tovrane unless told otherwise. */
  installedDir?: string;
}

export const INSTALLED_HELPER_DIR = '/usr/share/tovrane';

/**
 * The first existing copy of an installed helper script: the installed one
 * (under /usr/share/tovrane), then the one packed with the application, then
 * the ones of a development checkout.
 */
export function findHelperScript(name: string, appPaths: AppPaths): string | null {
  const candidates = [
    path.join(appPaths.installedDir ?? INSTALLED_HELPER_DIR, name),
    path.join(appPaths.exeDir, 'resources', 'linux', name),
    path.join(appPaths.appDir, 'build', 'linux', name),
    path.join(path.dirname(appPaths.appDir), 'build', 'linux', name),
  ];
  return candidates.find((p) => fs.existsSync(p)) ?? null;
}

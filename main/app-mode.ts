/**
 * The host's mode, decided here and nowhere else, and the places that follow
 * from it. Installed: this process is the packaged executable `tovrane` (a
 * Node single-executable application built by `npm run package`), which
 * carries the host and the files it cannot build at run time. Development:
 * Node.js runs the checkout's sources (`npm start`, `npm run dev`, tests).
 *
 * No setting or environment variable switches an installed build into
 * development mode: the development mode lets the Node runtime's process
 * names bypass the TUN.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAsset, isSea } from 'node:sea';
import type { AppMode } from '@shared/app-mode';
import { tovraneTunBypassProcessNames } from '@shared/tun-bypass/tovrane-tun-bypass';

export type { AppMode };

/** Keys of the files the package build embeds in the executable. */
export const PACKAGED_ASSETS = {
  /** JSON: `{ "version": "..." }` of the packaged release. */
  build: 'build.json',
  /** The bridge script's bundle, built ahead because the installed build carries no bundler. */
  bridge: 'bridge.js',
} as const;

export interface AppLayout {
  mode: AppMode;
  /** The application folder: the checkout in development, the installation folder when installed. */
  appRoot: string;
  /** Icons and, when shipped, the core (`tovraneproxy`). */
  resourcesDir: string;
  /** The built UI that the window shows. */
  uiRoot: string;
}

/** Where an installed build keeps its files: everything sits beside the executable. */
export function installedLayout(execPath: string): AppLayout {
  const dir = path.dirname(execPath);
  return { mode: 'installed', appRoot: dir, resourcesDir: dir, uiRoot: path.join(dir, 'renderer') };
}

export function developmentLayout(checkout: string): AppLayout {
  return {
    mode: 'development',
    appRoot: checkout,
    resourcesDir: path.join(checkout, 'resources'),
    uiRoot: path.join(checkout, 'dist', 'renderer'),
  };
}

/** The checkout that holds this source file (development mode only: a packaged host has no sources). */
function checkoutRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
}

export const APP_MODE: AppMode = isSea() ? 'installed' : 'development';

export const APP_LAYOUT: AppLayout =
  APP_MODE === 'installed' ? installedLayout(process.execPath) : developmentLayout(checkoutRoot());

/**
 * This host's own process names: the ones the whitelist refuses and the
 * process picker hides. The Node runtime's names are among them only in
 * development mode, where the host runs as `node`.
 */
export const OWN_PROCESS_NAMES: readonly string[] = Object.freeze(tovraneTunBypassProcessNames(APP_MODE));

/** A file embedded by the package build, as text; null in development mode. */
export function packagedAsset(key: (typeof PACKAGED_ASSETS)[keyof typeof PACKAGED_ASSETS]): string | null {
  return APP_MODE === 'installed' ? getAsset(key, 'utf8') : null;
}

/**
 * Finding the core executable, shipped as `tovraneproxy` (`tovraneproxy.exe`
 * on Windows). First hit wins: a preferred path; TOVRANE_SING_BOX, then
 * ORVANTEL_SING_BOX; on Linux the managed copy in the user-data directory;
 * the application's resources; beside the host's executable; the command
 * search path.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunCommandSync } from '../../platform/run-command';

export interface CoreLookup {
  platform: string;
  env: Record<string, string | undefined>;
  userDataDir: string;
  /** The application directory (the folder that holds package.json and resources/). */
  appDir: string;
  /** The packed archive the application runs from, or null when it runs unpacked. */
  packedArchive: string | null;
  /** The runtime's resources directory. */
  runtimeResourcesDir: string;
  /** The host's own executable. */
  execPath: string;
  /** Runs `which` / `where` (the lookup answers at once). */
  run: RunCommandSync;
}

export function bundledName(platform: string): string {
  return platform === 'win32' ? 'tovraneproxy.exe' : 'tovraneproxy';
}

export function managedSingBoxPath(lookup: Pick<CoreLookup, 'platform' | 'userDataDir'>): string {
  return path.join(lookup.userDataDir, bundledName(lookup.platform));
}

/** The path exists and is a regular file; the execute permission is not checked. */
export function fileIsExecutableFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function lookPath(command: string, lookup: Pick<CoreLookup, 'platform' | 'run'>): string | null {
  if (command === '' || command.startsWith('-')) return null;
  const windows = lookup.platform === 'win32';
  const result = lookup.run(windows ? 'where' : 'which', [command], { timeoutMs: 3000 });
  if (result.code !== 0) return null;
  const found = windows
    ? (result.stdout
        .split(/\r?\n/)
        .map((l) => l.trim())
        .find((l) => l !== '') ?? '')
    : result.stdout.trim();
  return found !== '' && fileIsExecutableFile(found) ? path.resolve(found) : null;
}

export function resolveManagedSingBoxIfPresent(lookup: CoreLookup): string | null {
  if (lookup.platform !== 'linux') return null;
  const managed = managedSingBoxPath(lookup);
  return fileIsExecutableFile(managed) ? path.resolve(managed) : null;
}

export function resourcesCandidates(lookup: CoreLookup): string[] {
  const name = bundledName(lookup.platform);
  const dirs = lookup.packedArchive
    ? [path.dirname(lookup.packedArchive)]
    : [path.join(lookup.appDir, 'resources'), path.join(path.dirname(lookup.appDir), 'resources')];
  return [...dirs, lookup.runtimeResourcesDir].map((dir) => path.join(dir, name));
}

export function resolvedResourcesBinary(lookup: CoreLookup): string | null {
  const hit = resourcesCandidates(lookup).find(fileIsExecutableFile);
  return hit ? path.resolve(hit) : null;
}

export function resolvedBundledBinary(lookup: CoreLookup): string | null {
  const candidate = path.join(path.dirname(lookup.execPath), bundledName(lookup.platform));
  try {
    return fs.statSync(candidate).isDirectory() ? null : path.resolve(candidate);
  } catch {
    return null;
  }
}

function notFoundMessage(lookup: CoreLookup): string {
  const resources = path.join(lookup.appDir, 'resources');
  const hint =
    lookup.platform === 'win32'
      ? `put tovraneproxy.exe in ${resources}`
      : `put tovraneproxy in ${resources} (npm run fetch-sing-box)`;
  return `singbox: no tovraneproxy found (${hint}, set TOVRANE_SING_BOX, place beside app exe, or add to PATH)`;
}

function fromEnvironment(env: CoreLookup['env']): string | null {
  const value = env.TOVRANE_SING_BOX?.trim() || env.ORVANTEL_SING_BOX?.trim() || '';
  return value !== '' && fileIsExecutableFile(value) ? path.resolve(value) : null;
}

/** The core's normalised path for a preferred path (may be empty); throws with the user-facing reason. */
export function resolveSingBoxBinary(preferred: string, lookup: CoreLookup): string {
  const wanted = preferred.trim();
  if (wanted !== '') {
    if (fileIsExecutableFile(wanted)) return path.resolve(wanted);
    const found = lookPath(wanted, lookup);
    if (found) return found;
    throw new Error(`singbox: binary not found: ${wanted}`);
  }
  const hit =
    fromEnvironment(lookup.env) ??
    resolveManagedSingBoxIfPresent(lookup) ??
    resolvedResourcesBinary(lookup) ??
    resolvedBundledBinary(lookup) ??
    lookPath(bundledName(lookup.platform), lookup);
  if (hit) return hit;
  throw new Error(notFoundMessage(lookup));
}

function realPathOf(file: string): string {
  try {
    return fs.realpathSync(file);
  } catch {
    return path.resolve(file);
  }
}

/**
 * The core path for a start requested by the UI. The page names a program
 * that the host would run (elevated on Windows), so only an empty path or one
 * that comes to the core the host finds by itself is accepted.
 */
export function resolveRequestedCore(requested: string, lookup: CoreLookup): string {
  const own = resolveSingBoxBinary('', lookup);
  const wanted = requested.trim();
  if (wanted === '') return own;
  const named = resolveSingBoxBinary(wanted, lookup);
  if (realPathOf(named) === realPathOf(own)) return own;
  throw new Error(`singbox: core path not allowed: ${wanted} (the host runs its own core, ${own})`);
}

/** Brings the managed copy up to date from `source` and returns its path (mode 0755). */
export function syncSingBoxToUserData(source: string, lookup: Pick<CoreLookup, 'platform' | 'userDataDir'>): string {
  const from = path.resolve(source);
  const to = path.normalize(path.resolve(managedSingBoxPath(lookup)));
  fs.mkdirSync(path.dirname(to), { recursive: true });
  const src = fs.statSync(from);
  let dst: fs.Stats | null = null;
  try {
    dst = fs.statSync(to);
  } catch {
    dst = null;
  }
  const stale = !dst || dst.size !== src.size || src.mtimeMs - dst.mtimeMs > 1000 || dst.ino !== src.ino;
  if (stale) fs.copyFileSync(from, to);
  fs.chmodSync(to, 0o755);
  return to;
}

/** Finding the capability tools, and whether a mount ignores file capabilities. */
import path from 'node:path';
import type { RunCommand } from '../../platform/run-command';
import { fileIsExecutableFile } from './binary-resolution';

export const CAP_TOOL_DIRS: readonly string[] = ['/usr/sbin', '/sbin', '/usr/local/sbin', '/usr/bin', '/bin'];
const WHICH_TIMEOUT_MS = 2000;
const FINDMNT_TIMEOUT_MS = 3000;

export interface CapToolLookup {
  run: RunCommand;
  env: Record<string, string | undefined>;
  /** The fixed directories tried after PATH. */
  toolDirs?: readonly string[];
}

/** PATH's directories, then the usual system ones (sbin is often not on a desktop user's PATH), then `which`. */
export async function resolveCapTool(name: 'getcap' | 'setcap', lookup: CapToolLookup): Promise<string | null> {
  const dirs = [...(lookup.env.PATH ?? '').split(':').filter(Boolean), ...(lookup.toolDirs ?? CAP_TOOL_DIRS)];
  const tried = new Set<string>();
  for (const dir of dirs) {
    const full = path.join(dir, name);
    if (tried.has(full)) continue;
    tried.add(full);
    if (fileIsExecutableFile(full)) return full;
  }
  const which = await lookup.run('which', [name], { timeoutMs: WHICH_TIMEOUT_MS, env: lookup.env });
  const found = which.code === 0 ? which.stdout.trim() : '';
  return found && fileIsExecutableFile(found) ? found : null;
}

/** True when the file system holding the file's directory is mounted nosuid; false when that cannot be told. */
export async function mountBlocksFileCaps(
  filePath: string,
  run: RunCommand,
  env?: Record<string, string | undefined>,
): Promise<boolean> {
  const dir = path.dirname(path.resolve(filePath));
  const result = await run('findmnt', ['-T', dir, '-no', 'OPTIONS'], { timeoutMs: FINDMNT_TIMEOUT_MS, env });
  return result.code === 0 && !result.timedOut && /(^|[^\w])nosuid([^\w]|$)/.test(result.stdout);
}

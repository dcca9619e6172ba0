/**
 * Local runs without a real core use the development stand-in: when no core
 * path is set and none lies in `resources/`, TOVRANE_SING_BOX points at it,
 * so the host finds it through its ordinary core lookup.
 */
import fs from 'node:fs';
import path from 'node:path';

export function useCoreStandInWhenNoCore(
  env: NodeJS.ProcessEnv,
  root: string,
  platform: string = process.platform,
  log: (line: string) => void = console.log,
): string | null {
  if (env.TOVRANE_SING_BOX?.trim() || env.ORVANTEL_SING_BOX?.trim()) return null;
  const bundled = path.join(root, 'resources', platform === 'win32' ? 'tovraneproxy.exe' : 'tovraneproxy');
  if (fs.existsSync(bundled) || platform === 'win32') return null;
  const standIn = path.join(root, 'standins', 'core', 'bin', 'tovraneproxy');
  env.TOVRANE_SING_BOX = standIn;
  log(`[start] no core in resources/, using the stand-in ${standIn}`);
  return standIn;
}

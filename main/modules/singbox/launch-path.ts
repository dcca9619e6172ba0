/** Which way the core is started on this machine, decided by platform and rights. */
import type { RunCommandSync } from '../../platform/run-command';

export type CoreLaunchPath = 'linux-service' | 'windows-elevated' | 'spawned';

/** Windows: the host counts as elevated when `fltmc` (admin only) runs; elsewhere always true. */
export function isWindowsProcessElevated(platform: string, run: RunCommandSync): boolean {
  if (platform !== 'win32') return true;
  return run('fltmc', [], { stdout: 'ignore' }).code === 0;
}

export function shouldUseLinuxServiceMode(platform: string): boolean {
  return platform === 'linux';
}

export function shouldLaunchSingBoxElevated(platform: string, elevated: () => boolean): boolean {
  return platform === 'win32' && !elevated();
}

export function chooseCoreLaunchPath(platform: string, elevated: () => boolean): CoreLaunchPath {
  if (shouldUseLinuxServiceMode(platform)) return 'linux-service';
  if (shouldLaunchSingBoxElevated(platform, elevated)) return 'windows-elevated';
  return 'spawned';
}

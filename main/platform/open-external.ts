/*
 * Turns an address into one launch of a platform's opener program. The address is filtered first,
 * then travels as a single argument through a runner that callers can replace.
 */
import { execFile } from 'node:child_process';
import { safeExternalUrl } from '../external-url';

export type CommandRunner = (file: string, args: string[]) => Promise<void>;

export const runDetached: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    const child = execFile(file, args, { windowsHide: true }, () => {});
    child.once('error', reject);
    // Settles when the program starts, so its exit status plays no part; a missing program rejects
    // through 'error' instead.
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/** Open an http, https or mailto address with the system's own handler. */
export async function openExternalUrl(
  raw: string,
  platform: NodeJS.Platform = process.platform,
  run: CommandRunner = runDetached,
): Promise<void> {
  const url = safeExternalUrl(raw);
  if (!url) throw new Error(`open-external: address not allowed: ${String(raw).slice(0, 200)}`);
  if (platform === 'win32') return run('rundll32.exe', ['url.dll,FileProtocolHandler', url]);
  if (platform === 'darwin') return run('open', [url]);
  return run('xdg-open', [url]);
}

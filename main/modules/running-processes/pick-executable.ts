/**
 * Picking an executable for the whitelist in the platform's open-file
 * dialog: zenity's on Linux (as the release page's pickers), the AppleScript chooser on macOS and the Windows
 * Forms dialog (filtered to programs) on Windows, each run with an argument
 * list and a fixed script. A blocked or nameless file is refused.
 */
import type { RunningProcessEntry } from '@shared/bridge/families/app-proxy-tun-bypass';
import type { CommandResult, RunCommand } from '../../platform/run-command';
import { APP_NAME } from '../../app-info';
import { createZenityDialogs } from '../hotupdate/dialogs';
import { powerShellArgs } from '../singbox/windows/powershell';
import { basenameProcessName, displayFromName, isBlocked } from './names';

export const WINDOWS_PICK_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.OpenFileDialog',
  "$d.Filter = 'Programs (*.exe)|*.exe'",
  '$d.Multiselect = $false',
  "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }",
].join('; ');
const MAC_PICK_SCRIPT = 'POSIX path of (choose file)';

/** An entry for a picked file; null when it is blocked or gives no name. */
export function processFromExecutablePath(
  filePath: string,
  platform: string = process.platform,
): RunningProcessEntry | null {
  const processPath = filePath.trim();
  if (processPath === '') return null;
  const processName = basenameProcessName(processPath, platform);
  if (processName === '' || isBlocked(processName, processPath, platform)) return null;
  return { processName, processPath, displayName: displayFromName(processName) };
}

function failure(tool: string, result: CommandResult): Error {
  const why = result.startError?.message ?? (result.stderr.trim().slice(0, 300) || `exit ${String(result.code)}`);
  return new Error(`pickExecutable: ${tool} failed: ${why}`);
}

/** Shows the dialog; the chosen file's path, or null when the user cancelled. */
export async function showOpenExecutableDialog(
  platform: string,
  run: RunCommand,
  env?: Record<string, string | undefined>,
): Promise<string | null> {
  if (platform === 'win32') {
    const result = await run('powershell.exe', powerShellArgs(WINDOWS_PICK_SCRIPT));
    if (result.startError || result.code !== 0) throw failure('powershell', result);
    return result.stdout.trim() || null;
  }
  if (platform === 'darwin') {
    const result = await run('osascript', ['-e', MAC_PICK_SCRIPT]);
    // Cancel is error -128.
    if (result.code !== 0 && /-128/.test(result.stderr)) return null;
    if (result.startError || result.code !== 0) throw failure('osascript', result);
    return result.stdout.replace(/\r?\n$/, '') || null;
  }
  return createZenityDialogs(run, env).pickFile(APP_NAME, []);
}

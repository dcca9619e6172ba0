/**
 * The running processes per platform: Linux from /proc, Windows from the
 * management query through PowerShell (its output in UTF-8), macOS from `ps`. Any failure gives
 * an empty list; the result is folded and sorted by `dedupe`.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningProcessEntry } from '@shared/bridge/families/app-proxy-tun-bypass';
import type { RunCommand } from '../../platform/run-command';
import { powerShellArgs } from '../singbox/windows/powershell';
import { basenameProcessName, dedupe, displayFromName } from './names';

export const WINDOWS_PROCESS_QUERY =
  'Get-CimInstance Win32_Process | Where-Object { $_.ExecutablePath } | Select-Object Name, ExecutablePath | ConvertTo-Json -Compress';
const WINDOWS_TIMEOUT_MS = 20_000;
const WINDOWS_MAX_OUTPUT = 32 * 1024 * 1024;
const DARWIN_TIMEOUT_MS = 8_000;
const DARWIN_MAX_OUTPUT = 8 * 1024 * 1024;

export interface ProcessListingOptions {
  platform: string;
  run: RunCommand;
  /** The process file system (default "/proc"). */
  procRoot?: string;
}

const entry = (processName: string, processPath: string): RunningProcessEntry => ({
  processName,
  processPath,
  displayName: displayFromName(processName),
});

/** The output of a command that ended well within its limit; throws otherwise. */
async function outputOf(run: RunCommand, file: string, args: string[], timeoutMs: number, maxBytes: number) {
  const result = await run(file, args, { timeoutMs });
  if (result.startError || result.timedOut || result.code !== 0) {
    throw new Error(`${file} failed: ${result.startError?.message ?? result.stderr.trim().slice(0, 200)}`);
  }
  if (Buffer.byteLength(result.stdout) > maxBytes) throw new Error(`${file} wrote more than ${maxBytes} bytes`);
  return result.stdout;
}

/** ConvertTo-Json output: a list of objects, or one object when there is a single process. */
export function parseWindowsProcessJson(text: string): RunningProcessEntry[] {
  if (text.trim() === '') return [];
  const parsed: unknown = JSON.parse(text);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  return rows.flatMap((row) => {
    if (typeof row !== 'object' || row === null) return [];
    const { Name, ExecutablePath } = row as { Name?: unknown; ExecutablePath?: unknown };
    const processPath = typeof ExecutablePath === 'string' ? ExecutablePath.trim() : '';
    const name = (typeof Name === 'string' ? Name.trim() : '') || basenameProcessName(processPath, 'win32');
    return [entry(name, processPath)];
  });
}

export async function listWindowsProcesses(run: RunCommand): Promise<RunningProcessEntry[]> {
  const args = powerShellArgs(WINDOWS_PROCESS_QUERY);
  return parseWindowsProcessJson(await outputOf(run, 'powershell.exe', args, WINDOWS_TIMEOUT_MS, WINDOWS_MAX_OUTPUT));
}

/** `ps -axo comm=`: one executable path per line. */
export function parseDarwinPs(text: string): RunningProcessEntry[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => entry(basenameProcessName(line, 'darwin'), line));
}

export async function listDarwinProcesses(run: RunCommand): Promise<RunningProcessEntry[]> {
  return parseDarwinPs(await outputOf(run, 'ps', ['-axo', 'comm='], DARWIN_TIMEOUT_MS, DARWIN_MAX_OUTPUT));
}

/** Whether the entry has a command line: kernel threads (and zombies) have none. */
function hasCommandLine(dir: string): boolean {
  try {
    return fs.readFileSync(path.join(dir, 'cmdline')).length > 0;
  } catch {
    return false;
  }
}

/**
 * Each numeric entry of /proc: its name from `comm` (unreadable: skipped), its path from the `exe` link.
 * An entry whose link cannot be read stays (another user's program) unless it has no command line:
 * the kernel's own threads are no applications.
 */
export function listLinuxProcesses(procRoot = '/proc'): RunningProcessEntry[] {
  const items: RunningProcessEntry[] = [];
  for (const pid of fs.readdirSync(procRoot)) {
    if (!/^\d+$/.test(pid)) continue;
    const dir = path.join(procRoot, pid);
    let name: string;
    try {
      name = fs.readFileSync(path.join(dir, 'comm'), 'utf8').trim();
    } catch {
      continue;
    }
    let exe = '';
    try {
      exe = fs.readlinkSync(path.join(dir, 'exe'));
    } catch {
      if (!hasCommandLine(dir)) continue;
    }
    items.push(entry(name || basenameProcessName(exe, 'linux'), exe));
  }
  return items;
}

/** The running processes, blocked ones removed, one per executable, sorted; [] on any failure. */
export async function listRunningProcesses(options: ProcessListingOptions): Promise<RunningProcessEntry[]> {
  try {
    const { platform, run } = options;
    const items =
      platform === 'win32'
        ? await listWindowsProcesses(run)
        : platform === 'darwin'
          ? await listDarwinProcesses(run)
          : listLinuxProcesses(options.procRoot);
    return dedupe(items, platform);
  } catch {
    return [];
  }
}

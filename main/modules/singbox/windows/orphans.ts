/**
 * Cores and supervisors left over from an earlier run (the host crashed or
 * was killed): a tovraneproxy.exe started from one of the host's temporary
 * configurations, or a PowerShell running one of its supervisor scripts.
 * They are stopped as the user first; the ones that need administrator
 * rights are counted and then stopped through one elevated command.
 */
import type { RunCommand } from '../../../platform/run-command';
import { psSingleQuoted, runPowerShell, runPowerShellElevated } from './powershell';

/** The pause after an elevated kill, for Windows to let go of the processes. */
export const ORPHAN_KILL_PAUSE_MS = 200;

/** Lists the orphans into `$orphans`; the PowerShell that runs it is never one of them. */
const LIST_ORPHANS = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  '$orphans = @(Get-CimInstance -ClassName Win32_Process | Where-Object {',
  '  $_.ProcessId -ne $PID -and (',
  `    ($_.Name -ieq 'tovraneproxy.exe' -and $_.CommandLine -ilike ${psSingleQuoted('*tovrane-singbox*')}) -or`,
  "    (($_.Name -ieq 'powershell' -or $_.Name -ieq 'powershell.exe') -and",
  `      $_.CommandLine -ilike ${psSingleQuoted('*tovrane-singbox-supervisor*')})`,
  '  )',
  '})',
].join('\n');

export const KILL_ORPHAN_PROCESSES_PS = `${LIST_ORPHANS}\nforeach ($p in $orphans) { Stop-Process -Id $p.ProcessId -Force }`;

export const COUNT_ORPHAN_PROCESSES_PS = `${LIST_ORPHANS}\nWrite-Output $orphans.Count`;

export interface OrphanTools {
  platform: string;
  run: RunCommand;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How many orphans the user's own query still sees; 0 on any failure. */
export async function countOrphanSingBoxProcesses(tools: OrphanTools): Promise<number> {
  try {
    const out = await runPowerShell(tools.run, COUNT_ORPHAN_PROCESSES_PS);
    const last = out.split('\n').at(-1)?.trim() ?? '';
    return /^\d+$/.test(last) ? Number(last) : 0;
  } catch {
    return 0;
  }
}

/** Windows only; never fails. */
export async function killOrphanSingBoxProcesses(tools: OrphanTools): Promise<void> {
  if (tools.platform !== 'win32') return;
  await runPowerShell(tools.run, KILL_ORPHAN_PROCESSES_PS).catch(() => {});
  if ((await countOrphanSingBoxProcesses(tools)) === 0) return;
  await runPowerShellElevated(tools.run, KILL_ORPHAN_PROCESSES_PS);
  await (tools.sleep ?? defaultSleep)(ORPHAN_KILL_PAUSE_MS);
}

/**
 * The clean-up as the host calls it: one at a time, so the one in the
 * background at start-up and the one before a start never overlap (a query
 * running while a supervisor is being launched would take the launcher for
 * an orphan).
 */
export function createOrphanCleanup(tools: OrphanTools): () => Promise<void> {
  let tail: Promise<void> = Promise.resolve();
  return () => {
    const next = tail.then(() => killOrphanSingBoxProcesses(tools));
    tail = next.catch(() => {});
    return next;
  };
}

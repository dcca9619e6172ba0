/**
 * Ending an elevated run: write the stop flag and wait up to 10 s for the
 * supervisor to end the core and itself; past that, `taskkill` both ids and,
 * when one survives (the host lacks the right), one elevated Stop-Process.
 */
import fs from 'node:fs';
import type { RunCommand } from '../../../platform/run-command';
import { psSingleQuoted, runPowerShellElevated } from './powershell';
import { readElevatedSingBoxPid, removeFileQuiet, type ElevatedSession } from './session';

export interface ElevatedProcessTools {
  run: RunCommand;
  isProcessAlive(pid: number | null): boolean;
}

export interface StopTiming {
  /** How long the supervisor is given to see the flag. */
  waitMs: number;
  pollMs: number;
}

export const ELEVATED_STOP_TIMING: StopTiming = { waitMs: 10_000, pollMs: 200 };
/** The elevated kill (its prompt included) may run this long. */
export const ELEVATED_KILL_TIMEOUT_MS = 30_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The distinct ids of the run: the core (from its pid file) and the supervisor. */
export function sessionPids(session: ElevatedSession): number[] {
  const ids = [readElevatedSingBoxPid(session), session.supervisorPid];
  return [...new Set(ids.filter((id): id is number => id !== null && id > 0))];
}

export function sessionAlive(session: ElevatedSession, tools: ElevatedProcessTools): boolean {
  return sessionPids(session).some((pid) => tools.isProcessAlive(pid));
}

/** The elevated script that ends the given ids and every core started from one of the host's configurations. */
export function elevatedKillScript(pids: readonly number[]): string {
  return [
    "$ErrorActionPreference = 'SilentlyContinue'",
    `foreach ($id in @(${pids.map(String).join(', ')})) { Stop-Process -Id $id -Force }`,
    'Get-CimInstance -ClassName Win32_Process | Where-Object {',
    `  $_.Name -ieq 'tovraneproxy.exe' -and $_.CommandLine -ilike ${psSingleQuoted('*tovrane-singbox*')}`,
    '} | ForEach-Object { Stop-Process -Id $_.ProcessId -Force }',
  ].join('\n');
}

export async function forceKillElevatedSingBox(session: ElevatedSession, tools: ElevatedProcessTools): Promise<void> {
  const pids = sessionPids(session);
  for (const pid of pids) {
    await tools.run('taskkill', ['/PID', String(pid), '/T', '/F']).catch(() => {});
  }
  if (!pids.some((pid) => tools.isProcessAlive(pid))) return;
  await runPowerShellElevated(tools.run, elevatedKillScript(pids), ELEVATED_KILL_TIMEOUT_MS);
}

/** Returns once the core and the supervisor are gone, or the forced kill has run. */
export async function stopSingBoxElevatedSession(
  session: ElevatedSession,
  tools: ElevatedProcessTools,
  timing: StopTiming = ELEVATED_STOP_TIMING,
): Promise<void> {
  try {
    fs.writeFileSync(session.stopSignalPath, String(Date.now()), 'utf8');
  } catch {
    // The supervisor cannot be asked; the wait below ends in the forced kill.
  }
  const startedAt = Date.now();
  while (Date.now() - startedAt < timing.waitMs) {
    if (!sessionAlive(session, tools)) {
      removeFileQuiet(session.supervisorScriptPath);
      return;
    }
    await sleep(timing.pollMs);
  }
  await forceKillElevatedSingBox(session, tools);
  removeFileQuiet(session.supervisorScriptPath);
}

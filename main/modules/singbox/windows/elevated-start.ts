/**
 * The elevated launch: write the supervisor script, run the launcher (which
 * raises the UAC prompt) and read its outcome: the supervisor's process id,
 * a declined prompt, or a failure. The script is removed on every failure.
 */
import fs from 'node:fs';
import type { CommandResult, RunCommand } from '../../../platform/run-command';
import { powerShellArgs, powerShellFailure } from './powershell';
import { removeFileQuiet } from './session';
import {
  buildLauncherScript,
  buildSupervisorScript,
  UAC_DECLINED_LINE,
  type SupervisorFiles,
  type SupervisorScriptInput,
} from './supervisor-script';

/** The launcher (the prompt's wait included) may run this long. */
export const LAUNCHER_TIMEOUT_MS = 120_000;

export type ElevatedStartFailure = { ok: false; reason: 'uac_declined' | 'spawn_failed'; message: string };
export type ElevatedStartResult = ({ ok: true; supervisorPid: number } & SupervisorFiles) | ElevatedStartFailure;

/** The last non-blank line, trimmed, of the output followed by the error output. */
function lastLine(result: CommandResult): string {
  const lines = `${result.stdout}\n${result.stderr}`
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.at(-1) ?? '';
}

/** What the launcher's run says: the supervisor's id, or why there is none. */
export function readLauncherOutcome(
  result: CommandResult,
  timeoutMs = LAUNCHER_TIMEOUT_MS,
): { ok: true; supervisorPid: number } | ElevatedStartFailure {
  const line = lastLine(result);
  // The launcher prints UAC_DECLINED and exits with status 2 for a declined prompt, and for nothing else.
  if (line === UAC_DECLINED_LINE || (result.code === 2 && !result.timedOut))
    return { ok: false, reason: 'uac_declined', message: 'UAC declined' };
  const failure = powerShellFailure(result, timeoutMs);
  if (failure === null) {
    const pid = /^\d+$/.test(line) ? Number(line) : 0;
    if (Number.isSafeInteger(pid) && pid > 0) return { ok: true, supervisorPid: pid };
    return { ok: false, reason: 'spawn_failed', message: `unexpected supervisor pid: ${line || '(empty)'}` };
  }
  const declined = /1223|canceled|cancelled|UAC_DECLINED/i.test(failure);
  return { ok: false, reason: declined ? 'uac_declined' : 'spawn_failed', message: failure };
}

/** Writes the supervisor script (UTF-8 with a byte-order mark, which Windows PowerShell needs to read it as UTF-8). */
function writeSupervisorScript(input: SupervisorScriptInput): void {
  fs.writeFileSync(input.supervisorScriptPath, `\ufeff${buildSupervisorScript(input)}`, {
    encoding: 'utf8',
    mode: 0o600,
    flag: 'wx',
  });
}

export async function startSingBoxElevated(
  input: SupervisorScriptInput,
  run: RunCommand,
): Promise<ElevatedStartResult> {
  try {
    writeSupervisorScript(input);
  } catch (error) {
    removeFileQuiet(input.supervisorScriptPath);
    return { ok: false, reason: 'spawn_failed', message: `supervisor script not written: ${(error as Error).message}` };
  }
  let result: CommandResult;
  try {
    result = await run('powershell.exe', powerShellArgs(buildLauncherScript(input.supervisorScriptPath)), {
      timeoutMs: LAUNCHER_TIMEOUT_MS,
    });
  } catch (error) {
    result = { code: null, stdout: '', stderr: '', startError: error as Error, timedOut: false };
  }
  const outcome = readLauncherOutcome(result);
  if (!outcome.ok) {
    removeFileQuiet(input.supervisorScriptPath);
    return outcome;
  }
  const { stopSignalPath, pidFilePath, supervisorScriptPath } = input;
  return { ok: true, supervisorPid: outcome.supervisorPid, stopSignalPath, pidFilePath, supervisorScriptPath };
}

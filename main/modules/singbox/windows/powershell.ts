/**
 * PowerShell from the host: how a value is written into a script (always a
 * single-quoted literal), how an argument is written into a Windows command
 * line, and the two ways a script runs: as the user, or elevated through one
 * UAC prompt.
 */
import type { CommandResult, RunCommand } from '../../../platform/run-command';

/** An unelevated PowerShell query may run this long. */
export const POWERSHELL_TIMEOUT_MS = 30_000;
/** An elevated PowerShell command (prompt included) may run this long. */
export const POWERSHELL_ELEVATED_TIMEOUT_MS = 45_000;

/**
 * The text as a single-quoted PowerShell literal: nothing in it is expanded.
 * PowerShell also ends a literal at the typographic single quotes, so those
 * are doubled as well; a doubled quote reads back as the one character.
 */
export function psSingleQuoted(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

/**
 * One argument as a Windows program reads it back from its command line
 * (the C runtime's rules): quoted when it holds blanks or quotes, with the
 * backslashes before a quote doubled.
 */
export function windowsCommandLineArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      backslashes += 1;
      continue;
    }
    out += ch === '"' ? `${'\\'.repeat(backslashes * 2 + 1)}"` : `${'\\'.repeat(backslashes)}${ch}`;
    backslashes = 0;
  }
  return `${out}${'\\'.repeat(backslashes * 2)}"`;
}

/** A whole Windows command line tail from its arguments. */
export function windowsCommandLine(args: readonly string[]): string {
  return args.map(windowsCommandLineArg).join(' ');
}

/** A script as PowerShell's -EncodedCommand takes it: UTF-16LE, base64. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** Makes PowerShell write its output as UTF-8, which is how the host reads it. */
const UTF8_OUTPUT = 'try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}';

/** The arguments of `powershell.exe` that run `script` without a profile or prompts. */
export function powerShellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-Command', `${UTF8_OUTPUT}\n${script}`];
}

/** Why a PowerShell run failed, or null when it ended with status 0. */
export function powerShellFailure(result: CommandResult, timeoutMs: number): string | null {
  if (result.startError) return `powershell could not be run: ${result.startError.message}`;
  if (result.timedOut) return `powershell timed out after ${Math.round(timeoutMs / 1000)} s`;
  if (result.code === 0) return null;
  return result.stderr.trim() || `powershell exited with code ${result.code ?? 'unknown'}`;
}

/** Runs a script as the user; resolves with its trimmed output, rejects when PowerShell fails or runs too long. */
export async function runPowerShell(
  run: RunCommand,
  script: string,
  timeoutMs = POWERSHELL_TIMEOUT_MS,
): Promise<string> {
  const result = await run('powershell.exe', powerShellArgs(script), { timeoutMs });
  const failure = powerShellFailure(result, timeoutMs);
  if (failure !== null) throw new Error(failure);
  return result.stdout.trim();
}

/**
 * The command that runs `script` in an elevated PowerShell (one UAC prompt)
 * and waits for it. The script travels encoded, so its text never shows in
 * a command line: the orphan queries match command lines and must not match
 * the PowerShell that waits for them.
 */
export function elevatedPowerShellCommand(script: string): string {
  const inner = `-NoProfile -NonInteractive -EncodedCommand ${encodePowerShellCommand(script)}`;
  return `Start-Process -FilePath 'powershell.exe' -Verb RunAs -WindowStyle Hidden -Wait -ArgumentList ${psSingleQuoted(inner)}`;
}

/** Runs a script elevated and waits for it; every failure (a declined prompt too) is ignored. */
export async function runPowerShellElevated(
  run: RunCommand,
  script: string,
  timeoutMs = POWERSHELL_ELEVATED_TIMEOUT_MS,
): Promise<void> {
  await runPowerShell(run, elevatedPowerShellCommand(script), timeoutMs).catch(() => {});
}

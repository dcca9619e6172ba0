/** Running a small system tool synchronously with an argument list (never through a shell). */
import { execFileSync } from 'node:child_process';

export interface CommandResult {
  ok: boolean;
  stdout: string;
}

export type CommandRunner = (command: string, args: readonly string[], options?: { timeoutMs?: number }) => CommandResult;

export const runCommandSync: CommandRunner = (command, args, options = {}) => {
  try {
    const stdout = execFileSync(command, [...args], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      timeout: options.timeoutMs,
    });
    return { ok: true, stdout };
  } catch (error) {
    const stdout = (error as { stdout?: unknown }).stdout;
    return { ok: false, stdout: typeof stdout === 'string' ? stdout : '' };
  }
};

import type { RunCommand } from '../../platform/run-command';

export interface PkexecOutcome {
  /** The exit status (1 when the system reports none), or 'not_started' when pkexec could not be run. */
  status: number | 'not_started';
  stderr: string;
}

/**
 * Runs pkexec with an argument list and no time limit (it waits for the
 * user's answer in the system's authentication dialog). Standard output is
 * discarded; DISPLAY defaults to ":0" for the dialog.
 */
export async function runPkexec(
  run: RunCommand,
  env: Record<string, string | undefined>,
  args: readonly string[],
): Promise<PkexecOutcome> {
  const result = await run('pkexec', args, { env: { ...env, DISPLAY: env.DISPLAY || ':0' }, stdout: 'ignore' });
  if (result.startError) return { status: 'not_started', stderr: result.stderr };
  return { status: result.code ?? 1, stderr: result.stderr };
}

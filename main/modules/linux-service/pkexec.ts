import type { RunCommand } from '../../platform/run-command';

/**
 * pkexec's own words when Polkit cannot be reached: no authority (polkitd or
 * the system bus is not there: "Error getting authority: ... Could not
 * connect") or no authentication agent to ask the user ("No authentication
 * agent found"). Another attempt through pkexec fails the same way.
 */
export function isPolkitUnreachable(stderr: string): boolean {
  return /error getting authority|no authentication agent/i.test(stderr);
}

/** What the user is told when a grant needs Polkit and it cannot be reached. */
export const POLKIT_UNREACHABLE_TEXT = '无法连接 Polkit（系统认证服务或认证代理未运行），无法请求管理员授权。';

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

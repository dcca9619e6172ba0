/*
 * Puts each case through both the promise-based and the blocking runner, so the two must agree on
 * status, output, environment, time limit and failed starts. Real programs are started, so /bin/sh
 * and /bin/echo must exist.
 */
import { describe, expect, it } from 'vitest';
import { runCommand, runCommandSync, type RunOptions } from './run-command';

const sh = (script: string): [string, string[]] => ['/bin/sh', ['-c', script]];

describe('running a program, waiting or in place', () => {
  it.each<[string, [string, string[]], RunOptions, Record<string, unknown>]>([
    [
      'exit status and both outputs',
      sh('printf out; printf err >&2; exit 3'),
      {},
      { code: 3, stdout: 'out', stderr: 'err', timedOut: false },
    ],
    [
      'arguments passed as they are, never through a shell',
      ['/bin/echo', ['$HOME', '; true']],
      {},
      { code: 0, stdout: '$HOME ; true\n' },
    ],
    [
      'its own environment',
      sh('printf "$ONLY_HERE"'),
      { env: { ONLY_HERE: 'x', PATH: '/bin:/usr/bin' } },
      { code: 0, stdout: 'x' },
    ],
    ['output discarded when told', sh('printf out'), { stdout: 'ignore' }, { code: 0, stdout: '' }],
    ['a time limit', sh('sleep 5'), { timeoutMs: 200 }, { code: null, timedOut: true }],
  ])('%s', async (_, [file, args], options, expected) => {
    // Only the fields a row lists are compared. In the time-limit row, 200 ms run out long before
    // sleep 5 ends, and the SIGKILL leaves no exit status, hence code null.
    expect(await runCommand(file, args, options)).toMatchObject(expected);
    expect(runCommandSync(file, args, options)).toMatchObject(expected);
  });

  it('reports a program that cannot be started', async () => {
    // A failed start comes back as a result: neither runner throws or rejects.
    for (const result of [await runCommand('/nonexistent/tool', []), runCommandSync('/nonexistent/tool', [])]) {
      expect(result).toMatchObject({ code: null, timedOut: false });
      expect((result.startError as NodeJS.ErrnoException).code).toBe('ENOENT');
    }
  });
});

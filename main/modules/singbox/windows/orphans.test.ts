import { describe, expect, it, vi } from 'vitest';
import type { CommandResult } from '../../../platform/run-command';
import { fakeRunner, type RunnerCall } from '../../../../test/fakes/powershell-runner';
import {
  COUNT_ORPHAN_PROCESSES_PS,
  createOrphanCleanup,
  KILL_ORPHAN_PROCESSES_PS,
  killOrphanSingBoxProcesses,
} from './orphans';

const kind = (call: RunnerCall) =>
  call.elevatedScript === KILL_ORPHAN_PROCESSES_PS
    ? 'elevated kill'
    : call.script === KILL_ORPHAN_PROCESSES_PS
      ? 'kill'
      : call.script === COUNT_ORPHAN_PROCESSES_PS
        ? 'count'
        : `other: ${call.file}`;

describe('orphans of an earlier run', () => {
  it.each<[string, Partial<CommandResult>, string[]]>([
    ['none left: two queries as the user, no prompt', { stdout: '0\r\n' }, ['kill', 'count']],
    [
      'some left that need rights: one elevated kill, then a pause',
      { stdout: 'x\r\n2\r\n' },
      ['kill', 'count', 'elevated kill', 'pause 200'],
    ],
    ['a count that is not a number counts as none', { stdout: 'Get-CimInstance : Access denied' }, ['kill', 'count']],
    ['a failing count counts as none', { code: 1, stderr: 'boom' }, ['kill', 'count']],
  ])('%s', async (_, countAnswer, expected) => {
    const steps: string[] = [];
    const { run } = fakeRunner((call) => {
      steps.push(kind(call));
      if (kind(call) === 'kill') return { code: 1, stderr: 'killing failed' };
      return kind(call) === 'count' ? countAnswer : {};
    });
    await killOrphanSingBoxProcesses({ platform: 'win32', run, sleep: async (ms) => void steps.push(`pause ${ms}`) });
    expect(steps).toEqual(expected);
  });

  it('does nothing off Windows', async () => {
    const { run, calls } = fakeRunner();
    await killOrphanSingBoxProcesses({ platform: 'linux', run });
    expect(calls).toEqual([]);
  });

  it('runs one clean-up at a time: the one before a start waits for the one at start-up', async () => {
    const order: string[] = [];
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    let n = 0;
    const { run } = fakeRunner(async (call) => {
      const mine = ++n;
      order.push(`${kind(call)} ${mine} begins`);
      if (mine === 1) await first;
      order.push(`${kind(call)} ${mine} ends`);
      return { stdout: '0' };
    });
    const cleanup = createOrphanCleanup({ platform: 'win32', run });
    const atStartUp = cleanup();
    const beforeStart = cleanup();
    await vi.waitFor(() => expect(order).toEqual(['kill 1 begins']));
    release();
    await Promise.all([atStartUp, beforeStart]);
    expect(order).toEqual([
      'kill 1 begins',
      'kill 1 ends',
      'count 2 begins',
      'count 2 ends',
      'kill 3 begins',
      'kill 3 ends',
      'count 4 begins',
      'count 4 ends',
    ]);
  });
});

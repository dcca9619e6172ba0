import { describe, expect, it } from 'vitest';
import type { CommandResult, RunCommand } from '../../platform/run-command';
import { mountBlocksFileCaps } from './cap-tools';

describe('mount options', () => {
  it.each<[Partial<CommandResult>, boolean]>([
    [{ code: 0, stdout: 'rw,nosuid,nodev\n' }, true],
    [{ code: 0, stdout: 'rw,relatime\n' }, false],
    [{ code: 0, stdout: 'rw,nosuidx\n' }, false],
    [{ code: 1, stdout: '' }, false],
    [{ code: null, stdout: 'rw,nosuid\n', timedOut: true }, false],
  ])('reads findmnt %j', async (answer, blocks) => {
    const calls: unknown[] = [];
    const run: RunCommand = async (command, args, options) => {
      calls.push([command, args, options]);
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
    };
    expect(await mountBlocksFileCaps('/opt/tovrane/tovraneproxy', run)).toBe(blocks);
    expect(calls).toEqual([['findmnt', ['-T', '/opt/tovrane', '-no', 'OPTIONS'], { timeoutMs: 3000, env: undefined }]]);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandResult } from '../../../platform/run-command';
import { fakeRunner, parseWindowsCommandLine, psLiteralAfter } from '../../../../test/fakes/powershell-runner';
import { startSingBoxElevated } from './elevated-start';
import { createElevatedSessionPaths, createSessionDirectory } from './session';

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A session in a temporary folder whose name has a blank and an apostrophe. */
function session() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tovrane win's temp-"));
  dirs.push(root);
  const files = createElevatedSessionPaths('42-1700000000000-abc', createSessionDirectory(root));
  return {
    ...files,
    binaryPath: path.join(root, 'Program Files', 'tovraneproxy.exe'),
    configPath: path.join(root, "O'Brien", 'tovrane-singbox-42-1-x.json'),
  };
}

describe('the elevated launch', () => {
  it.each<[string, Partial<CommandResult>, Record<string, unknown>]>([
    ['a supervisor id', { stdout: '4242\r\n' }, { ok: true, supervisorPid: 4242 }],
    ['UAC_DECLINED', { code: 2, stdout: 'UAC_DECLINED\r\n' }, { reason: 'uac_declined', message: 'UAC declined' }],
    ['exit status 2', { code: 2 }, { reason: 'uac_declined', message: 'UAC declined' }],
    [
      'garbage',
      { stdout: 'WARNING: x\nnot a pid\n' },
      { reason: 'spawn_failed', message: 'unexpected supervisor pid: not a pid' },
    ],
    ['id 0', { stdout: '0\n' }, { reason: 'spawn_failed', message: 'unexpected supervisor pid: 0' }],
    ['empty output', { stdout: ' \r\n' }, { reason: 'spawn_failed', message: 'unexpected supervisor pid: (empty)' }],
    [
      'a cancelled prompt in the error text',
      { code: 1, stderr: 'This command cannot be run due to the error: The operation was Canceled by the user.\r\n' },
      {
        reason: 'uac_declined',
        message: 'This command cannot be run due to the error: The operation was Canceled by the user.',
      },
    ],
    ['error 1223', { code: 1, stderr: 'Win32 error 1223' }, { reason: 'uac_declined', message: 'Win32 error 1223' }],
    [
      'another error',
      { code: 1, stderr: 'The system cannot find the file specified' },
      { reason: 'spawn_failed', message: 'The system cannot find the file specified' },
    ],
    [
      'PowerShell missing',
      { code: null, startError: new Error('spawn powershell.exe ENOENT') },
      { reason: 'spawn_failed', message: 'powershell could not be run: spawn powershell.exe ENOENT' },
    ],
  ])('reads %s', async (_, answer, expected) => {
    const input = session();
    const { run, calls } = fakeRunner(() => answer);
    const result = await startSingBoxElevated(input, run);
    expect(result).toMatchObject(expected);
    expect(fs.existsSync(input.supervisorScriptPath)).toBe(result.ok);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.options.timeoutMs).toBe(120_000);
  });

  it('gives up after 120 s, as a failure, and removes the script', async () => {
    vi.useFakeTimers();
    const input = session();
    const { run } = fakeRunner(() => 'hang');
    let settled: unknown = null;
    void startSingBoxElevated(input, run).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(119_000);
    expect(settled).toBeNull();
    expect(fs.existsSync(input.supervisorScriptPath)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toEqual({ ok: false, reason: 'spawn_failed', message: 'powershell timed out after 120 s' });
    expect(fs.existsSync(input.supervisorScriptPath)).toBe(false);
  });

  it('hands the supervisor and the core their paths unchanged, blanks and apostrophes included', async () => {
    const input = session();
    const { run, calls } = fakeRunner(() => ({ stdout: '77\n' }));
    await startSingBoxElevated(input, run);

    const launcher = calls[0]!.script!;
    expect(launcher).toContain('-Verb RunAs');
    expect(parseWindowsCommandLine(psLiteralAfter(launcher, '-ArgumentList '))).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-File',
      input.supervisorScriptPath,
    ]);

    const raw = fs.readFileSync(input.supervisorScriptPath, 'utf8');
    expect(raw.startsWith('\ufeff')).toBe(true);
    const supervisor = raw.slice(1);
    expect(
      supervisor
        .split('\r\n')
        .slice(0, -1)
        .every((line) => !line.includes('\n')),
    ).toBe(true);
    expect(psLiteralAfter(supervisor, '$stopFlag = ')).toBe(input.stopSignalPath);
    expect(psLiteralAfter(supervisor, '$pidFile = ')).toBe(input.pidFilePath);
    expect(psLiteralAfter(supervisor, '$scriptFile = ')).toBe(input.supervisorScriptPath);
    expect(psLiteralAfter(supervisor, 'Start-Process -FilePath ')).toBe(input.binaryPath);
    const coreArgs = psLiteralAfter(supervisor, `-ArgumentList `);
    expect(parseWindowsCommandLine(coreArgs)).toEqual(['run', '-c', input.configPath]);
  });

  it('refuses to reuse a script file that is already there', async () => {
    const input = session();
    fs.writeFileSync(input.supervisorScriptPath, 'Start-Process calc');
    const { run, calls } = fakeRunner(() => ({ stdout: '77\n' }));
    expect(await startSingBoxElevated(input, run)).toMatchObject({ ok: false, reason: 'spawn_failed' });
    expect(calls).toEqual([]);
  });
});

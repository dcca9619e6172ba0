import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeRunner } from '../../../test/fakes/powershell-runner';
import {
  WINDOWS_PROCESS_QUERY,
  listLinuxProcesses,
  listRunningProcesses,
  parseDarwinPs,
  parseWindowsProcessJson,
} from './listing';

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-procs-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('Windows listing', () => {
  it.each<[string, string, Array<[string, string, string]>]>([
    ['empty output', '  ', []],
    [
      'a single process, as one object',
      '{"Name":"Code.exe","ExecutablePath":" C:\\\\Apps\\\\Code.exe "}',
      [['Code.exe', 'C:\\Apps\\Code.exe', 'Code']],
    ],
    [
      'a list, a nameless row named from its path',
      '[{"Name":"","ExecutablePath":"C:\\\\Tools\\\\Tool.EXE"},{"Name":"a.exe","ExecutablePath":"C:\\\\a.exe"},null]',
      [
        ['Tool.EXE', 'C:\\Tools\\Tool.EXE', 'Tool'],
        ['a.exe', 'C:\\a.exe', 'a'],
      ],
    ],
  ])('parses %s', (_, text, expected) => {
    expect(parseWindowsProcessJson(text).map((e) => [e.processName, e.processPath, e.displayName])).toEqual(expected);
  });

  it('runs the management query with its limits and folds the answer', async () => {
    const stdout = JSON.stringify([
      { Name: 'Code.exe', ExecutablePath: 'C:\\Apps\\Code.exe' },
      { Name: 'Code.exe', ExecutablePath: 'c:\\apps\\code.exe' },
      { Name: 'svchost.exe', ExecutablePath: 'C:\\Windows\\svchost.exe' },
      { Name: 'Tovrane.exe', ExecutablePath: 'C:\\Program Files\\Tovrane\\Tovrane.exe' },
    ]);
    const runner = fakeRunner(() => ({ stdout }));
    const list = await listRunningProcesses({ platform: 'win32', run: runner.run });
    expect(list).toEqual([{ processName: 'Code.exe', processPath: 'C:\\Apps\\Code.exe', displayName: 'Code' }]);
    expect(runner.calls).toHaveLength(1);
    expect(runner.calls[0]!.file).toBe('powershell.exe');
    expect(runner.calls[0]!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(runner.calls[0]!.script).toBe(WINDOWS_PROCESS_QUERY);
    expect(runner.calls[0]!.options.timeoutMs).toBe(20_000);
  });

  it.each([
    ['a failing command', { code: 1, stderr: 'Access denied' }],
    ['a time-out', { code: null, timedOut: true }],
    ['output that is no JSON', { stdout: '{not json' }],
    ['more than 32 MiB', { stdout: `[${'{"Name":"a.exe","ExecutablePath":"C:\\\\a.exe"},'.repeat(800_000)}null]` }],
  ])('gives an empty list for %s', async (_, answer) => {
    const runner = fakeRunner(() => answer);
    expect(await listRunningProcesses({ platform: 'win32', run: runner.run })).toEqual([]);
  });
});

describe('macOS listing', () => {
  it('reads one path per line of ps and runs it with its limits', async () => {
    expect(parseDarwinPs('/Applications/Safari.app/Contents/MacOS/Safari\n\n  /usr/sbin/cfprefsd  \n')).toEqual([
      { processName: 'Safari', processPath: '/Applications/Safari.app/Contents/MacOS/Safari', displayName: 'Safari' },
      { processName: 'cfprefsd', processPath: '/usr/sbin/cfprefsd', displayName: 'cfprefsd' },
    ]);
    const runner = fakeRunner(() => ({ stdout: '/sbin/launchd\n/usr/bin/Zed\n' }));
    expect((await listRunningProcesses({ platform: 'darwin', run: runner.run })).map((e) => e.processName)).toEqual([
      'launchd',
      'Zed',
    ]);
    expect(runner.calls.map((c) => [c.file, c.args, c.options.timeoutMs])).toEqual([['ps', ['-axo', 'comm='], 8000]]);
  });
});

describe('Linux listing', () => {
  it('reads comm and the exe link of every numeric entry, skipping what cannot be read', () => {
    const proc = tempDir();
    const pid = (id: string, comm: string | null, exe: string | null, cmdline = 'prog\0') => {
      fs.mkdirSync(path.join(proc, id));
      if (comm !== null) fs.writeFileSync(path.join(proc, id, 'comm'), comm);
      if (exe !== null) fs.symlinkSync(exe, path.join(proc, id, 'exe'));
      fs.writeFileSync(path.join(proc, id, 'cmdline'), cmdline);
    };
    pid('10', 'firefox\n', '/usr/lib/firefox/firefox');
    // Another user's program: its link cannot be read, its command line can.
    pid('11', 'postgres\n', null, 'postgres\0-D\0/var/lib/pg\0');
    // The kernel's own threads have neither.
    pid('2', 'kthreadd\n', null, '');
    pid('14', 'kworker/0:1\n', null, '');
    pid('15', 'cpuhp/0\n', null, '');
    pid('12', null, '/usr/bin/nocomm');
    pid('13', '\n', '/opt/App/app-bin (deleted)');
    fs.mkdirSync(path.join(proc, 'self'));
    expect(listLinuxProcesses(proc).sort((a, b) => a.processName.localeCompare(b.processName))).toEqual([
      { processName: 'app-bin (deleted)', processPath: '/opt/App/app-bin (deleted)', displayName: 'app-bin (deleted)' },
      { processName: 'firefox', processPath: '/usr/lib/firefox/firefox', displayName: 'firefox' },
      { processName: 'postgres', processPath: '', displayName: 'postgres' },
    ]);
  });

  it('gives an empty list when the process directory cannot be read', async () => {
    const missing = path.join(tempDir(), 'no-proc');
    expect(await listRunningProcesses({ platform: 'linux', run: fakeRunner().run, procRoot: missing })).toEqual([]);
  });

  it.runIf(process.platform === 'linux')('finds a process this test started, and not the test itself', async () => {
    const dir = tempDir();
    const exe = path.join(dir, `wl-probe-${process.pid}`);
    fs.copyFileSync('/bin/sleep', exe);
    fs.chmodSync(exe, 0o755);
    const child = spawn(exe, ['30'], { stdio: 'ignore' });
    cleanups.unshift(() => child.kill('SIGKILL'));
    await new Promise((resolve, reject) => child.once('spawn', resolve).once('error', reject));
    const list = await listRunningProcesses({ platform: 'linux', run: fakeRunner().run });
    expect(list).toContainEqual({
      processName: path.basename(exe).slice(0, 15),
      processPath: exe,
      displayName: path.basename(exe).slice(0, 15),
    });
    expect(list.find((e) => e.processPath === process.execPath)).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { fakeRunner, type RunnerAnswer } from '../../../test/fakes/powershell-runner';
import { WINDOWS_PICK_SCRIPT, processFromExecutablePath, showOpenExecutableDialog } from './pick-executable';

describe('open-file dialog off Linux', () => {
  it.each<[string, string, RunnerAnswer, string | null]>([
    ['Windows, a chosen program', 'win32', { stdout: 'C:\\Apps\\Code.exe\r\n' }, 'C:\\Apps\\Code.exe'],
    ['Windows, cancelled', 'win32', { stdout: '' }, null],
    [
      'macOS, a chosen file',
      'darwin',
      { stdout: '/Applications/Zed.app/Contents/MacOS/zed\n' },
      '/Applications/Zed.app/Contents/MacOS/zed',
    ],
    ['macOS, cancelled', 'darwin', { code: 1, stderr: 'execution error: User canceled. (-128)' }, null],
  ])('%s', async (_, platform, answer, expected) => {
    const runner = fakeRunner(() => answer);
    expect(await showOpenExecutableDialog(platform, runner.run)).toBe(expected);
    const [call] = runner.calls;
    if (platform === 'win32') expect([call!.file, call!.script]).toEqual(['powershell.exe', WINDOWS_PICK_SCRIPT]);
    else expect([call!.file, call!.args]).toEqual(['osascript', ['-e', 'POSIX path of (choose file)']]);
  });

  it.each([
    ['win32', { code: 1, stderr: 'Add-Type failed' }, 'pickExecutable: powershell failed: Add-Type failed'],
    [
      'darwin',
      { code: 1, stderr: 'not allowed assistive access' },
      'pickExecutable: osascript failed: not allowed assistive access',
    ],
  ])('%s: a failing dialog is an error', async (platform, answer, message) => {
    await expect(showOpenExecutableDialog(platform, fakeRunner(() => answer).run)).rejects.toThrow(message);
  });
});

describe('a picked file', () => {
  it.each<[string, string, unknown]>([
    [
      'C:\\Program Files\\App\\App.EXE ',
      'win32',
      { processName: 'App.EXE', processPath: 'C:\\Program Files\\App\\App.EXE', displayName: 'App' },
    ],
    ['C:\\Windows\\System32\\svchost.exe', 'win32', null],
    ['C:\\Program Files\\Tovrane\\Tovrane.exe', 'win32', null],
    ['/', 'linux', null],
    ['   ', 'linux', null],
  ])('%j on %s', (file, platform, expected) => {
    expect(processFromExecutablePath(file, platform)).toEqual(expected);
  });
});

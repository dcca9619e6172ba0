import { describe, expect, it } from 'vitest';
import { fakeRunner, parseWindowsCommandLine, readPsLiteral } from '../../../../test/fakes/powershell-runner';
import { psSingleQuoted, runPowerShell, runPowerShellElevated, windowsCommandLine } from './powershell';

const awkwardPaths = [
  "C:\\Users\\O'Brien\\AppData\\Local\\Temp\\tovrane singbox\\x.json",
  'C:\\Users\\O’Connor‘s\\$env:PATH `n $(calc)\\x.json',
  "''",
  '',
];

describe('values in PowerShell scripts and Windows command lines', () => {
  it.each(awkwardPaths)('reads %j back unchanged from its single-quoted literal, and nothing after it', (text) => {
    const literal = psSingleQuoted(text);
    expect(readPsLiteral(`${literal}; rest`, 0)).toEqual({ value: text, end: literal.length });
  });

  it.each([
    [['run', '-c', "C:\\Users\\O'Brien\\a b\\tovrane-singbox-1.json"]],
    [['-File', 'C:\\dir with space\\', 'plain', '', 'say "hi"', 'a\\\\"b', 'tab\there']],
  ])('splits a built command line back into %j', (args) => {
    expect(parseWindowsCommandLine(windowsCommandLine(args))).toEqual(args);
  });
});

describe('running PowerShell', () => {
  it.each([
    ['output trimmed', { stdout: ' 3\r\n' }, { value: '3' }],
    ['its error output', { code: 1, stderr: 'Access denied\r\n' }, { error: 'Access denied' }],
    ['an exit status without words', { code: 5 }, { error: 'powershell exited with code 5' }],
    ['a program that cannot be run', { code: null, startError: new Error('spawn ENOENT') }, { error: /ENOENT/ }],
    ['a time-out', { code: null, timedOut: true }, { error: 'powershell timed out after 30 s' }],
  ])('as the user: %s', async (_, answer, expected) => {
    const { run, calls } = fakeRunner(() => answer);
    const result = runPowerShell(run, 'Get-Date');
    if ('value' in expected) await expect(result).resolves.toBe(expected.value);
    else await expect(result).rejects.toThrow(expected.error);
    expect(calls[0]).toMatchObject({ file: 'powershell.exe', script: 'Get-Date', options: { timeoutMs: 30_000 } });
    expect(calls[0]!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
  });

  it('elevated: one RunAs PowerShell that is waited for, the script out of every command line, failures ignored', async () => {
    const script = "Stop-Process -Name 'x' # tovrane-singbox-supervisor";
    const { run, calls } = fakeRunner(() => ({ code: 1, stderr: 'The operation was canceled by the user.' }));
    await expect(runPowerShellElevated(run, script)).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.options.timeoutMs).toBe(45_000);
    expect(calls[0]!.script).toMatch(
      /^Start-Process -FilePath 'powershell\.exe' -Verb RunAs -WindowStyle Hidden -Wait /,
    );
    expect(calls[0]!.elevatedScript).toBe(script);
    expect(calls[0]!.args.join(' ')).not.toContain('tovrane-singbox');
  });
});

import { describe, expect, it } from 'vitest';
import type { RunningProcessEntry } from '@shared/bridge/families/app-proxy-tun-bypass';
import { BLOCKED_PROCESS_NAMES, basenameProcessName, dedupe, isBlocked } from './names';

const entry = (processName: string, processPath = '', displayName = processName): RunningProcessEntry => ({
  processName,
  processPath,
  displayName,
});

describe('blocked processes', () => {
  it('holds the own names, the root service and 18 system names', () => {
    expect(BLOCKED_PROCESS_NAMES.slice(0, 3)).toEqual(['Tovrane.exe', 'tovrane.exe', 'tovrane-dev.exe']);
    expect(BLOCKED_PROCESS_NAMES).toContain('tovrane-service');
    expect(BLOCKED_PROCESS_NAMES.slice(-3)).toEqual(['systemd', 'kthreadd', 'init']);
  });

  it.each<[string, string, string, boolean]>([
    ['own name', 'tovrane', '', true],
    ['own name in another case', 'TOVRANE', '', false],
    ['root service', 'tovrane-service', '/usr/lib/tovrane/tovrane-service', true],
    ['system process', 'svchost.exe', '', true],
    ['blocked file name behind another process name', 'helper', 'C:\\Program Files\\Tovrane\\Tovrane.exe', true],
    ['15-character start of a blocked name', 'RuntimeBroker.e', '', true],
    ['15-character start of a longer blocked name', 'Memory Compress', '', true],
    ['shorter start of a blocked name', 'Memory Compr', '', false],
    ['15 characters that start no blocked name', 'abcdefghijklmno', '', false],
    ['an ordinary program', 'firefox', '/usr/lib/firefox/firefox', false],
  ])('%s', (_, name, processPath, blocked) => {
    expect(isBlocked(name, processPath, processPath.includes('\\') ? 'win32' : 'linux')).toBe(blocked);
  });

  it('takes the last path component by the platform rules', () => {
    expect(basenameProcessName(' C:\\Apps\\Code.exe ', 'win32')).toBe('Code.exe');
    expect(basenameProcessName('/usr/bin/code', 'linux')).toBe('code');
  });
});

describe('dedupe', () => {
  it.each<[string, RunningProcessEntry[], string[]]>([
    [
      'folds processes of one executable, ignoring case in the path',
      [entry('code', '/opt/Code/code'), entry('code', '/opt/code/CODE'), entry('zed', '/usr/bin/zed')],
      ['code:/opt/Code/code', 'zed:/usr/bin/zed'],
    ],
    [
      'folds processes without a readable executable by name',
      [entry('kworker'), entry('KWorker'), entry('kworker', '/x/kworker')],
      ['kworker:', 'kworker:/x/kworker'],
    ],
    [
      'drops nameless and blocked entries',
      [entry('', '/usr/bin/x'), entry('node', '/usr/bin/node'), entry('bash', '/usr/bin/bash')],
      ['bash:/usr/bin/bash'],
    ],
  ])('%s', (_, items, expected) => {
    expect(dedupe(items, 'linux').map((e) => `${e.processName}:${e.processPath}`)).toEqual(expected);
  });

  it('sorts by display name ignoring case and accents, keeping the listing order of equal names', () => {
    const items = [
      entry('b1', '/1', 'beta'),
      entry('a', '/2', 'Alpha'),
      entry('b2', '/3', 'Beta'),
      entry('e', '/4', 'éta'),
    ];
    expect(dedupe(items, 'linux').map((e) => e.processName)).toEqual(['a', 'b1', 'b2', 'e']);
  });
});

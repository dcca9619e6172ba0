import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CommandResult, RunCommandSync } from '../../platform/run-command';
import {
  lookPath,
  resolveRequestedCore,
  resolveSingBoxBinary,
  syncSingBoxToUserData,
  type CoreLookup,
} from './binary-resolution';

const answer = (code: number, stdout: string): CommandResult => ({ code, stdout, stderr: '', timedOut: false });

type Place =
  'env' | 'orvantel' | 'managed' | 'appResources' | 'besideApp' | 'runtimeResources' | 'besideExe' | 'onPath';

/** A temporary layout with the core in the given places; `which`/`where` find the one on the search path. */
function layout(places: Place[], platform = 'linux', extraEnv: Record<string, string> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-lookup-'));
  const name = platform === 'win32' ? 'tovraneproxy.exe' : 'tovraneproxy';
  const at: Record<Place, string> = {
    env: path.join(root, 'custom', 'core-a'),
    orvantel: path.join(root, 'custom', 'core-b'),
    managed: path.join(root, 'user-data', name),
    appResources: path.join(root, 'app', 'resources', name),
    besideApp: path.join(root, 'resources', name),
    runtimeResources: path.join(root, 'runtime-resources', name),
    besideExe: path.join(root, 'bin', name),
    onPath: path.join(root, 'search', name),
  };
  for (const place of places) {
    fs.mkdirSync(path.dirname(at[place]), { recursive: true });
    fs.writeFileSync(at[place], '#!/bin/sh\n', { mode: 0o644 });
  }
  const calls: string[][] = [];
  const run: RunCommandSync = (command, args) => {
    calls.push([command, ...args]);
    const hit = places.includes('onPath') && args[0] === name;
    return hit
      ? answer(0, platform === 'win32' ? `\r\n${at.onPath}\r\nC:\\other\\${name}\r\n` : `${at.onPath}\n`)
      : answer(1, '');
  };
  const env: Record<string, string> = { ...extraEnv };
  if (places.includes('env')) env.TOVRANE_SING_BOX = ` ${at.env} `;
  if (places.includes('orvantel')) env.ORVANTEL_SING_BOX = at.orvantel;
  const lookup: CoreLookup = {
    platform,
    env,
    userDataDir: path.join(root, 'user-data'),
    appDir: path.join(root, 'app'),
    packedArchive: null,
    runtimeResourcesDir: path.join(root, 'runtime-resources'),
    execPath: path.join(root, 'bin', 'node'),
    run,
  };
  return { root, at, lookup, calls };
}

describe('core lookup order', () => {
  it.each<[string, Place[], Place, string?, Record<string, string>?]>([
    ['the environment first', ['env', 'orvantel', 'managed', 'appResources'], 'env'],
    [
      'ORVANTEL_SING_BOX when TOVRANE_SING_BOX is blank',
      ['orvantel', 'appResources'],
      'orvantel',
      'linux',
      { TOVRANE_SING_BOX: '  ' },
    ],
    [
      'past a TOVRANE_SING_BOX naming a missing file',
      ['appResources'],
      'appResources',
      'linux',
      { TOVRANE_SING_BOX: '/nonexistent/core' },
    ],
    ['the managed copy on Linux over the resources', ['managed', 'appResources'], 'managed'],
    ['no managed copy off Linux', ['managed', 'appResources'], 'appResources', 'darwin'],
    ['the resources folder beside the app', ['besideApp', 'runtimeResources'], 'besideApp'],
    ["the runtime's resources", ['runtimeResources', 'besideExe'], 'runtimeResources'],
    ["beside the host's executable, without checking the execute bit", ['besideExe', 'onPath'], 'besideExe'],
    ['the search path last', ['onPath'], 'onPath'],
    ['the first line of where on Windows', ['onPath'], 'onPath', 'win32'],
  ])('takes %s', (_, places, expected, platform = 'linux', env = {}) => {
    const { at, lookup } = layout(places, platform, env);
    expect(resolveSingBoxBinary('', lookup)).toBe(path.resolve(at[expected]));
  });

  it('fails with the hint when the core is nowhere', () => {
    const { lookup, calls } = layout([]);
    expect(() => resolveSingBoxBinary('', lookup)).toThrow(
      `singbox: no tovraneproxy found (put tovraneproxy in ${path.join(lookup.appDir, 'resources')} (npm run fetch-sing-box), set TOVRANE_SING_BOX, place beside app exe, or add to PATH)`,
    );
    expect(calls).toEqual([['which', 'tovraneproxy']]);
  });

  it.each([
    ['a directory', (root: string) => root],
    ['a missing file', (root: string) => path.join(root, 'missing')],
  ])('fails for a preferred path naming %s, even with a core in the resources', (_, preferred) => {
    const { root, lookup } = layout(['appResources']);
    expect(() => resolveSingBoxBinary(` ${preferred(root)} `, lookup)).toThrow(
      `singbox: binary not found: ${preferred(root)}`,
    );
  });

  it('looks a preferred bare name up on the search path', () => {
    const { at, lookup } = layout(['onPath']);
    expect(resolveSingBoxBinary('tovraneproxy', lookup)).toBe(at.onPath);
    expect(lookPath('-h', lookup)).toBeNull();
  });
});

describe('a core path sent by the UI', () => {
  it.each([
    ['empty', () => '', 'appResources'],
    ['the same core', (at: Record<Place, string>) => at.appResources, 'appResources'],
    [
      'a link to the same core',
      (at: Record<Place, string>) => {
        const link = path.join(path.dirname(at.appResources), 'link');
        fs.symlinkSync(at.appResources, link);
        return link;
      },
      'appResources',
    ],
  ] as const)('accepts %s', (_, requested, expected) => {
    const { at, lookup } = layout(['appResources']);
    expect(resolveRequestedCore(requested(at), lookup)).toBe(at[expected]);
  });

  it('refuses another program', () => {
    const { lookup } = layout(['appResources']);
    expect(() => resolveRequestedCore('/bin/sh', lookup)).toThrow(/^singbox: core path not allowed: \/bin\/sh/);
  });
});

describe('managed copy', () => {
  it('copies another file over the managed copy and only sets the mode for the copy itself', () => {
    const { at, lookup } = layout(['appResources']);
    const managed = syncSingBoxToUserData(at.appResources, lookup);
    expect(managed).toBe(at.managed);
    expect(fs.statSync(managed).mode & 0o777).toBe(0o755);
    fs.chmodSync(managed, 0o600);
    const before = fs.statSync(managed).ino;
    expect(syncSingBoxToUserData(managed, lookup)).toBe(managed);
    expect(fs.statSync(managed).ino).toBe(before);
    expect(fs.statSync(managed).mode & 0o777).toBe(0o755);
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useCoreStandInWhenNoCore } from './core-standin';

describe('core stand-in for local runs', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-root-'));
  const withCore = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-root-'));
  fs.mkdirSync(path.join(withCore, 'resources'));
  // An empty file is enough, because the choice only asks whether the path exists.
  fs.writeFileSync(path.join(withCore, 'resources', 'tovraneproxy'), '');
  const standIn = path.join(root, 'standins', 'core', 'bin', 'tovraneproxy');

  it.each([
    ['no core anywhere', {}, root, 'linux', standIn],
    ['a core path set', { TOVRANE_SING_BOX: '/opt/core' }, root, 'linux', '/opt/core'],
    ['the older variable set', { ORVANTEL_SING_BOX: '/opt/old' }, root, 'linux', undefined],
    ['a core in resources', {}, withCore, 'linux', undefined],
    ['Windows, which cannot run the shell launcher', {}, root, 'win32', undefined],
  ])('with %s', (_, env: NodeJS.ProcessEnv, dir, platform, expected) => {
    // The function writes into the environment it gets, so each row works on a copy.
    const copy = { ...env };
    useCoreStandInWhenNoCore(copy, dir, platform, () => {});
    expect(copy.TOVRANE_SING_BOX).toBe(expected);
  });
});

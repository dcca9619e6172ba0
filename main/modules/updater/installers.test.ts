import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeShims, type Shims } from '../../../test/fakes/command-shims';
import { runCommand } from '../../platform/run-command';
import { createPlatformInstaller, installCommands, type DetachedCommand } from './installers';

const RELAUNCH: DetachedCommand = { file: '/usr/bin/tovrane', args: ['--devtools'] };
let shims: Shims | null = null;
afterEach(() => {
  if (shims) fs.rmSync(path.dirname(shims.dir), { recursive: true, force: true });
  shims = null;
});

describe('installer handover', () => {
  it.each<[NodeJS.Platform, string, DetachedCommand | string]>([
    [
      'win32',
      'C:\\u\\tovrane-2.0.0-setup.exe',
      { file: 'C:\\u\\tovrane-2.0.0-setup.exe', args: ['/D=C:\\Program Files\\Tovrane'] },
    ],
    ['darwin', '/u/tovrane-2.0.0.dmg', { file: '/usr/bin/open', args: ['/u/tovrane-2.0.0.dmg'] }],
    ['linux', '/u/Tovrane_2.0.0_amd64.rpm', 'updater: this installation cannot install Tovrane_2.0.0_amd64.rpm'],
    ['freebsd', '/u/x', 'updater: installing updates is not supported on freebsd'],
  ])('on %s hands %s over as planned', (platform, file, expected) => {
    const run = () => installCommands(platform, file, RELAUNCH, { installDirectory: 'C:\\Program Files\\Tovrane' });
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual([expected]);
  });

  it.each([
    ['installed', '0'],
    ['declined at the password prompt', '126'],
  ])(
    'installs a Debian package as root and starts the program again when %s; the names stay whole',
    async (_n, exit) => {
      // Each shim writes its arguments one per bracket, so a split or an expanded name would show.
      const record = (name: string) =>
        `for a in "$@"; do printf '[%s]' "$a"; done >> "$SHIM_STATE/${name}"; echo >> "$SHIM_STATE/${name}"`;
      shims = makeShims({ pkexec: `${record('pkexec')}\nexit "$PKEXEC_EXIT"` });
      const relaunch = shims.script(path.join(path.dirname(shims.dir), 'tovrane'), record('relaunch'));
      const file = "/home/u/.config/Tovrane/pending-update/Tovrane_2.0.0_amd64 $(touch x) 'q'.deb";
      const launched: DetachedCommand[] = [];
      createPlatformInstaller('linux', { file: relaunch, args: ['--a b'] }, (c) => void launched.push(c)).launch(file);
      expect(launched).toHaveLength(1);

      const { file: sh, args } = launched[0]!;
      const result = await runCommand(sh, args, { env: shims.env({ PKEXEC_EXIT: exit }) });
      expect(result.code).toBe(0);
      expect(fs.readFileSync(path.join(shims.state, 'pkexec'), 'utf8')).toBe(
        `[/usr/bin/apt-get][install][-y][${file}]\n`,
      );
      expect(fs.readFileSync(path.join(shims.state, 'relaunch'), 'utf8')).toBe('[--a b]\n');
      expect(fs.existsSync('x')).toBe(false);
    },
  );
});

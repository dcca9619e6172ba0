/*
 * Checks how a downloaded update is handed to the system, from the planned command down to the
 * shell script that installs a Debian package. The first group compares planned commands per
 * platform, then runs the Linux one against a recording pkexec. The second group runs the real
 * wrapper script with its search path pointed at recording shims, so nothing is installed. Both
 * share one package digest and one shim set, which is removed after each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeShims, type Shims } from '../../../test/fakes/command-shims';
import { runCommand } from '../../platform/run-command';
import { createPlatformInstaller, DEB_INSTALL_WRAPPER, installCommands, type DetachedCommand } from './installers';

/**
 * Digest of the seven bytes `package`, the same text the wrapper tests write as their source file.
 * Launching takes it in base64, while the wrapper takes the same 64 bytes as 128 hex digits.
 */
const SHA512 = createHash('sha512').update('package').digest('base64');
const SHA512_HEX = Buffer.from(SHA512, 'base64').toString('hex');

const RELAUNCH: DetachedCommand = { file: '/usr/bin/tovrane', args: ['--devtools'] };
let shims: Shims | null = null;
afterEach(() => {
  // Removes the parent of the shim folder, because tests put their relaunch script, wrapper copy
  // and package beside that folder.
  if (shims) fs.rmSync(path.dirname(shims.dir), { recursive: true, force: true });
  shims = null;
});

describe('installer handover', () => {
  // A string in the last column is the error expected; an object is the single command expected.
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

  // pkexec exits with 126 when the password dialog is dismissed; the program must come back in
  // that case too.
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
      // The space, the quotes and `$(touch x)` would split the name or create a file `x` if a
      // shell ever read the name as code.
      const file = "/home/u/.config/Tovrane/pending-update/Tovrane_2.0.0_amd64 $(touch x) 'q'.deb";
      const launched: DetachedCommand[] = [];
      // The injected callback captures the command instead of starting it detached, so the test
      // can run it and wait for its end.
      createPlatformInstaller('linux', { file: relaunch, args: ['--a b'] }, (c) => void launched.push(c)).launch(file, {
        sha512: SHA512,
      });
      expect(launched).toHaveLength(1);

      const { file: sh, args } = launched[0]!;
      const result = await runCommand(sh, args, { env: shims.env({ PKEXEC_EXIT: exit }) });
      expect(result.code).toBe(0);
      // An exact match of one line also proves that pkexec ran once, with the digest turned from
      // base64 into hex.
      expect(fs.readFileSync(path.join(shims.state, 'pkexec'), 'utf8')).toBe(
        `[${DEB_INSTALL_WRAPPER}][${file}][${SHA512_HEX}]\n`,
      );
      expect(fs.readFileSync(path.join(shims.state, 'relaunch'), 'utf8')).toBe('[--a b]\n');
      expect(fs.existsSync('x')).toBe(false);
    },
  );

  it('refuses to hand a Debian package over without its digest', () => {
    expect(() => installCommands('linux', '/u/Tovrane_2.0.0_amd64.deb', RELAUNCH)).toThrow(
      'updater: the installer has no valid sha512',
    );
  });
});

describe('the root-run update wrapper', () => {
  const WRAPPER = fileURLToPath(new URL('../../../helpers/linux-service/install/install-update.sh', import.meta.url));
  const SYSTEM_PATH = 'PATH=/usr/sbin:/usr/bin:/sbin:/bin';

  /** The wrapper with apt-get and dpkg-deb taken from the shims; the rest are the system's own tools. */
  function wrapperOverShims(packageName: string) {
    // The shim overwrites the user's file before hashing its third argument, so the recorded
    // digest matches only if apt-get was given a separate copy.
    shims = makeShims({
      // What apt-get is given: the copy, whose folder and bytes it records after the user's file was swapped.
      'apt-get': [
        'printf swapped > "$SOURCE"',
        'stat -c %a "$(dirname "$3")" > "$SHIM_STATE/folder-mode"',
        'printf %s "$(dirname "$3")" > "$SHIM_STATE/folder"',
        'sha512sum "$3" | cut -d " " -f 1 > "$SHIM_STATE/installed"',
      ].join('\n'),
      'dpkg-deb': `echo ${packageName}`,
    });
    const text = fs.readFileSync(WRAPPER, 'utf8');
    // Without this check, a changed PATH line in the script would make the replacement below do
    // nothing, and the system's own apt-get could run.
    expect(text).toContain(SYSTEM_PATH);
    const wrapper = path.join(path.dirname(shims.dir), 'install-update.sh');
    fs.writeFileSync(wrapper, text.replace(SYSTEM_PATH, `PATH=${shims.dir}:/usr/bin:/bin`), { mode: 0o755 });
    const source = path.join(path.dirname(shims.dir), 'Tovrane_2.0.0_amd64.deb');
    fs.writeFileSync(source, 'package');
    const run = (file: string, digest: string) =>
      runCommand(wrapper, [file, digest], { env: { PATH: '/usr/bin:/bin', SHIM_STATE: shims!.state, SOURCE: source } });
    return { source, run, state: (name: string) => fs.readFileSync(path.join(shims!.state, name), 'utf8').trim() };
  }

  it('installs a copy checked in a folder only root can write, whatever the user file holds afterwards', async () => {
    const { source, run, state } = wrapperOverShims('tovrane');
    const result = await run(source, SHA512_HEX);
    expect(result.code).toBe(0);
    expect(state('installed')).toBe(SHA512_HEX);
    // Proves the swap really happened, without which the digest comparison would show nothing.
    expect(fs.readFileSync(source, 'utf8')).toBe('swapped');
    expect(state('folder-mode')).toBe('700');
    expect(fs.existsSync(state('folder'))).toBe(false);
  });

  // Each `arrange` prepares the case and returns the path to hand over. Exit code 2 marks an
  // unacceptable argument, 3 a file whose content is refused. The link points at an intact package
  // with the right digest, so only its being a link can stop it. `slice(1)` leaves 127 digits,
  // while `slice(2)` plus `zz` keeps the length at 128 and breaks only the alphabet.
  it.each<[string, (source: string) => string, string, number, RegExp]>([
    ['a file changed since it was checked', (s) => (fs.writeFileSync(s, 'other'), s), SHA512_HEX, 3, /digest/],
    ['a link', (s) => (fs.symlinkSync(s, `${s}.deb`), `${s}.deb`), SHA512_HEX, 2, /not a regular file/],
    ['a relative path', () => 'Tovrane_2.0.0_amd64.deb', SHA512_HEX, 2, /not an absolute path/],
    ['a digest that is no SHA-512', (s) => s, SHA512_HEX.slice(1), 2, /not a SHA-512/],
    ['a digest with other letters', (s) => s, `${SHA512_HEX.slice(2)}zz`, 2, /not a SHA-512/],
  ])('installs nothing for %s', async (_name, arrange, digest, code, message) => {
    const { source, run } = wrapperOverShims('tovrane');
    const result = await run(arrange(source), digest);
    expect([result.code, result.stderr]).toEqual([code, expect.stringMatching(message)]);
    expect(shims!.calls().filter((c) => c.startsWith('apt-get'))).toEqual([]);
  });

  it('installs nothing but the Tovrane package', async () => {
    // The digest is correct here, so the refusal can come only from the package name that the
    // dpkg-deb shim prints.
    const { source, run } = wrapperOverShims('other-package');
    const result = await run(source, SHA512_HEX);
    expect([result.code, result.stderr]).toEqual([3, expect.stringMatching(/not a Tovrane package/)]);
    expect(shims!.calls().filter((c) => c.startsWith('apt-get'))).toEqual([]);
  });
});

/*
 * Drives the hot-update handlers over real temporary folders, with the native dialogs replaced by
 * a queue of prepared choices; the last group tests the zenity dialogs alone over a fake command
 * runner. `register` builds a separate context per call and returns the captured handlers, the log
 * of opened dialogs and the picked-file store, so picks and choices never carry over between
 * tests. Folders have to come from `tempDir` to be removed after the test.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseMetaToTuple, type ReleaseMetaParams } from '@shared/release/meta';
import type { HostContext, HostServices } from '../../host-context';
import { pickedFilesOf } from '../oss/picked-files';
import type { CommandResult, RunCommand } from '../../platform/run-command';
import { createZenityDialogs, ZENITY_MISSING, type OpenDialogs } from './dialogs';
import { BUILD_DIR_DIALOG_TITLE, INSTALLER_DIALOG_TITLE, registerHotUpdateIpc } from './family';

type Handler = (call: unknown, ...args: unknown[]) => Promise<unknown>;
const temps: string[] = [];
afterEach(() => {
  // Taking the entries out while looping leaves the list empty for the next test.
  for (const t of temps.splice(0)) fs.rmSync(t, { recursive: true, force: true });
});

function tempDir(): string {
  // The temporary folder may itself lie behind a link, and the scan reports real paths, so the
  // expected paths must be real ones too.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-hotupdate-')));
  temps.push(dir);
  return dir;
}

/** The family's handlers over dialogs that answer with the given choices, in turn. */
function register(choices: Array<string | null> = []) {
  const asked: string[] = [];
  const next = async (kind: string, title: string) => {
    asked.push(`${kind} ${title}`);
    // An exhausted queue answers null, which the handlers take for a cancelled dialog.
    return choices.shift() ?? null;
  };
  const dialogs: OpenDialogs = {
    pickFolder: (title) => next('folder', title),
    pickFile: (title) => next('file', title),
  };
  const handlers: Record<string, Handler> = {};
  const services: HostServices = {};
  const context = {
    runtime: { platform: 'linux' },
    env: {},
    services,
    // Keeps the handlers in a plain object so that tests can call them directly, without a bridge.
    handle: (_family: string, h: Record<string, Handler>) => Object.assign(handlers, h),
  } as unknown as HostContext;
  registerHotUpdateIpc(context, { dialogs });
  // Taken from the same services object the handlers were registered with, so a test can ask which
  // files a dialog allowed.
  return { handlers, asked, picked: pickedFilesOf(services) };
}

const WINDOWS_123: ReleaseMetaParams = { version: '1.2.3', platform: 'win32', installerPrefix: 'tovrane' };

describe('build-folder scan', () => {
  // The expected names are lower case and the file on disk upper case; the result keeps both, the
  // first as `fileName` and the second in `filePath`.
  it('matches the installer whatever its letter case, and never a sub-folder or a link', async () => {
    const dir = tempDir();
    const elsewhere = tempDir();
    fs.writeFileSync(path.join(dir, 'TOVRANE-1.2.3-SETUP.EXE'), 'installer bytes');
    fs.writeFileSync(path.join(dir, 'notes.txt'), '');
    fs.writeFileSync(path.join(dir, 'Tovrane_1.2.2_amd64.deb'), '');
    // Only what the build wrote counts: a folder or a link with the block map's name does not.
    fs.mkdirSync(path.join(dir, 'tovrane-1.2.3-setup.exe.blockmap'));
    fs.writeFileSync(path.join(elsewhere, 'real.AppImage'), 'x');
    // A directory entry for a link does not count as a regular file even when its target is one,
    // so this name must be missing from the candidates.
    fs.symlinkSync(path.join(elsewhere, 'real.AppImage'), path.join(dir, 'linked.AppImage'));
    const { handlers } = register();

    const result = await handlers.scanBuildDir!({}, `  ${dir}  `, ...releaseMetaToTuple(WINDOWS_123));

    // The reported folder is the given path without its outer spaces. Candidates may belong to
    // another version or platform, and they follow the directory's own order, so the expected list
    // is read from the same folder.
    expect(result).toEqual({
      buildDir: dir,
      files: [
        {
          kind: 'installer',
          fileName: 'tovrane-1.2.3-setup.exe',
          matched: true,
          filePath: path.join(dir, 'TOVRANE-1.2.3-SETUP.EXE'),
          fileSize: 15,
        },
        { kind: 'blockmap', fileName: 'tovrane-1.2.3-setup.exe.blockmap', matched: false },
      ],
      installerCandidates: fs
        .readdirSync(dir)
        .filter((n) => n === 'TOVRANE-1.2.3-SETUP.EXE' || n === 'Tovrane_1.2.2_amd64.deb'),
    });
  });

  it('lists the candidates and expects no file when the version is empty', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'tovrane-1.0.0.dmg'), '');
    const { handlers } = register();
    // Without a version there are no expected names, so `files` is empty rather than holding two
    // unmatched entries.
    expect(await handlers.scanBuildDir!({}, dir, ...releaseMetaToTuple({ platform: 'darwin' }))).toEqual({
      buildDir: dir,
      files: [],
      installerCandidates: ['tovrane-1.0.0.dmg'],
    });
  });

  // The rows take the folder as a function because it exists only once the test runs. A path
  // through a file fails with ENOTDIR instead of ENOENT, and both must read as "not found".
  it.each([
    ['a blank path', () => '   ', 'hotupdate: buildDir required'],
    ['no path', () => undefined, 'hotupdate: buildDir required'],
    ['a missing folder', (dir: string) => path.join(dir, 'missing'), 'hotupdate: build dir not found'],
    ['a file', (dir: string) => path.join(dir, 'file'), 'hotupdate: build dir not found'],
    ['a path through a file', (dir: string) => path.join(dir, 'file', 'below'), 'hotupdate: build dir not found'],
  ])('refuses %s', async (_name, folder, message) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'file'), '');
    const { handlers } = register();
    await expect(handlers.scanBuildDir!({}, folder(dir), ...releaseMetaToTuple(WINDOWS_123))).rejects.toThrow(message);
  });
});

describe('hashFile', () => {
  it('gives the SHA-512 of the whole file in standard Base64', async () => {
    const dir = tempDir();
    // Far more than one 64 KiB stream read and not a multiple of it, so a digest that missed a
    // later or partial chunk would differ.
    const bytes = randomBytes(3 * 1024 * 1024 + 17);
    fs.writeFileSync(path.join(dir, 'setup.exe'), bytes);
    const { handlers } = register();
    const digest = await handlers.hashFile!({}, ` ${path.join(dir, 'setup.exe')} `);
    expect(digest).toBe(createHash('sha512').update(bytes).digest('base64'));
    // SHA-512 gives 64 bytes, which Base64 writes as 22 groups of four characters, padding
    // included.
    expect(digest).toHaveLength(88);
  });

  it('refuses a blank path and passes file errors on', async () => {
    const { handlers } = register();
    await expect(handlers.hashFile!({}, ' ')).rejects.toThrow('hotupdate: filePath required');
    // A value that is not a string is refused just like a blank one.
    await expect(handlers.hashFile!({}, 42)).rejects.toThrow('hotupdate: filePath required');
    await expect(handlers.hashFile!({}, path.join(tempDir(), 'gone'))).rejects.toThrow(/ENOENT/);
  });
});

describe('build-folder dialogs', () => {
  it('asks for the version before opening any dialog', async () => {
    // A folder is queued, so a dialog opened too early would succeed; the empty log proves that
    // none was.
    const { handlers, asked } = register([tempDir()]);
    await expect(handlers.pickAndScanBuildDir!({}, ...releaseMetaToTuple({ version: ' ' }))).rejects.toThrow(
      'hotupdate: version required',
    );
    expect(asked).toEqual([]);
  });

  it('scans the chosen folder under its real path, and answers null when the dialog is cancelled', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'tovrane-1.2.3-setup.exe'), 'x');
    fs.writeFileSync(path.join(dir, 'other.txt'), 'y');
    // The link lies in a second folder, so the reported path tells whether it was resolved.
    const link = path.join(tempDir(), 'via-link');
    fs.symlinkSync(dir, link);
    // The first choice serves the scan and the null serves the later `pickBuildDir` call.
    const { handlers, asked, picked } = register([link, null]);

    const scan = (await handlers.pickAndScanBuildDir!({}, ...releaseMetaToTuple(WINDOWS_123))) as {
      buildDir: string;
      files: Array<{ matched: boolean; filePath?: string }>;
    };
    expect(scan.buildDir).toBe(dir);
    // Order is installer, then block map; no block map was written, hence the false.
    expect(scan.files.map((f) => f.matched)).toEqual([true, false]);
    // The matched installer may now be uploaded; nothing else in the folder may.
    const installer = scan.files[0]!.filePath!;
    await expect(picked.resolve(installer, 'oss')).resolves.toMatchObject({ path: installer });
    await expect(picked.resolve(path.join(dir, 'other.txt'), 'oss')).rejects.toThrow();
    expect(await handlers.pickBuildDir!({})).toBeNull();
    expect(asked).toEqual([`folder ${BUILD_DIR_DIALOG_TITLE}`, `folder ${BUILD_DIR_DIALOG_TITLE}`]);
  });

  it('describes the chosen installer file by its real path', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'Tovrane_1.2.3_amd64.deb'), 'abcd');
    fs.symlinkSync(path.join(dir, 'Tovrane_1.2.3_amd64.deb'), path.join(dir, 'latest.deb'));
    const { handlers, asked, picked } = register([path.join(dir, 'latest.deb'), null]);
    const answer = await handlers.pickInstallerFile!({});
    // The pick also holds for the path through the link, and the size is that of the target's four
    // bytes.
    await expect(picked.resolve(path.join(dir, 'latest.deb'), 'oss')).resolves.toMatchObject({ size: 4 });
    expect(answer).toEqual({
      filePath: path.join(dir, 'Tovrane_1.2.3_amd64.deb'),
      fileName: 'Tovrane_1.2.3_amd64.deb',
      fileSize: 4,
      buildDir: dir,
    });
    expect(await handlers.pickInstallerFile!({})).toBeNull();
    expect(asked[0]).toBe(`file ${INSTALLER_DIALOG_TITLE}`);
  });
});

describe('zenity dialogs', () => {
  function zenity(answer: Partial<CommandResult>) {
    const calls: Array<[string, readonly string[]]> = [];
    // Stands for a successful run with no output unless `answer` overrides single fields.
    const run: RunCommand = async (file, args) => {
      calls.push([file, args]);
      return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
    };
    return { dialogs: createZenityDialogs(run), calls };
  }

  it('passes the title and the filter as single arguments and reads the chosen path', async () => {
    // Spaces and `$(x)` must come through untouched, since no shell reads them; only the line
    // break zenity adds at the end is dropped.
    const { dialogs, calls } = zenity({ stdout: '/home/op/build $(x)/a b.exe\n' });
    expect(await dialogs.pickFile('选择安装包文件', [{ name: 'Installers', extensions: ['exe', 'AppImage'] }])).toBe(
      '/home/op/build $(x)/a b.exe',
    );
    expect(calls).toEqual([
      ['zenity', ['--file-selection', '--title=选择安装包文件', '--file-filter=Installers | *.exe *.AppImage']],
    ]);
  });

  // A command that could not start has a null exit code, so the start error must be looked at
  // first; otherwise a missing zenity would be reported as a failed exit. Exit 1 means cancelled,
  // not failed.
  it.each<[string, Partial<CommandResult>, { picked: string | null } | { error: string | RegExp }]>([
    ['cancel', { code: 1 }, { picked: null }],
    ['a folder', { stdout: '/srv/out\n' }, { picked: '/srv/out' }],
    [
      'zenity missing',
      { code: null, startError: Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' }) },
      { error: ZENITY_MISSING },
    ],
    [
      'a failure',
      { code: 255, stderr: 'cannot open display' },
      { error: /^dialog: zenity failed \(exit 255\): cannot open display$/ },
    ],
  ])('answers %s', async (_name, answer, outcome) => {
    const { dialogs, calls } = zenity(answer);
    // Left unawaited so that either branch below can check it, as a rejection or as a value.
    const picked = dialogs.pickFolder('t');
    if ('error' in outcome) await expect(picked).rejects.toThrow(outcome.error);
    else expect(await picked).toBe(outcome.picked);
    expect(calls[0]![1]).toEqual(['--file-selection', '--directory', '--title=t']);
  });
});

/*
 * Builds one Debian package, unpacks it without installing it, and checks its files, its control
 * data and the behaviour of the programs inside. The first beforeAll sets the shared folder,
 * unpacked tree and build result, which the suites read in their hooks and tests. Two suites start
 * the unpacked program against a local back end and drive its Chromium window. Both rewrite the
 * same UI configuration file, so each must do that before it starts its host. The last suite hands
 * the package file to apt under a machine-wide lock, and runs as root with the dependencies
 * present.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACKAGED_APP_ORIGIN } from '../../main/platform/chromium/runtime';
import { findChromium } from '../../main/platform/chromium/find-chromium';
import { startBackend, type Backend } from '../../standins/backend/server';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';
import { RUNTIME_CONFIG_FILE, renderRuntimeConfigScript } from '../ui-build/page-parts';
import { buildDebPackage, type PackageResult } from './build-deb';
import { CUSTOMER } from '../../test/e2e/backend-host';
import { buttonReads, CONNECT_BUTTON, lineCell } from '../../test/e2e/connect-steps';
import { clickWhenSettled } from '../../test/e2e/clicks';
import { openProxyFromAppsHome, signInOnLoginPage } from '../../test/e2e/person-steps';
import { makeThrowawayUser, throwawayUserProblem, type ThrowawayUser } from '../../test/support/throwaway-user';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
const LIB = 'usr/lib/tovrane';
/**
 * Worked out at load time, because runIf and skipIf take their conditions while the tests are
 * being collected, before any beforeAll runs. Where the platform has no getuid the optional call
 * gives undefined, which counts as not root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * These are empty until beforeAll has run. The body of a describe runs earlier, so code there may
 * use them only inside functions called later.
 */
let work: string;
let unpacked: string;
let result: PackageResult;
/**
 * Keeps what the builder logs, so that the lintian test can ask for the line that admits a skipped
 * check.
 */
const buildLog: string[] = [];

/** Every entry of the unpacked package but the UI's files, with its type and mode. */
function listing(root: string, rel = ''): string[] {
  // Walks the tree depth first and returns one flat list. Folders add no line of their own, so an
  // empty folder does not show.
  return fs.readdirSync(path.join(root, rel)).flatMap((name) => {
    const child = path.posix.join(rel, name);
    // lstat describes a link itself; stat would follow it, and usr/bin/tovrane would be listed as
    // a plain file.
    const stat = fs.lstatSync(path.join(root, child));
    // The mask drops the file type but keeps setuid, setgid and sticky: 0o100755 becomes 755 and
    // is padded to 0755, while a setuid program would read 4755 and fail the comparison.
    const mode = (stat.mode & 0o7777).toString(8).padStart(4, '0');
    if (stat.isSymbolicLink()) return [`${child} -> ${fs.readlinkSync(path.join(root, child))}`];
    if (stat.isDirectory()) return child === `${LIB}/renderer` ? [] : listing(root, child);
    return [`${child} ${mode}`];
  });
}

beforeAll(async () => {
  // mkdtemp makes a folder that only its owner can enter. The suite that runs as another user has
  // to widen it first.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-package-test-'));
  const resources = path.join(work, 'resources');
  fs.mkdirSync(resources);
  fs.copyFileSync(path.join(PROJECT_ROOT, 'resources/icon.png'), path.join(resources, 'icon.png'));
  fs.writeFileSync(path.join(resources, 'update-feeds.json'), '{}');
  // A core as fetch-sing-box leaves it, but without its execute bits: the package must set them.
  fs.writeFileSync(path.join(resources, 'tovraneproxy'), '#!/bin/sh\nexit 0\n', { mode: 0o600 });
  result = await buildDebPackage({
    outDir: path.join(work, 'out'),
    resourcesDir: resources,
    version: '0.1.0',
    date: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    // The contents are the same either way; a fast gzip spares the machine most of the packing work.
    compression: 'fast-gzip',
    log: (line) => buildLog.push(line),
  });
  unpacked = path.join(work, 'unpacked');
  // Extraction with -x runs no maintainer scripts and records nothing in dpkg's database, so the
  // suites on the unpacked tree leave the system's packages alone.
  execFileSync('dpkg-deb', ['-x', result.debFile, unpacked]);
}, 600_000);

afterAll(() => {
  // The path is unset if making the folder failed, and rmSync would then throw an error of its own
  // on top of the first.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** The UI of the unpacked program calls this back end, as an administrator points an installed build at one. */
function pointUiAt(apiUrl: string): void {
  // Replaces the file in the tree that the suites share, so the last caller decides which back end
  // the UI calls. Writing over an existing file leaves its mode as the package set it.
  fs.writeFileSync(
    path.join(unpacked, LIB, 'renderer', RUNTIME_CONFIG_FILE),
    renderRuntimeConfigScript({
      GLOB_API_URL: apiUrl,
      GLOB_SITE_URL: '',
      GLOB_RELEASE_ENV: 'production',
      GLOB_OSS_OBJECT_KEY_PREFIX: 'tovrane',
      GLOB_OSS_PUBLIC_URL: '',
    }),
  );
}

/** A Chromium that also opens a debugging port of its own on loopback, so the test can look into the window. */
function chromiumForTest(dir: string): string {
  const file = path.join(dir, 'chromium-for-test');
  // With port 0 Chromium picks a free port and writes it into its profile. exec puts the browser
  // in the shell's place, so signals sent to this process reach it, and the quoted "$@" passes on
  // the program's own arguments unchanged.
  fs.writeFileSync(file, `#!/bin/sh\nexec ${findChromium()} --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  return file;
}

/** Connects to the window's browser once it has written its debugging port into the profile. */
async function connectToWindow(userDataDir: string): Promise<Browser> {
  const portFile = path.join(userDataDir, 'browser-profile', 'DevToolsActivePort');
  // The newline shows that the port number is complete. Without that check, a file caught half
  // written could give 41 for 41233.
  await waitFor(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').includes('\n'), 60_000, 'Chromium');
  const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
  // A null viewport keeps the window at its own size, where puppeteer would otherwise impose its
  // default one.
  return puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
}

describe('the Debian package', () => {
  it('is named for the release and installs the program, the service and the desktop files', () => {
    expect(path.basename(result.debFile)).toBe('Tovrane_0.1.0_amd64.deb');
    expect(result.coreIncluded).toBe(true);
    // Both sides are sorted, so order does not count, but an extra file, a missing one or a
    // changed mode fails. The core went in with mode 0600 and must come out as 0755.
    expect(listing(unpacked).sort()).toEqual(
      [
        'usr/bin/tovrane -> ../lib/tovrane/tovrane',
        `${LIB}/better_sqlite3.node 0644`,
        'usr/lib/systemd/system/tovrane.service 0644',
        'usr/lib/sysusers.d/tovrane.conf 0644',
        `${LIB}/icon.png 0644`,
        `${LIB}/tovrane 0755`,
        `${LIB}/tovrane-service 0755`,
        `${LIB}/tovraneproxy 0755`,
        `${LIB}/traybin/tray_linux_release 0755`,
        `${LIB}/update-feeds.json 0644`,
        'usr/share/applications/tovrane.desktop 0644',
        'usr/share/doc/tovrane/changelog.gz 0644',
        'usr/share/doc/tovrane/copyright 0644',
        'usr/share/icons/hicolor/64x64/apps/tovrane.png 0644',
        'usr/share/lintian/overrides/tovrane 0644',
        'usr/share/man/man1/tovrane.1.gz 0644',
        'usr/share/polkit-1/actions/com.tovrane.app.install-update.policy 0644',
        'usr/share/polkit-1/actions/com.tovrane.app.setcap-sing-box.policy 0644',
        'usr/share/polkit-1/actions/com.tovrane.app.start-service.policy 0644',
        'usr/share/polkit-1/rules.d/50-com.tovrane.app.install-update.rules 0644',
        'usr/share/polkit-1/rules.d/50-com.tovrane.app.setcap-sing-box.rules 0644',
        'usr/share/polkit-1/rules.d/50-com.tovrane.app.start-service.rules 0644',
        'usr/share/tovrane/install-update.sh 0755',
        'usr/share/tovrane/setcap-sing-box.sh 0755',
        'usr/share/tovrane/start-tovrane-service.sh 0755',
      ].sort(),
    );
    // find prints type, octal mode and path relative to the start folder. No shell is involved;
    // the doubled backslash leaves \n for find itself to expand.
    const ui = execFileSync('find', [path.join(unpacked, LIB, 'renderer'), '-printf', '%y %m %P\\n'], {
      encoding: 'utf8',
    });
    expect(ui).toContain('f 644 index.html\n');
    expect(ui).toContain(`f 644 ${RUNTIME_CONFIG_FILE}\n`);
    // Keeps the lines that break the rule, so a failure names the files. The start folder prints
    // as "d 755 " with an empty path and still matches, while a symbolic link, type l, would be
    // reported.
    expect(
      ui
        .trim()
        .split('\n')
        .filter((l) => !/^(f 644|d 755) /.test(l)),
    ).toEqual([]);
    // One executable under two names, owned by root like everything in the package.
    expect(fs.statSync(path.join(unpacked, LIB, 'tovrane-service')).ino).toBe(
      fs.statSync(path.join(unpacked, LIB, 'tovrane')).ino,
    );
    // Ownership is read from the archive, since files extracted by an ordinary user belong to that
    // user. The second column of a line is owner/group.
    const owners = execFileSync('dpkg-deb', ['--contents', result.debFile], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => line.split(/\s+/)[1]);
    expect(new Set(owners)).toEqual(new Set(['root/root']));
    const entry = fs.readFileSync(path.join(unpacked, 'usr/share/applications/tovrane.desktop'), 'utf8');
    expect(entry).toMatch(/^Exec=tovrane$/m);
    // The window's class instance, so docks group the window with this entry.
    expect(entry).toMatch(/^StartupWMClass=tovrane$/m);
  });

  it('has the control fields and maintainer scripts as designed', () => {
    const field = (name: string) =>
      execFileSync('dpkg-deb', ['--field', result.debFile, name], { encoding: 'utf8' }).trim();
    expect(field('Package')).toBe('tovrane');
    expect(field('Version')).toBe('0.1.0');
    expect(field('Architecture')).toBe('amd64');
    // Other dependencies may stand beside these two, but each must appear exactly so: an entry
    // with a version condition, such as "chromium (>= 1)", would not match.
    expect(field('Depends').split(', ')).toEqual(expect.arrayContaining(['chromium', 'libayatana-appindicator3-1']));
    // The sign-in and register titles end in an emoji, drawn as an empty box on a system without this font.
    expect(field('Recommends').split(', ')).toContain('fonts-noto-color-emoji');
    // The field counts units of 1024 bytes, so the bound is roughly 49 MiB.
    expect(Number(field('Installed-Size'))).toBeGreaterThan(50_000);
    const control = path.join(work, 'control');
    execFileSync('dpkg-deb', ['--control', result.debFile, control]);
    // An exact list: one more maintainer script, or a missing one, fails here.
    expect(fs.readdirSync(control).sort()).toEqual(['control', 'md5sums', 'postinst', 'postrm', 'prerm']);
    for (const script of ['postinst', 'postrm', 'prerm']) {
      expect(fs.statSync(path.join(control, script)).mode & 0o777).toBe(0o755);
    }
    expect(fs.readFileSync(path.join(control, 'postinst'), 'utf8')).toContain('systemd-sysusers tovrane.conf');
  });

  it('passes lintian without errors (lintian is required under CI)', () => {
    if (process.env.CI) expect(result.lintian.ran).toBe(true);
    // Lines starting with E: are lintian's errors; warnings and other findings do not fail the
    // test.
    expect(result.lintian.findings.filter((f) => f.startsWith('E:'))).toEqual([]);
    // Outside CI a machine without lintian still passes, but only if the build said that it left
    // the check out.
    if (!result.lintian.ran)
      expect(buildLog).toContain('[package] lintian is not installed; the package was not checked');
  });

  it('gives systemd the socket folder, mode 0755, and starts the packaged service from it', () => {
    const unit = fs.readFileSync(path.join(unpacked, 'usr/lib/systemd/system/tovrane.service'), 'utf8');
    expect(unit).toMatch(/^ExecStart=\/usr\/lib\/tovrane\/tovrane-service$/m);
    // For a system unit, systemd makes this folder under /run, which gives /run/tovrane, where the
    // installed default socket lies.
    expect(unit).toMatch(/^RuntimeDirectory=tovrane$/m);
    expect(unit).toMatch(/^RuntimeDirectoryMode=0755$/m);
  });

  it.runIf(isRoot)(
    'runs the root service when started under the service name',
    async () => {
      const runtimeDir = path.join(work, 'service-run');
      // Both names are one file on disk, so this start differs from the program's by its path and
      // environment, not by its code. The environment is written out in full, so settings from the
      // shell running the tests do not leak in.
      const service = spawn(path.join(unpacked, LIB, 'tovrane-service'), [], {
        env: { PATH: process.env.PATH, TOVRANE_RUNTIME_DIR: runtimeDir, TOVRANE_SERVICE_GROUP: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // The service says it listens once the socket has its owner and mode; the file exists a moment before.
      let output = '';
      service.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      try {
        const socket = path.join(runtimeDir, 'tovrane-service.sock');
        // A service that ends early shows up as this timeout, because the wait looks at its output
        // and not at the process.
        await waitFor(() => output.includes(`listening on ${socket}`), 20_000, 'the service socket');
        // Owner and group may connect, others may not: on Linux, connecting to a socket file needs
        // write permission on it.
        expect(fs.statSync(socket).mode & 0o777).toBe(0o660);
        // No core has been started through this service, so the reply has no "running" field. The
        // group member's suite sees that field appear and go again.
        expect(await askService(socket, '{"command":"status"}')).toBe('{"ok":true}\n');
      } finally {
        // Runs after a failed expectation too, so that the service does not outlive the test.
        service.kill('SIGTERM');
      }
    },
    60_000,
  );
});

describe('the installed program, unpacked', () => {
  let backend: Backend;
  let host: ChildProcess;
  let browser: Browser | undefined;
  let hostOutput = '';
  // A function, because work has no value yet when this describe body runs.
  const tempDir = () => path.join(work, 'host-tmp');

  beforeAll(async () => {
    // Port 0 lets the system choose, so the address is known only after the start, and the UI can
    // be pointed at it no earlier. The page has a different origin from the back end, so the
    // browser needs that origin allowed to read the replies.
    backend = await startBackend({
      port: 0,
      dbPath: path.join(work, 'backend.db'),
      corsOrigins: [PACKAGED_APP_ORIGIN],
      log: () => {},
    });
    // As an administrator would point an installed build at its back end.
    pointUiAt(backend.url);
    // The test looks into the window through a debugging port of its own, on loopback.
    const chromium = chromiumForTest(work);
    // A temporary folder of the host's own lets the quarantine test find the core's configuration
    // by name, without meeting files of other programs.
    fs.mkdirSync(tempDir());
    host = spawn(path.join(unpacked, 'usr/bin/tovrane'), [], {
      env: {
        PATH: process.env.PATH,
        HOME: work,
        TMPDIR: tempDir(),
        TOVRANE_USER_DATA_DIR: path.join(work, 'user-data'),
        TOVRANE_HEADLESS: '1',
        TOVRANE_CHROMIUM: chromium,
        TOVRANE_HTTP_RELAY_ORIGINS: backend.origin,
        TOVRANE_CORE_LAUNCH: 'spawned',
        TOVRANE_SING_BOX: CORE_STANDIN_BIN,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string for the tests to search. Reading them also keeps a full pipe
    // from blocking the host.
    host.stdout!.on('data', (d: Buffer) => (hostOutput += d.toString()));
    host.stderr!.on('data', (d: Buffer) => (hostOutput += d.toString()));
    browser = await connectToWindow(path.join(work, 'user-data'));
  }, 120_000);

  afterAll(async () => {
    // Disconnecting drops the test's connection and leaves the browser running; the host is
    // stopped next.
    await browser?.disconnect();
    if (host && host.exitCode === null) {
      // The listener is in place before the signal goes out, so the exit cannot be missed.
      const exited = new Promise((resolve) => host.once('exit', resolve));
      host.kill('SIGTERM');
      await exited;
    }
    await backend?.close();
  });

  async function appPage() {
    // Accepts a window that is already open as well as one that opens later, so tests may call
    // this at any point after the start.
    const target = await browser!.waitForTarget((t) => t.url().startsWith(PACKAGED_APP_ORIGIN), { timeout: 30_000 });
    return (await target.page())!;
  }

  it('runs as its own executable and reaches the sign-in page', async () => {
    // This link names the file the kernel is really running. A program started through a separate
    // Node.js would read "node" here.
    expect(path.basename(fs.readlinkSync(`/proc/${host.pid}/exe`))).toBe('tovrane');
    const page = await appPage();
    await page.waitForFunction(
      () => location.hash.startsWith('#/auth/login') && !!document.querySelector('input[type=password]'),
      {
        timeout: 30_000,
      },
    );
    expect(hostOutput).toContain('[host] Tovrane 0.1.0 running');
    expect(hostOutput).not.toMatch(/init failed|Error:/);
  }, 60_000);

  it('quarantines with its own names only: no runtime process may bypass the TUN', async () => {
    const page = await appPage();
    // The function runs inside the page and its promise is awaited, so the configuration file is
    // looked for only after entering quarantine has settled.
    await page.evaluate(() =>
      (window as unknown as { api: { singbox: { enterQuarantine(): Promise<void> } } }).api.singbox.enterQuarantine(),
    );
    const file = fs.readdirSync(tempDir()).find((f) => f.startsWith('tovrane-singbox-') && f.endsWith('.json'));
    const config = JSON.parse(fs.readFileSync(path.join(tempDir(), file!), 'utf8')) as {
      route: { rules: Array<{ process_name?: string[] }> };
    };
    // The comparison is exact and ordered, over the names of all rules together; a rule without
    // process names adds nothing. A further name such as node would therefore fail.
    expect(config.route.rules.flatMap((r) => r.process_name ?? [])).toEqual([
      'Tovrane.exe',
      'tovrane.exe',
      'tovrane-dev.exe',
      'Tovrane',
      'tovrane',
      'tovrane-dev',
    ]);
  }, 60_000);
  it('keeps its whitelist in its database and treats only its own names as its own', async () => {
    type Whitelist = {
      upsert(input: { processName: string }): Promise<unknown>;
      list(): Promise<Array<{ processName: string }>>;
      listRunning(): Promise<Array<{ processName: string; processPath: string }>>;
    };
    type WithWhitelist = { api: { appProxyTunBypass: Whitelist } };
    const page = await appPage();
    // The name travels as an argument because the function is sent to the page as text and cannot
    // see the test's variables. A refusal comes back as its message, so both outcomes compare as
    // plain strings.
    const save = (name: string) =>
      page.evaluate(
        (n) =>
          (window as unknown as WithWhitelist).api.appProxyTunBypass.upsert({ processName: n }).then(
            () => 'saved',
            (e: Error) => e.message,
          ),
        name,
      );
    expect(await save('node')).toBe('saved');
    expect(await save('tovrane')).toBe('tovrane process cannot be added to whitelist');
    const saved = await page.evaluate(() => (window as unknown as WithWhitelist).api.appProxyTunBypass.list());
    // Only the accepted name is listed, so the refused one left no row behind.
    expect(saved.map((a) => a.processName)).toEqual(['node']);
    const running = await page.evaluate(() => (window as unknown as WithWhitelist).api.appProxyTunBypass.listRunning());
    // The test's own Node.js is any program here; the installed program itself is not offered.
    expect(running.some((p) => p.processPath === fs.realpathSync(process.execPath))).toBe(true);
    expect(running.filter((p) => p.processName === 'tovrane')).toEqual([]);
  }, 60_000);
});

/**
 * Null means that the user can be made; otherwise it is the reason, which is printed so that the
 * skip does not go unnoticed.
 */
const userProblem = throwawayUserProblem();
if (userProblem) console.warn(`[package test] the run as a member of the service's group is skipped: ${userProblem}`);

describe.skipIf(userProblem !== null)("the installed program as an ordinary member of the service's group", () => {
  let user: ThrowawayUser;
  let backend: Backend;
  let service: ChildProcess;
  let host: ChildProcess;
  let browser: Browser | undefined;
  let socket: string;
  let hostOutput = '';
  const consoleLines: string[] = [];
  /** What the system tools that would ask for a password were asked, one line a call. */
  const toolCalls = () => {
    const log = path.join(user.home, 'tool-calls.log');
    // No log yet means no calls. An empty file splits into one empty string, which the filter
    // removes, so it counts as no calls too.
    return fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) : [];
  };

  beforeAll(async () => {
    user = makeThrowawayUser('pkg');
    // The unpacked program and the service's folder, readable by the user as an installation is.
    fs.chmodSync(work, 0o755);
    backend = await startBackend({
      port: 0,
      dbPath: path.join(work, 'member-backend.db'),
      seedPasswords: { customer: CUSTOMER.password },
      corsOrigins: [PACKAGED_APP_ORIGIN],
      log: () => {},
    });
    // The unpacked UI may still name the first suite's back end, so this must come before the host
    // starts.
    pointUiAt(backend.url);

    // The root service as systemd runs it, admitting root and the user's group; it runs the core stand-in.
    const runtimeDir = path.join(work, 'member-service-run');
    socket = path.join(runtimeDir, 'tovrane-service.sock');
    service = spawn(path.join(unpacked, LIB, 'tovrane-service'), [], {
      env: {
        PATH: process.env.PATH,
        TOVRANE_RUNTIME_DIR: runtimeDir,
        TOVRANE_SERVICE_GROUP: user.group,
        TOVRANE_SING_BOX: CORE_STANDIN_BIN,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let serviceOutput = '';
    service.stdout!.on('data', (chunk: Buffer) => (serviceOutput += chunk.toString()));
    service.stderr!.on('data', (chunk: Buffer) => (serviceOutput += chunk.toString()));
    await waitFor(() => serviceOutput.includes(`listening on ${socket}`), 20_000, 'the service socket');

    // Every tool that could ask for a password (or grant a capability) only notes that it was asked.
    const tools = path.join(user.home, 'tools');
    fs.mkdirSync(tools);
    for (const tool of ['pkexec', 'setcap', 'getcap', 'systemctl']) {
      fs.writeFileSync(
        path.join(tools, tool),
        `#!/bin/sh\nprintf '%s\\n' "${tool} $*" >> '${path.join(user.home, 'tool-calls.log')}'\nexit 1\n`,
        { mode: 0o755 },
      );
    }
    const tmp = path.join(user.home, 'tmp');
    fs.mkdirSync(tmp);
    const userData = path.join(user.home, 'user-data');
    fs.mkdirSync(userData);
    // Root made these folders, so the user could not write to them until they change hands.
    for (const dir of [tools, tmp, userData]) fs.chownSync(dir, user.uid, user.gid);
    const chromium = chromiumForTest(user.home);

    const command = user.asUser(path.join(unpacked, 'usr/bin/tovrane'), []);
    host = spawn(command.file, command.args, {
      env: {
        PATH: `${tools}:${process.env.PATH}`,
        HOME: user.home,
        TMPDIR: tmp,
        TOVRANE_USER_DATA_DIR: userData,
        TOVRANE_HEADLESS: '1',
        TOVRANE_CHROMIUM: chromium,
        // The service's socket of this test; the installed default is /run/tovrane/tovrane-service.sock.
        TOVRANE_SERVICE_SOCKET: socket,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    host.stdout!.on('data', (d: Buffer) => (hostOutput += d.toString()));
    host.stderr!.on('data', (d: Buffer) => (hostOutput += d.toString()));
    browser = await connectToWindow(userData);
  }, 180_000);

  afterAll(async () => {
    await browser?.disconnect();
    for (const child of [host, service]) {
      // A child ended by a signal keeps a null exit code, so the signal is checked as well.
      // Awaiting a child that is already gone would hang, as its exit event has passed.
      if (child && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
    await backend?.close();
    // The user goes last, after the host that ran under it has ended.
    user?.remove();
  });

  it('runs as the user, in the group, and connects through the service with nothing asked', async () => {
    // This reads the process that was spawned, so the command that changes user must turn into the
    // program; a wrapper waiting as its parent would show its own user here.
    const status = fs.readFileSync(`/proc/${host.pid}/status`, 'utf8');
    // The first number is the real user id. The space required after it keeps 1001 from matching
    // 10010.
    expect(status).toMatch(new RegExp(`^Uid:\\s+${user.uid}\\s`, 'm'));
    // A getent line reads name:password:id:members, so "staff:x:1003:" gives 1003.
    const groupId = Number(execFileSync('getent', ['group', user.group], { encoding: 'utf8' }).split(':')[2]);
    expect(
      status
        .match(/^Groups:(.*)$/m)![1]!
        .trim()
        .split(/\s+/)
        .map(Number),
    ).toContain(groupId);

    const target = await browser!.waitForTarget((t) => t.url().startsWith(PACKAGED_APP_ORIGIN), { timeout: 30_000 });
    const page = (await target.page())!;
    // Attached before signing in, so warnings from the sign-in, the apps page and the proxy page
    // are all collected for the check at the end.
    page.on('console', (message) => {
      if (message.type() === 'warn' || message.type() === 'error') consoleLines.push(message.text());
    });
    await page.setViewport({ width: 1280, height: 800 });
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    // Rows arrive from the back end after the page is drawn; clicking a line before that would
    // find nothing.
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length >= 3, {
      timeout: 20_000,
    });
    await clickWhenSettled(page, lineCell('1'));
    await clickWhenSettled(page, CONNECT_BUTTON);
    // A password dialog (or the capability question before it) would hold the connect here.
    await buttonReads(page, 'Disconnect');
    // The service itself reports a running core, so the connection went through it and not through
    // a core started by the host.
    expect(await askService(socket, '{"command":"status"}')).toBe('{"ok":true,"running":true}\n');
    expect(toolCalls()).toEqual([]);

    // The same button connects and disconnects; only its label tells which, so the label is
    // awaited after each click.
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Connect');
    expect(await askService(socket, '{"command":"status"}')).toBe('{"ok":true}\n');
    expect(toolCalls()).toEqual([]);
    // The installed build's grids and pages warn of nothing (a deprecated grid option did, at every apps grid).
    expect(consoleLines.filter((line) => /\[vxe |deprecated|\[Vue warn\]/.test(line))).toEqual([]);
    expect(hostOutput).not.toMatch(/binary not found|setcap|pkexec/);
  }, 120_000);
});

/** The package's dependencies that are not installed: apt would fetch them, and a test fetches nothing. */
function missingDependencies(): string[] {
  return ['chromium', 'libayatana-appindicator3-1'].filter((name) => {
    try {
      // An installed package reads "install ok installed". The leading space in the test matters:
      // "unknown ok not-installed" does not pass, and neither does "deinstall ok config-files".
      return !execFileSync('dpkg-query', ['-W', '-f', '${Status}', name], { encoding: 'utf8' }).endsWith(' installed');
    } catch {
      // dpkg-query fails for a package it does not know, which counts as missing.
      return true;
    }
  });
}
const missingDeps = isRoot ? missingDependencies() : [];
/**
 * An empty string means that the suite may run; any other value is the reason for skipping it,
 * printed below.
 */
const notInstallable = !isRoot
  ? 'only root installs packages'
  : missingDeps.length
    ? `its dependencies ${missingDeps.join(', ')} are not installed (apt would fetch them)`
    : '';
if (notInstallable) console.warn(`[package test] installing the package is skipped: ${notInstallable}`);

describe.skipIf(notInstallable !== '')('installing and removing the package', () => {
  // Enabling a unit for multi-user.target creates this link. The path after it is where masking
  // would put a link that overrides the packaged unit.
  const wants = '/etc/systemd/system/multi-user.target.wants/tovrane.service';
  const mask = '/etc/systemd/system/tovrane.service';
  // Lies in the common temporary folder and not in this run's own, since separate runs must meet
  // at the same file to exclude each other.
  const lock = path.join(os.tmpdir(), 'tovrane-package-install.lock');
  // Called only while this run holds the machine's install lock; apt waits for another package tool's lock.
  const apt = (args: string[]) =>
    execFileSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', '-y', '-q', ...args], {
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const installed = () => {
    try {
      return execFileSync('dpkg-query', ['-W', '-f', '${Status}', 'tovrane'], { encoding: 'utf8' });
    } catch {
      // Stands for a package dpkg does not know. One that was removed but left configuration
      // behind gives its real status, so the callers purge that as well.
      return 'not installed';
    }
  };

  afterAll(async () => {
    const release = await holdInstallLock(lock);
    try {
      // Does nothing after a full run. It clears up when the test stopped between installing and
      // purging.
      if (installed() !== 'not installed') apt(['purge', 'tovrane']);
    } finally {
      await release();
    }
  }, 600_000);

  // Another test run on this machine installs and removes the same package: the whole sequence holds the lock.
  it('enables the unit when installed and disables it when removed, leaving no link behind', async () => {
    const release = await holdInstallLock(lock);
    try {
      installAndRemove();
    } finally {
      await release();
    }
  }, 600_000);

  function installAndRemove(): void {
    // An aborted earlier run may have left the package, and installing over it would not show that
    // a fresh installation enables the unit.
    if (installed() !== 'not installed') apt(['purge', 'tovrane']);
    apt(['install', '--no-install-recommends', result.debFile]);
    expect(installed()).toBe('install ok installed');
    // Both sides are resolved before comparing, since the link may spell the unit's folder
    // differently. realpathSync throws on a missing file, so this also proves that the unit
    // exists.
    const unit = fs.realpathSync('/usr/lib/systemd/system/tovrane.service');
    expect(fs.realpathSync(wants)).toBe(unit);
    expect(fs.readFileSync('/usr/share/applications/tovrane.desktop', 'utf8')).toMatch(/^StartupWMClass=tovrane$/m);

    apt(['remove', 'tovrane']);
    expect(installed()).toMatch(/deinstall ok config-files|not installed/);
    // existsSync follows links and calls a dangling one absent. Once the unit file is gone, a
    // forgotten link is exactly that, so isLink looks at the link itself.
    for (const link of [wants, mask]) expect(fs.existsSync(link) || isLink(link), link).toBe(false);

    // Installed again, it is enabled again; purged, nothing of it is left in systemd's folders.
    apt(['install', '--no-install-recommends', result.debFile]);
    expect(fs.realpathSync(wants)).toBe(unit);
    apt(['purge', 'tovrane']);
    for (const link of [wants, mask]) expect(fs.existsSync(link) || isLink(link), link).toBe(false);
  }
});

/** Takes the machine's package install lock (waiting for another holder); the returned function lets it go. */
async function holdInstallLock(lock: string): Promise<() => Promise<void>> {
  // flock runs the shell only once it has the lock, so "held" is the signal that the lock was
  // taken. cat then waits on its input and keeps the lock; if the test process dies, the pipe
  // closes and the lock is freed.
  const holder = spawn('flock', [lock, 'sh', '-c', 'echo held; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => resolve());
    holder.once('error', reject);
    // Matters only before the lock is held. After the promise has resolved, this later rejection
    // has no effect, so a normal release raises no error.
    void exited.then(() => reject(new Error('flock ended before it held the lock')));
  });
  return async () => {
    // Closing the input ends cat, and with it flock. Waiting for the exit means that the lock is
    // free when the release returns.
    holder.stdin.end();
    await exited;
  };
}

function isLink(file: string): boolean {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check comes before the clock, so a condition that already holds returns at once, and one
  // that comes true during the last pause still counts.
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function askService(socket: string, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = '';
    // end sends the request and closes only the sending side, which tells the service that the
    // request is complete; the reply can still come back.
    const connection = net.connect(socket, () => connection.end(request));
    connection.on('data', (d) => (reply += d.toString()));
    // A reply may arrive in several pieces, so it is handed over whole once the service closes its
    // side.
    connection.on('end', () => resolve(reply));
    connection.on('error', reject);
  });
}

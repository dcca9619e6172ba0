/*
 * Runs the capability checks and grants of `createLinuxTunCaps` against command shims in a
 * temporary tree, so no real capability is set and no dialog opens. An empty `.caps` file beside a
 * binary stands for its capabilities: the setcap shim creates it and the getcap shim looks for it.
 * `setup` builds the tree and the object under test. The cases then compare the returned answer
 * and, in most of them, the commands the shims recorded, where order matters and an empty list
 * means nothing was run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeShims, PKEXEC_SHIM } from '../../../test/fakes/command-shims';
import { createLinuxTunCaps } from './linux-tun-cap';

/**
 * The getcap shim exits 0 with or without the marker, so only its output tells the two apart. For
 * setcap, `$1` is the capability text and `$2` the file. The escaped `\${` leaves the
 * `FINDMNT_OPTIONS` default to the shell instead of the template string.
 */
const TOOLS: Record<string, string> = {
  getcap: `[ -e "$1.caps" ] && printf '%s cap_net_admin,cap_net_bind_service=ep\\n' "$1"\nexit 0`,
  setcap: ': > "$2.caps"',
  findmnt: `printf '%s\\n' "\${FINDMNT_OPTIONS:-rw,relatime}"`,
  pkexec: PKEXEC_SHIM,
};

interface Setup {
  /**
   * Names from `TOOLS` that get no shim, which is how a missing command is played.
   */
  without?: string[];
  env?: Record<string, string>;
  caps?: boolean;
  wrapper?: boolean;
  noCore?: boolean;
  platform?: NodeJS.Platform;
  root?: boolean;
}

/** A source core, its managed copy, and capability tools as shims. */
function setup(options: Setup = {}) {
  const shims = makeShims(
    Object.fromEntries(Object.entries(TOOLS).filter(([name]) => !options.without?.includes(name))),
  );
  const root = path.dirname(shims.state);
  const source = path.join(root, 'src', 'tovraneproxy');
  const managed = path.join(root, 'data', 'tovraneproxy');
  fs.mkdirSync(path.dirname(source));
  fs.mkdirSync(path.dirname(managed));
  fs.writeFileSync(source, 'core');
  // The marker goes beside the managed copy because a grant examines that copy, not the source.
  if (options.caps) fs.writeFileSync(`${managed}.caps`, '');
  const appDir = path.join(root, 'app');
  if (options.wrapper) shims.script(path.join(appDir, 'build', 'linux', 'setcap-sing-box.sh'), 'exit 1');
  const caps = createLinuxTunCaps({
    appPaths: { exeDir: path.join(root, 'exe'), appDir, installedDir: path.join(root, 'usr-share') },
    platform: options.platform ?? 'linux',
    env: shims.env(options.env),
    capToolDirs: [],
    // Injected so that results do not depend on the user running the tests; the default asks for
    // the process's user id.
    hostIsRoot: () => options.root ?? false,
    // A preferred path comes back unchecked, so refusing a foreign path is left entirely to
    // `ensureLinuxTunCap`.
    resolveCore: (preferred) => {
      if (options.noCore) throw new Error('singbox: no tovraneproxy found');
      return preferred || source;
    },
    // Only the core's content is copied. A `.caps` marker beside the source does not come along,
    // so the copy needs its own grant.
    syncToManagedCopy: (from) => {
      fs.copyFileSync(from, managed);
      return managed;
    },
  });
  return { caps, shims, source, managed };
}

const M = '<tmp>/data/tovraneproxy';
const GETCAP = `getcap ${M}`;
const PKEXEC_SETCAP = `pkexec <tmp>/bin/setcap cap_net_admin,cap_net_bind_service=+ep ${M}`;
/**
 * A grant that goes through is recorded twice: once as the pkexec call, once as the setcap that
 * pkexec runs.
 */
const SETCAP = `setcap cap_net_admin,cap_net_bind_service=+ep ${M}`;
const FINDMNT_SRC = 'findmnt -T <tmp>/src -no OPTIONS';
const FINDMNT_DATA = 'findmnt -T <tmp>/data -no OPTIONS';
const DISMISSED = { PKEXEC_EXIT: '126', PKEXEC_STDERR: 'Error executing command as another user: Request dismissed' };
/**
 * Applies to every findmnt call of a case. The source's mount is asked about first and already
 * blocks, so the managed copy's mount is never queried.
 */
const NOSUID = { FINDMNT_OPTIONS: 'rw,nosuid,nodev,relatime' };

describe('granting the TUN capabilities', () => {
  // Columns: name, setup, expected answer, expected commands in order. The plain grant shows the
  // full path: getcap finds nothing, pkexec runs setcap, and a second getcap confirms. Without
  // getcap there is nothing to confirm with, so pkexec's exit status 0 is enough.
  it.each<[string, Setup, Record<string, unknown>, string[]]>([
    ['already granted: no dialog', { caps: true }, { ok: true, binary: 'managed' }, [GETCAP]],
    ['granted through pkexec setcap', {}, { ok: true, binary: 'managed' }, [GETCAP, PKEXEC_SETCAP, SETCAP, GETCAP]],
    [
      'granted without getcap on the system',
      { without: ['getcap'] },
      { ok: true, binary: 'managed' },
      [PKEXEC_SETCAP, SETCAP],
    ],
    [
      'dismissed: no wrapper attempt',
      { wrapper: true, env: DISMISSED },
      { ok: false, reason: 'cancelled' },
      [GETCAP, PKEXEC_SETCAP],
    ],
    [
      'pkexec and setcap missing',
      { without: ['pkexec', 'setcap'] },
      { ok: false, reason: 'pkexec_missing', message: '未找到 pkexec 或 setcap' },
      [GETCAP],
    ],
    [
      'pkexec missing, the source on a nosuid mount',
      { without: ['pkexec'], env: NOSUID },
      {
        ok: false,
        reason: 'setcap_failed',
        message: '项目所在磁盘为 nosuid，已复制 tovraneproxy 到用户目录；请在系统认证框输入密码完成授权。',
      },
      [GETCAP, FINDMNT_SRC],
    ],
    [
      'pkexec missing, no nosuid mount',
      { without: ['pkexec'] },
      {
        ok: false,
        reason: 'setcap_failed',
        message: 'pkexec setcap 未成功。请确认已安装 policykit-1，并在系统认证对话框中输入密码。',
      },
      [GETCAP, FINDMNT_SRC, FINDMNT_DATA],
    ],
    [
      'setcap and the wrapper both failing',
      { wrapper: true, env: { PKEXEC_EXIT: '1', PKEXEC_STDERR: 'setcap: not permitted' } },
      { ok: false, reason: 'setcap_failed', message: 'setcap: not permitted' },
      [GETCAP, PKEXEC_SETCAP, `pkexec <tmp>/app/build/linux/setcap-sing-box.sh ${M}`, FINDMNT_SRC, FINDMNT_DATA],
    ],
    [
      'Polkit out of reach: the wrapper is not tried, the text says so',
      {
        wrapper: true,
        env: {
          PKEXEC_EXIT: '127',
          PKEXEC_STDERR: 'Error getting authority: Error initializing authority: Could not connect: No such file',
        },
      },
      {
        ok: false,
        reason: 'setcap_failed',
        message: '无法连接 Polkit（系统认证服务或认证代理未运行），无法请求管理员授权。',
      },
      [GETCAP, PKEXEC_SETCAP],
    ],
    ['no core', { noCore: true }, { ok: false, reason: 'setcap_failed', message: 'tovraneproxy binary not found' }, []],
  ])('%s', async (_name, options, result, calls) => {
    const { caps, shims, managed } = setup(options);
    const answer = await caps.ensureLinuxTunCap('');
    // `'managed'` in the table is a placeholder, since the real path exists only once `setup` has
    // made its temporary directory.
    expect(answer).toEqual({ ...result, ...(result.binary ? { binary: managed } : {}) });
    expect(shims.calls()).toEqual(calls);
  });

  it("takes a path from the page only when it names the host's own core", async () => {
    const { caps, shims, source, managed } = setup({ caps: true });
    const refused = await caps.ensureLinuxTunCap('/usr/bin/python3');
    expect(refused).toMatchObject({ ok: false, reason: 'setcap_failed' });
    expect(refused.message).toContain("only granted to the app's own tovraneproxy");
    expect(shims.calls()).toEqual([]);
    // The padding is trimmed before the comparison with the host's own core; a value that is not a
    // string, as in the next call, counts as empty.
    expect(await caps.ensureLinuxTunCap(` ${source} `)).toEqual({ ok: true, binary: managed });
    expect(await caps.ensureLinuxTunCap(42)).toEqual({ ok: true, binary: managed });
  });

  it('needs, looks for and grants nothing when the root service runs the core', async () => {
    const { shims, source, managed } = setup();
    // Built by hand because `setup` has no switch for `serviceRunsCore`; the shims are shared so
    // that a stray command would still be recorded.
    const caps = createLinuxTunCaps({
      appPaths: { exeDir: '/nowhere', appDir: '/nowhere', installedDir: '/nowhere' },
      platform: 'linux',
      env: shims.env(),
      capToolDirs: [],
      hostIsRoot: () => false,
      serviceRunsCore: true,
      // Throws so that a lookup would show: the status would then report `needsLinuxTunCap: true`,
      // and the grant would fail.
      resolveCore: () => {
        throw new Error('singbox: binary not found: the host has no copy of its own');
      },
      syncToManagedCopy: () => managed,
    });
    expect(await caps.getLinuxTunCapStatus()).toEqual({
      needsLinuxTunCap: false,
      hasLinuxTunCap: true,
      singBoxBinary: null,
    });
    expect(await caps.ensureLinuxTunCap('')).toEqual({ ok: true, binary: '' });
    expect(await caps.ensureLinuxTunCap(source)).toEqual({ ok: true, binary: '' });
    expect(shims.calls()).toEqual([]);
    expect(fs.existsSync(managed)).toBe(false);
  });

  it('needs nothing off Linux', async () => {
    const { caps, shims } = setup({ platform: 'darwin' });
    // Even a foreign path is accepted here, because the comparison with the host's core is skipped
    // when nothing is needed.
    expect(await caps.ensureLinuxTunCap('/anything')).toEqual({ ok: true, binary: '' });
    expect(await caps.getLinuxTunCapStatus()).toEqual({
      needsLinuxTunCap: false,
      hasLinuxTunCap: true,
      singBoxBinary: null,
    });
    expect(shims.calls()).toEqual([]);
  });
});

describe('capability status', () => {
  it.each<[string, Setup, boolean, boolean]>([
    ['present', {}, true, true],
    ['absent', {}, false, true],
    ['no core', { noCore: true }, false, false],
  ])('%s', async (_name, options, granted, found) => {
    const { caps, source } = setup(options);
    // Beside the source this time: the status examines the resolved core and makes no managed
    // copy.
    if (granted) fs.writeFileSync(`${source}.caps`, '');
    expect(await caps.getLinuxTunCapStatus()).toEqual({
      needsLinuxTunCap: true,
      hasLinuxTunCap: granted,
      singBoxBinary: found ? source : null,
    });
  });

  it('asks getcap again only when the file changed (a grant changes its attributes) or after a grant was asked for', async () => {
    const { caps, shims, source } = setup();
    const status = async () => (await caps.getLinuxTunCapStatus()).hasLinuxTunCap;
    const getcaps = () => shims.calls().filter((c) => c.startsWith('getcap')).length;
    // Array elements are evaluated left to right, so the count is taken after both status calls:
    // two answers from one getcap run.
    expect([await status(), await status(), getcaps()]).toEqual([false, false, 1]);
    // What setcap does: the capability attribute is written, which changes the file's change time.
    fs.writeFileSync(`${source}.caps`, '');
    // The marker is a separate file and leaves the core's own stat untouched; the chmod is what
    // moves its change time and makes the remembered answer stale.
    fs.chmodSync(source, 0o755);
    expect([await status(), await status(), getcaps()]).toEqual([true, true, 2]);
    await caps.ensureLinuxTunCap('');
    // Counted after the grant, which runs getcap on the managed copy itself. The source has not
    // changed, so the one further run comes from the grant dropping the remembered answer.
    const before = getcaps();
    await status();
    expect(getcaps()).toBe(before + 1);
  });

  it('counts the capabilities present for a host running as root, without asking getcap', async () => {
    const { caps, source, shims } = setup({ root: true });
    // The root check comes before getcap and settles the answer, but the core is still resolved,
    // so its path is reported.
    expect(await caps.getLinuxTunCapStatus()).toEqual({
      needsLinuxTunCap: true,
      hasLinuxTunCap: true,
      singBoxBinary: source,
    });
    expect(shims.calls()).toEqual([]);
  });
});

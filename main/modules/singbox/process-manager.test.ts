import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MINIMAL_CLIENT_CONFIG, until } from '../../../test/support/singbox-manager';
import { useManagerFixtures } from '../../../test/support/manager-fixtures';
import type { CoreLauncher, CoreRun } from './launcher';

const fixture = useManagerFixtures();

/** Until the core stand-in says it started: from then on it answers signals as its switches tell it. */
const coreStarted = (f: ReturnType<typeof fixture>) =>
  until(() => f.events.some((e) => e.stream !== '' && e.line.includes('sing-box started')), 'core output');

describe('start and stop with the core stand-in', () => {
  // The stop on an idle manager and the start after it give one stopping/stopped pair between
  // them, not two. A start alone gives that pair as well, as the FATAL case shows.
  it('pushes the status lines in order, records the run and forgets it at stop', async () => {
    const f = fixture();
    await f.manager.stopAsync();
    const file = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    await f.manager.startAsync('', file);

    expect(f.statusLines()).toEqual(['proxy:stopping', 'proxy:stopped', 'proxy:starting', 'proxy:started']);
    expect(f.manager.running()).toBe(true);
    expect(f.tray.at(-1)).toBe(true);
    const snapshot = await f.manager.getActiveConfigSnapshot();
    // The snapshot is the file's content parsed and indented by two spaces, not its raw text.
    expect(snapshot).toEqual({
      running: true,
      path: file,
      json: JSON.stringify(JSON.parse(fs.readFileSync(file, 'utf8')), null, 2),
    });
    expect(snapshot.json).toContain('\n  "log"');
    // The core's output arrives independently of the start's promise, so the log is compared only
    // once the line is there.
    await coreStarted(f);
    expect(f.manager.logsTail(0)).toMatch(/^proxy:stopping\n[\s\S]*stdout: INFO\[\d+\] sing-box started/m);

    await f.manager.stopAsync();
    expect(f.manager.running()).toBe(false);
    expect(await f.manager.getActiveConfigSnapshot()).toEqual({ running: false });
    expect(f.statusLines().at(-1)).toBe('proxy:exited');
    expect(f.tray.at(-1)).toBe(false);
    // Stopping also deletes the configuration file, so a later start needs a newly written one.
    expect(fs.existsSync(file)).toBe(false);
  });

  // Both paths have to be refused before the stop that otherwise opens a start; a check made later
  // would already have ended the running core.
  it.each([
    ['a blank path', '  ', 'singbox: config path required'],
    [
      'an unreadable file',
      '/nonexistent/tovrane-singbox-x.json',
      'singbox: config not readable: /nonexistent/tovrane-singbox-x.json',
    ],
  ])('refuses %s without touching the running core or pushing a line', async (_, configPath, message) => {
    const f = fixture();
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    const pushed = f.events.length;
    await expect(f.manager.startAsync('', configPath)).rejects.toThrow(message);
    // Only status lines count here: the running core may still print output of its own meanwhile.
    expect(f.events.slice(pushed).filter((e) => e.stream === '')).toEqual([]);
    expect(f.manager.running()).toBe(true);
  });

  // The failure comes after "proxy:started" was pushed, so that line alone does not prove a
  // successful start; the promise does. The error text is the core's line without its stream
  // label.
  it('rejects a core that fails at start with its FATAL line', async () => {
    const f = fixture({ env: { TOVRANE_CORE_STANDIN_FATAL: 'initialize outbound[0]: unknown transport' } });
    const file = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    await expect(f.manager.startAsync('', file)).rejects.toThrow(
      /^FATAL\[\d+\] start service: initialize outbound\[0\]: unknown transport$/,
    );
    expect(f.statusLines()).toEqual([
      'proxy:stopping',
      'proxy:stopped',
      'proxy:starting',
      'proxy:started',
      'proxy:exited',
    ]);
    expect(f.manager.running()).toBe(false);
  });

  // Unlike a FATAL line, a denial does not reject the start. The caller learns of it from the
  // status line or from `hadTunAccessDenied`, which stays true after the core has ended.
  it('gives exactly one TUN denial status, stops the core and resolves the start for the page to read the flag', async () => {
    const f = fixture({ env: { TOVRANE_CORE_STANDIN_TUN_DENIED: '1' } });
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    await until(() => !f.manager.running(), 'the core to end');
    expect(f.statusLines().filter((l) => l === 'proxy:tun-access-denied')).toHaveLength(1);
    // The event just before the status must be the core line that caused it, so the page sees the
    // reason first.
    const denial = f.events.findIndex((e) => e.line === 'proxy:tun-access-denied');
    expect(f.events[denial - 1]!.line).toMatch(
      /open tun: operation not permitted|configure tun interface: Access is denied/,
    );
    expect(f.manager.hadTunAccessDenied()).toBe(true);
  });

  it('signals the child once for two parallel stops', async () => {
    const f = fixture();
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    await Promise.all([f.manager.stopAsync(), f.manager.stopAsync()]);
    // One inner list with one signal: the second stop joins the first and sends nothing itself.
    expect(f.signals).toEqual([['SIGTERM']]);
    expect(f.manager.running()).toBe(false);
  });

  // Both starts resolve, but only the later child survives, and the snapshot must name its file.
  // Otherwise a core could run on that the manager no longer knows of.
  it('leaves one core, the recorded one, when a start arrives during a start', async () => {
    const f = fixture();
    const first = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    const second = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    await Promise.all([f.manager.startAsync('', first), f.manager.startAsync('', second)]);
    // Node sets one of these two when a child ends, so both being null means it still runs.
    const alive = f.children.filter((c) => c.exitCode === null && c.signalCode === null);
    expect(alive).toHaveLength(1);
    expect(alive[0]).toBe(f.children[1]);
    expect((await f.manager.getActiveConfigSnapshot()).path).toBe(second);
  });

  it('kills a core that ignores the termination signal when stopping is forced', async () => {
    const f = fixture({ env: { TOVRANE_CORE_STANDIN_IGNORE_SIGTERM: '1' }, overrides: { stopGraceMs: 300 } });
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    // A start is reported once the control API answers, which on a loaded machine can be before the
    // stand-in has set its signal handlers; a SIGTERM then would end it.
    await coreStarted(f);
    // The plain stop returns after the 300 ms grace without killing, so the core is still recorded
    // as running.
    await f.manager.stopAsync();
    expect(f.manager.running()).toBe(true);
    expect(await f.manager.forceStopAsync()).toEqual({ ok: true, stage: 'verify' });
    // SIGTERM appears once over both calls: the forced stop goes on to SIGKILL without repeating
    // it.
    expect(f.signals[0]).toEqual(['SIGTERM', 'SIGKILL']);
    expect(f.manager.running()).toBe(false);
  });
});

/** A launcher whose one run does what the case needs. */
function scriptedLauncher(run: Partial<CoreRun>, extra: Partial<CoreLauncher> = {}): CoreLauncher {
  // By default the run stays alive whatever is called on it, since stop and kill do nothing. A
  // case that wants the core to end must supply its own `isAlive`, `isAliveAsync` and `stop`.
  const full: CoreRun = {
    isAlive: () => true,
    isAliveAsync: async () => true,
    stop: async () => {},
    kill: async () => {},
    ...run,
  };
  return {
    path: 'spawned',
    needsBinary: false,
    logsToFile: false,
    announcesStarted: false,
    // `ready` is already resolved, so a start has no core output to wait for, and each launch
    // hands out the same run object.
    launch: async () => ({ run: full, ready: Promise.resolve() }),
    ...extra,
  };
}

describe('forced stop stages', () => {
  // The stage names the step that failed, or "verify", the last one, when all went well. In the
  // survives case stop leaves `alive` true and the default kill does nothing, so the final check
  // finds the core still there.
  it.each([
    ['stop', { stopFails: true }, { ok: false, stage: 'stop', message: 'service unreachable' }],
    ['kill_orphan', { orphansFail: true }, { ok: false, stage: 'kill_orphan', message: 'taskkill failed' }],
    ['verify', { survives: true }, { ok: false, stage: 'verify', message: 'sing-box still running after force stop' }],
    ['none', {}, { ok: true, stage: 'verify' }],
  ] as const)('reports the %s stage', async (_, setup, expected) => {
    let alive = true;
    let failOrphans = false;
    const f = fixture({
      launcher: scriptedLauncher({
        isAlive: () => alive,
        isAliveAsync: async () => alive,
        stop: async () => {
          if ('stopFails' in setup) throw new Error('service unreachable');
          if (!('survives' in setup)) alive = false;
        },
      }),
      overrides: {
        killOrphanProcesses: async () => {
          if (failOrphans) throw new Error('taskkill failed');
        },
      },
    });
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    // Switched on only after the start, so that the failure can come from nothing but the forced
    // stop.
    failOrphans = 'orphansFail' in setup;
    expect(await f.manager.forceStopAsync()).toEqual(expected);
    // Holds for the failed stages too: a forced stop that did not succeed still leaves the mode at
    // normal.
    expect(f.manager.getNetworkMode()).toBe('normal');
  });
});

describe('configuration files', () => {
  it('writes owner-only files in the temporary folder and keeps the user configuration as handed over', async () => {
    const f = fixture();
    const file = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    expect(path.dirname(file)).toBe(f.tempDir);
    expect(path.basename(file)).toMatch(new RegExp(`^tovrane-singbox-${process.pid}-\\d+-[0-9a-z]{1,9}\\.json$`));
    // The mask drops the file type bits that `mode` also carries. Windows has no such permission
    // bits to compare.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const written = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(written.experimental.clash_api.external_controller).toMatch(/^127\.0\.0\.1:\d+$/);
    // The file on disk has gained a control API address, while the remembered text is still
    // exactly what was handed in.
    expect(f.manager.getLastUserConfigJson()).toBe(MINIMAL_CLIENT_CONFIG);

    // A configuration that only blocks must not replace the remembered one, or the user's own
    // would be lost after a block.
    const quarantine = JSON.stringify({ inbounds: [], outbounds: [{ type: 'block', tag: 'block-out' }] });
    await f.manager.writeTempConfig(quarantine);
    expect(f.manager.getLastUserConfigJson()).toBe(MINIMAL_CLIENT_CONFIG);
  });

  // Parsing comes before any file is created, so bad text leaves nothing behind to clean up.
  it('rejects text that is not JSON and writes nothing', async () => {
    const f = fixture();
    await expect(f.manager.writeTempConfig('{"log":')).rejects.toThrow(SyntaxError);
    expect(fs.readdirSync(f.tempDir)).toEqual([]);
  });

  it('points a core without output pipes at a new log file and reads it from its first byte', async () => {
    const f = fixture({ launcher: scriptedLauncher({}, { logsToFile: true }) });
    const file = await f.manager.writeTempConfig(
      JSON.stringify({ log: { level: 'error', extra: 1 }, inbounds: [{ type: 'tun' }] }),
    );
    const log = JSON.parse(fs.readFileSync(file, 'utf8')).log;
    // The level is raised from "error" to "info" and logging is forced on, while unrelated keys
    // such as `extra` survive.
    expect(log).toMatchObject({ extra: 1, disabled: false, level: 'info', timestamp: true });
    // The path is written with forward slashes on Windows too.
    expect(log.output).not.toContain('\\');
    expect(path.basename(log.output)).toMatch(/^tovrane-singbox-\d+-[0-9a-z]{1,7}\.log$/);

    await f.manager.startAsync('', file);
    fs.writeFileSync(log.output, 'INFO first\r\n\nINFO second\nINFO partial');
    // Nothing is awaited between the write and this call, so no timer can have run: `logsTail`
    // itself reads the file first. "INFO partial" is held back until its LF arrives.
    expect(f.manager.logsTail(2)).toBe('stdout: INFO first\nstdout: INFO second');
    fs.appendFileSync(log.output, ' line\n');
    expect(f.manager.logsTail(1)).toBe('stdout: INFO partial line');
  });
});

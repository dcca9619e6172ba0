import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, waitFor, type TestService } from '../../../helpers/linux-service/fixtures/run-service';
import { CORE_STANDIN_BIN } from '../../../standins/core/harness';
import { makeShims } from '../../../test/fakes/command-shims';
import { useManagerFixtures } from '../../../test/support/manager-fixtures';
import { MINIMAL_CLIENT_CONFIG } from '../../../test/support/singbox-manager';
import { createLinuxServiceClient, type LinuxServiceResponse } from '../linux-service';
import {
  createLinuxServiceLauncher,
  type LinuxServiceCalls,
  type LinuxServiceLauncherOptions,
} from './linux-service-launcher';

const appPaths = { exeDir: '/nonexistent/exe', appDir: '/nonexistent/app', installedDir: '/nonexistent/share' };
const isRoot = process.getuid?.() === 0;
const makeFixture = useManagerFixtures();

/** The client's calls, each recorded by its command before it goes out. */
function recorded(client: LinuxServiceCalls, commands: string[]): LinuxServiceCalls {
  const note =
    <A extends unknown[]>(name: string, call: (...args: A) => Promise<LinuxServiceResponse>) =>
    (...args: A) => {
      commands.push(name);
      return call(...args);
    };
  return {
    startLinuxServiceCore: note('start', client.startLinuxServiceCore),
    stopLinuxServiceCore: note('stop', client.stopLinuxServiceCore),
    linuxServiceStatus: note('status', client.linuxServiceStatus),
    linuxServiceLogs: note('logs', client.linuxServiceLogs),
    ...(client.linuxServiceWaitForCoreEnd
      ? { linuxServiceWaitForCoreEnd: note('wait', client.linuxServiceWaitForCoreEnd) }
      : {}),
  };
}

/** The pid of the core the service runs now, from its record. */
function serviceCorePid(runtimeDir: string): number {
  return (JSON.parse(fs.readFileSync(path.join(runtimeDir, 'tovrane-core.pid'), 'utf8')) as { pid: number }).pid;
}

function linuxManager(client: LinuxServiceCalls, options: Partial<LinuxServiceLauncherOptions> = {}) {
  const commands: string[] = [];
  const launcher = createLinuxServiceLauncher({
    client: recorded(client, commands),
    verifyMs: 800,
    verifyPollMs: 30,
    ...options,
  });
  return { fixture: makeFixture({ platform: 'linux', launcher }), commands };
}

function writeConfig(dir: string, config: unknown): string {
  const file = path.join(dir, 'direct.json');
  fs.writeFileSync(file, JSON.stringify(config));
  return file;
}

const INBOUNDS = [{ type: 'tun', tag: 'tun-in' }];

/**
 * The stand-in core loads its sources when it starts, which on a loaded
 * machine takes seconds: each test may take that long, and a start waits for
 * the core to serve or end rather than taking it as started after a while.
 */
const STAND_IN_START_MS = 60_000;

describe.skipIf(!isRoot)(
  'the core through the real tovrane-service (needs root: the service gives its socket to root and a group)',
  { timeout: 2 * STAND_IN_START_MS },
  () => {
    let svc: TestService;
    beforeAll(async () => {
      svc = await startTestService({ env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN } });
    }, 30_000);
    afterAll(() => svc?.close());
    const client = () => createLinuxServiceClient({ appPaths, platform: 'linux', socketPath: svc.socketPath });
    const serviceManager = (options: Partial<LinuxServiceLauncherOptions> = {}) =>
      linuxManager(client(), { serveMs: STAND_IN_START_MS, ...options });

    it('starts the core, reports it running, shows the service lines as the log and stops it once', async () => {
      const { fixture, commands } = serviceManager();
      const { manager } = fixture;
      await manager.startAsync('', await manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
      expect(fixture.statusLines()).toEqual(['proxy:stopping', 'proxy:stopped', 'proxy:starting', 'proxy:started']);
      expect(fixture.tray.at(-1)).toBe(true);
      expect(manager.running()).toBe(true);
      expect(await manager.runningAsync()).toBe(true);

      expect(manager.logsTail(0)).toContain('proxy:started');
      const tail = await waitFor(
        async () => manager.logsTail(0),
        (t) => t.includes('sing-box started'),
        STAND_IN_START_MS,
      );
      expect(tail.split('\n').every((line) => /^(stdout|stderr): /.test(line))).toBe(true);
      expect(fixture.events.filter((e) => e.stream === 'stdout' || e.stream === 'stderr')).toEqual([]);

      await manager.stopAsync();
      expect(manager.running()).toBe(false);
      expect(await svc.request({ command: 'status' })).toEqual({ ok: true });
      await manager.stopAsync();
      expect(commands.filter((c) => c === 'stop')).toEqual(['stop']);
      expect(fixture.tray.at(-1)).toBe(false);
    });

    it('replaces a running core through the next start alone: the old one runs until the service starts the new one', async () => {
      const { fixture, commands } = serviceManager();
      const { manager } = fixture;
      await manager.enterQuarantineAsync();
      const blockAll = serviceCorePid(svc.runtimeDir);
      commands.length = 0;
      await manager.startAsync('', await manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
      expect(commands.filter((c) => c === 'start' || c === 'stop')).toEqual(['start']);
      expect(serviceCorePid(svc.runtimeDir)).not.toBe(blockAll);
      expect(manager.getNetworkMode()).toBe('normal');
      expect(manager.running()).toBe(true);
      await manager.stopAsync();
    });

    it('hears at once, without asking again, that the block-all core was killed, and starts it again', async () => {
      // No status polling: only the held wait can tell the host.
      const { fixture } = serviceManager({ watchMs: 600_000 });
      const { manager } = fixture;
      await manager.enterQuarantineAsync();
      const killed = serviceCorePid(svc.runtimeDir);
      process.kill(killed, 'SIGKILL');
      await waitFor(
        async () => fixture.statusLines().filter((line) => line === 'proxy:started').length,
        (n) => n === 2,
        STAND_IN_START_MS,
      );
      expect(manager.getNetworkMode()).toBe('quarantine');
      expect(serviceCorePid(svc.runtimeDir)).not.toBe(killed);
      await manager.stopAsync();
    });

    it('stops, at the next start-up, the block-all core a killed host left in the service', async () => {
      // The crashed host neither asks nor listens any more: that host is gone.
      const { linuxServiceWaitForCoreEnd: _gone, ...deaf } = client();
      const crashed = linuxManager(deaf, { serveMs: STAND_IN_START_MS, watchMs: 600_000 }).fixture;
      await crashed.manager.enterQuarantineAsync();
      expect(await svc.request({ command: 'status' })).toMatchObject({ running: true });
      // The host is gone without stopping anything; the next one starts.
      const { fixture, commands } = serviceManager();
      await fixture.manager.cleanUpLeftovers();
      expect(commands).toEqual(['status', 'stop']);
      expect(await svc.request({ command: 'status' })).toEqual({ ok: true });
      expect(fixture.manager.running()).toBe(false);
      expect(fixture.log.lines.some((l) => l.includes('an earlier session left running'))).toBe(true);
    });

    it.each<[string, Record<string, unknown>, RegExp, RegExp]>([
      [
        'a core that ends at once with a fatal line',
        { inbounds: INBOUNDS, experimental: { clash_api: { external_controller: '127.0.0.1:70000', secret: 's' } } },
        /^FATAL\[\d+\] start service: start clash api: invalid external_controller "127\.0\.0\.1:70000"$/,
        /^tovrane-service: stderr: FATAL\[\d+\] start service: start clash api/,
      ],
      [
        'a configuration the service refuses',
        { inbounds: INBOUNDS, experimental: { cache_file: { enabled: true, path: '/tmp/cache.db' } } },
        /^tovrane-service: config refused by tovrane-service: experimental\.cache_file \(not an allowed field\)/,
        /^tovrane-service: config refused by tovrane-service: experimental\.cache_file \(not an allowed field\)/,
      ],
    ])('fails the start for %s with the text from the service', async (_, config, rejection, entry) => {
      const { fixture } = serviceManager();
      const { manager } = fixture;
      await expect(manager.startAsync('', writeConfig(fixture.tempDir, config))).rejects.toThrow(rejection);
      expect(manager.running()).toBe(false);
      expect(fixture.statusLines()).not.toContain('proxy:started');
      expect(fixture.tray).not.toContain(true);
      expect(manager.logsTail(0).split('\n')).toContainEqual(expect.stringMatching(entry));
    });
  },
);

describe('the core through an unreachable tovrane-service', () => {
  const SYSTEMCTL_INACTIVE = { systemctl: 'exit 3' };
  it.each<[string, Record<string, string>, (socket: string) => string, string[]]>([
    [
      'pkexec missing',
      SYSTEMCTL_INACTIVE,
      () => '未找到 pkexec，无法启动 tovrane.service',
      ['systemctl is-active --quiet tovrane.service'],
    ],
    [
      'the authentication dismissed',
      {
        ...SYSTEMCTL_INACTIVE,
        pkexec: 'echo "Error executing command as another user: Request dismissed" >&2; exit 126',
      },
      () => '已取消启动 TUN 后台服务（需要在系统认证框中确认）。',
      ['systemctl is-active --quiet tovrane.service', 'pkexec systemctl start tovrane.service'],
    ],
    [
      'the unit runs but its socket never appears',
      { systemctl: 'exit 0' },
      (socket) => `service socket not ready: ${socket}`,
      ['systemctl is-active --quiet tovrane.service', 'systemctl is-active --quiet tovrane.service'],
    ],
  ])(
    'fails the start when %s, shows why under tovrane-service and asks it nothing more',
    async (_, tools, textFor, firstCalls) => {
      const shims = makeShims(tools);
      const socketPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-nosvc-')), 'missing.sock');
      const text = textFor(socketPath);
      const client = createLinuxServiceClient({
        appPaths,
        platform: 'linux',
        socketPath,
        env: shims.env(),
        timing: { socketWaitMs: 200, socketStepMs: 50 },
      });
      const { fixture, commands } = linuxManager(client);
      const { manager } = fixture;
      await expect(manager.startAsync('', await manager.writeTempConfig(MINIMAL_CLIENT_CONFIG))).rejects.toThrow(
        `tovrane-service: ${text}`,
      );
      expect(fixture.events).toContainEqual({ stream: 'tovrane-service', line: text });
      expect(manager.logsTail(0).split('\n')).toContain(`tovrane-service: ${text}`);
      expect(shims.calls().slice(0, firstCalls.length)).toEqual(firstCalls);
      expect(manager.running()).toBe(false);
      expect(await manager.runningAsync()).toBe(false);
      await manager.stopAsync();
      expect(commands.filter((c) => c !== 'status' && c !== 'logs')).toEqual(['start']);
    },
  );
});

describe('a run the service answers for', () => {
  /** A service whose core runs while `state.running` says so. */
  function fakeService(stop: LinuxServiceResponse = { ok: true }, logs = 'stdout: one\r\n\nstdout: two') {
    const state: { running: boolean; refuse?: (config: string) => string | undefined } = { running: true };
    const calls: LinuxServiceCalls = {
      startLinuxServiceCore: async (config) => {
        const refused = state.refuse?.(config);
        if (refused) return { ok: false, message: refused };
        state.running = true;
        return { ok: true, running: true };
      },
      stopLinuxServiceCore: async () => stop,
      linuxServiceStatus: async () => (state.running ? { ok: true, running: true } : { ok: true }),
      linuxServiceLogs: async () => ({ ok: true, logs }),
    };
    return { calls, state };
  }
  const answering = { probeReady: async () => true };

  it.each<[string, LinuxServiceResponse, string]>([
    [
      'a message',
      { ok: false, message: 'connect ENOENT /run/tovrane/tovrane-service.sock' },
      'tovrane-service: stop failed: connect ENOENT /run/tovrane/tovrane-service.sock',
    ],
    ['no message', { ok: false }, 'tovrane-service: stop failed: unknown error'],
  ])('logs a failed stop with %s, unpushed, and counts the core stopped', async (_, stop, entry) => {
    const { fixture } = linuxManager(fakeService(stop).calls, answering);
    await fixture.manager.startAsync('', await fixture.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    await fixture.manager.stopAsync();
    expect(fixture.manager.running()).toBe(false);
    expect(fixture.manager.logsTail(0).split('\n')).toContain(entry);
    expect(fixture.events.map((e) => e.line)).not.toContain(entry.replace('tovrane-service: ', ''));
  });

  it('ends the run and turns the tray idle when the service no longer reports the core, and takes its lines as the log', async () => {
    const service = fakeService();
    const { fixture } = linuxManager(service.calls, answering);
    const { manager } = fixture;
    await manager.startAsync('', await manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    expect(manager.running()).toBe(true);
    service.state.running = false;
    expect(manager.logsTail(0)).toContain('proxy:started');
    await waitFor(
      async () => manager.logsTail(0),
      (t) => t === 'stdout: one\nstdout: two',
    );
    expect(manager.running()).toBe(false);
    expect(fixture.tray).toEqual([false, true, false]);
  });

  it('leaves the service alone at start-up when it runs no core, or cannot be reached', async () => {
    for (const status of [{ ok: true }, { ok: false, message: 'connect ENOENT' }]) {
      const service = fakeService();
      service.calls.linuxServiceStatus = async () => status;
      const { fixture, commands } = linuxManager(service.calls, answering);
      await fixture.manager.cleanUpLeftovers();
      expect(commands).toEqual(['status']);
    }
  });

  it('notices by itself when the service no longer runs the core, and starts the block-all core again', async () => {
    const service = fakeService();
    const { fixture } = linuxManager(service.calls, { ...answering, watchMs: 40 });
    const { manager } = fixture;
    await manager.enterQuarantineAsync();
    const starts = () => fixture.statusLines().filter((line) => line === 'proxy:started').length;
    expect(starts()).toBe(1);
    service.state.running = false;
    await waitFor(
      async () => fixture.statusLines(),
      (lines) => lines.includes('proxy:exited'),
    );
    await waitFor(
      async () => starts(),
      (n) => n === 2,
    );
    expect(manager.getNetworkMode()).toBe('quarantine');
    expect(manager.running()).toBe(true);
  });

  it('stops the core it handed over when the service refuses the start meant to replace it', async () => {
    const service = fakeService();
    const { fixture, commands } = linuxManager(service.calls, answering);
    const { manager } = fixture;
    await manager.startAsync('', await manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    service.state.refuse = () => 'config missing inbounds';
    commands.length = 0;
    await expect(manager.startAsync('', await manager.writeTempConfig(MINIMAL_CLIENT_CONFIG))).rejects.toThrow(
      'tovrane-service: config missing inbounds',
    );
    expect(commands.filter((c) => c === 'start' || c === 'stop')).toEqual(['start', 'stop']);
    expect(manager.running()).toBe(false);
  });

  it('brings the block-all core back when the start that was to replace it fails', async () => {
    const service = fakeService();
    const { fixture } = linuxManager(service.calls, answering);
    const { manager } = fixture;
    await manager.enterQuarantineAsync();
    service.state.refuse = (config) => (config.includes('block-out') ? undefined : 'config missing inbounds');
    await expect(manager.startAsync('', await manager.writeTempConfig(MINIMAL_CLIENT_CONFIG))).rejects.toThrow(
      'config missing inbounds',
    );
    await waitFor(
      async () => fixture.statusLines().filter((line) => line === 'proxy:started').length,
      (n) => n === 2,
    );
    expect(manager.getNetworkMode()).toBe('quarantine');
    expect(manager.running()).toBe(true);
  });

  it('fails a start whose core ends before it serves, with its fatal line', async () => {
    const service = fakeService({ ok: true }, 'stdout: INFO starting\nstderr: FATAL[0000] start service: bad');
    const { fixture } = linuxManager(service.calls, {
      probeReady: async () => {
        service.state.running = false;
        return false;
      },
    });
    const file = await fixture.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    await expect(fixture.manager.startAsync('', file)).rejects.toThrow(/^FATAL\[0000\] start service: bad$/);
    expect(fixture.statusLines()).not.toContain('proxy:started');
    expect(fixture.manager.logsTail(0).split('\n')).toContain(
      'tovrane-service: stderr: FATAL[0000] start service: bad',
    );
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostContext, HostServices } from '../../host-context';
import { memoryLogger } from '../../log';
import { CORE_STANDIN_BIN } from '../../../standins/core/harness';
import { makeShims, PKEXEC_SHIM } from '../../../test/fakes/command-shims';
import { MINIMAL_CLIENT_CONFIG } from '../../../test/support/singbox-manager';
import { fakeRunner } from '../../../test/fakes/powershell-runner';
import type { RunCommandSync } from '../../platform/run-command';
import { registerSingBoxIpc, type SingBoxFamilyOptions } from './family';
import { COUNT_ORPHAN_PROCESSES_PS, KILL_ORPHAN_PROCESSES_PS } from './windows/orphans';
import type { CoreLauncher } from './launcher';

type Handler = (call: unknown, ...args: unknown[]) => unknown;
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

function register(options: SingBoxFamilyOptions & { env?: Record<string, string>; isPackaged?: boolean } = {}) {
  const handlers: Record<string, Handler> = {};
  const tray: boolean[] = [];
  const services: HostServices = { tray: { destroy: () => {}, setConnected: (connected) => tray.push(connected) } };
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-family-'));
  const pushed: unknown[] = [];
  const log = memoryLogger();
  const context = {
    runtime: {
      platform: 'linux',
      isPackaged: options.isPackaged ?? true,
      paths: { userData: path.join(temp, 'user'), temp, resources: path.join(temp, 'res') },
    },
    env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN, ...options.env },
    log,
    services,
    push: (id: string, payload: unknown) => pushed.push([id, payload]),
    handle: (_family: string, h: Record<string, Handler>) => Object.assign(handlers, h),
  } as unknown as HostContext;
  const manager = registerSingBoxIpc(context, {
    appDir: temp,
    platform: 'linux',
    launchPath: 'spawned',
    hostIsRoot: () => false,
    ...options,
  });
  cleanups.push(async () => {
    await manager.stopAsync();
    fs.rmSync(temp, { recursive: true, force: true });
  });
  return { handlers, services, temp, pushed, log, manager, tray };
}

/** `fltmc` (admin only) answering with `code`; every other lookup finds nothing. */
const fltmc =
  (code: number): RunCommandSync =>
  (file) => ({ code: file === 'fltmc' ? code : 1, stdout: '', stderr: '', timedOut: false });

describe('singbox family', () => {
  it('refuses a configuration that is not text', async () => {
    const { handlers } = register();
    await expect(async () => handlers.writeTempConfig!({}, { log: {} })).rejects.toThrow(
      'singbox: writeTempConfig expects a string',
    );
  });

  it('refuses a core path from the page that is not the host own core, before anything is stopped', async () => {
    const { handlers, pushed } = register();
    const file = (await handlers.writeTempConfig!({}, MINIMAL_CLIENT_CONFIG)) as string;
    await expect(async () => handlers.start!({}, '/bin/sh', file)).rejects.toThrow(
      /^singbox: core path not allowed: \/bin\/sh/,
    );
    expect(pushed).toEqual([]);
  });

  it('starts the core it finds itself, pushes singboxLog and leaves no configuration file after quit', async () => {
    const { handlers, services, temp, pushed } = register();
    const file = (await handlers.writeTempConfig!({}, MINIMAL_CLIENT_CONFIG)) as string;
    await handlers.start!({}, CORE_STANDIN_BIN, file);
    expect(await handlers.running!({})).toBe(true);
    expect(pushed).toContainEqual(['singboxLog', { stream: '', line: 'proxy:started' }]);
    expect(await handlers.logsTail!({}, 'x')).toContain('proxy:started');
    await handlers.writeTempConfig!({}, MINIMAL_CLIENT_CONFIG);
    await services.coreManager!.stop();
    await services.tempConfigs!.removeAll();
    expect(fs.readdirSync(temp).filter((f) => f.startsWith('tovrane-singbox-'))).toEqual([]);
  });

  it('uses the launcher for the platform path when one is given, and looks up no core for it', async () => {
    const launched: string[] = [];
    const service: CoreLauncher = {
      path: 'linux-service',
      needsBinary: false,
      logsToFile: false,
      announcesStarted: false,
      launch: async (request) => {
        launched.push(`${request.binaryPath}:${path.basename(request.configPath)}`);
        return {
          run: { isAlive: () => true, isAliveAsync: async () => true, stop: async () => {}, kill: async () => {} },
          ready: Promise.resolve(),
        };
      },
    };
    const { handlers, log } = register({
      launchers: { 'linux-service': service },
      launchPath: undefined,
      env: { TOVRANE_SING_BOX: '' },
    });
    const file = (await handlers.writeTempConfig!({}, MINIMAL_CLIENT_CONFIG)) as string;
    await handlers.start!({}, '', file);
    expect(launched).toEqual([`null:${path.basename(file)}`]);
    expect(log.lines.join('\n')).not.toContain('no linux-service launcher');
  });

  it.each([
    [true, ['Tovrane.exe', 'tovrane.exe', 'tovrane-dev.exe', 'Tovrane', 'tovrane', 'tovrane-dev']],
    [
      false,
      [
        'Tovrane.exe',
        'tovrane.exe',
        'tovrane-dev.exe',
        'node.exe',
        'Tovrane',
        'tovrane',
        'tovrane-dev',
        'node',
        'Node',
      ],
    ],
  ])('quarantines with the own names of the host mode (installed: %s)', async (isPackaged, names) => {
    const configs: string[] = [];
    const recording: CoreLauncher = {
      path: 'spawned',
      needsBinary: false,
      logsToFile: false,
      announcesStarted: false,
      launch: async (request) => {
        configs.push(fs.readFileSync(request.configPath, 'utf8'));
        return {
          run: { isAlive: () => true, isAliveAsync: async () => true, stop: async () => {}, kill: async () => {} },
          ready: Promise.resolve(),
        };
      },
    };
    const { handlers } = register({ isPackaged, launchers: { spawned: recording } });
    await handlers.enterQuarantine!({});
    const rules = (JSON.parse(configs[0]!) as { route: { rules: Array<{ process_name?: string[] }> } }).route.rules;
    expect(rules.filter((r) => r.process_name).map((r) => r.process_name)).toEqual([names]);
  });

  it.each<[string, SingBoxFamilyOptions & { env?: Record<string, string> }, string, string?]>([
    ['the root service on Linux', { launchPath: undefined }, 'linux-service'],
    [
      'the child process when the environment asks for it',
      { launchPath: undefined, env: { TOVRANE_CORE_LAUNCH: 'spawned' } },
      'spawned',
    ],
    [
      'the platform path past an unknown TOVRANE_CORE_LAUNCH',
      { launchPath: undefined, env: { TOVRANE_CORE_LAUNCH: 'root' } },
      'linux-service',
      'warn [singbox] TOVRANE_CORE_LAUNCH must be one of linux-service, windows-elevated, spawned; ignored',
    ],
    [
      'the elevated supervisor on Windows when the host is not elevated',
      { launchPath: undefined, platform: 'win32', runCommandSync: fltmc(1), runCommand: fakeRunner().run },
      'windows-elevated',
    ],
    [
      'the child process on Windows when the host is elevated',
      { launchPath: undefined, platform: 'win32', runCommandSync: fltmc(0), runCommand: fakeRunner().run },
      'spawned',
    ],
  ])('starts the core through %s', (_, options, expected, line) => {
    const { log, manager } = register(options);
    expect(manager.launcher.path).toBe(expected);
    if (line) expect(log.lines).toContain(line);
  });

  it('tells the TUN capabilities of the core it finds, and grants them only to that core', async () => {
    const shims = makeShims({
      getcap: `printf '%s cap_net_admin,cap_net_bind_service=ep\\n' "$1"`,
      pkexec: PKEXEC_SHIM,
    });
    const { handlers, temp } = register({ env: shims.env() });
    expect(await handlers.getTunStartContext!({})).toEqual({
      platform: 'linux',
      needsUacForTun: false,
      needsLinuxTunCap: true,
      hasLinuxTunCap: true,
      processElevated: true,
    });
    expect(await handlers.ensureLinuxTunCap!({}, '/bin/sh')).toMatchObject({ ok: false, reason: 'setcap_failed' });
    expect(await handlers.ensureLinuxTunCap!({}, undefined)).toEqual({
      ok: true,
      binary: path.join(temp, 'user', 'tovraneproxy'),
    });
    expect(shims.calls()).toEqual([`getcap ${CORE_STANDIN_BIN}`, `getcap ${path.join(temp, 'user', 'tovraneproxy')}`]);
  });

  it('asks for no capability and looks for no core of its own when the root service runs the core', async () => {
    const shims = makeShims({ getcap: 'exit 0', setcap: 'exit 0', pkexec: PKEXEC_SHIM, systemctl: 'exit 3' });
    const { handlers, temp } = register({
      launchPath: 'linux-service',
      linuxServiceSocket: path.join(os.tmpdir(), `tovrane-no-service-${process.pid}.sock`),
      env: { ...shims.env(), TOVRANE_SING_BOX: '' },
    });
    expect(await handlers.getTunStartContext!({})).toEqual({
      platform: 'linux',
      needsUacForTun: false,
      needsLinuxTunCap: false,
      hasLinuxTunCap: true,
      processElevated: true,
    });
    expect(await handlers.ensureLinuxTunCap!({}, '')).toEqual({ ok: true, binary: '' });
    expect(shims.calls()).toEqual([]);
    expect(fs.existsSync(path.join(temp, 'user', 'tovraneproxy'))).toBe(false);
  });

  it('on Windows without elevation: cleans up orphans at start-up, and a declined prompt resolves the start', async () => {
    const { run, calls } = fakeRunner((call) =>
      call.script === COUNT_ORPHAN_PROCESSES_PS
        ? { stdout: '0' }
        : call.script?.includes('-Verb RunAs')
          ? { code: 2, stdout: 'UAC_DECLINED\r\n' }
          : {},
    );
    const { handlers, pushed, temp, tray } = register({
      launchPath: undefined,
      platform: 'win32',
      runCommandSync: fltmc(1),
      runCommand: run,
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.map((c) => c.script)).toEqual([KILL_ORPHAN_PROCESSES_PS, COUNT_ORPHAN_PROCESSES_PS]);

    const file = (await handlers.writeTempConfig!({}, MINIMAL_CLIENT_CONFIG)) as string;
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).log).toMatchObject({ level: 'info', timestamp: true });
    await expect(handlers.start!({}, '', file)).resolves.toBeUndefined();
    const lines = pushed.map((p) => (p as [string, { line: string }])[1].line);
    expect(lines.filter((l) => l === 'proxy:uac-declined')).toHaveLength(1);
    expect(lines.filter((l) => l === 'proxy:exited')).toHaveLength(1);
    expect(await handlers.hadUacDeclined!({})).toBe(true);
    expect(await handlers.running!({})).toBe(false);
    expect(tray).not.toContain(true);
    expect(await handlers.getTunStartContext!({})).toMatchObject({ needsUacForTun: true, processElevated: false });
    expect(fs.readdirSync(temp).filter((f) => !f.endsWith('.json'))).toEqual([]);
  });
});

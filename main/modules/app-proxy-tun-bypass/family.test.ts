import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostContext, HostServices } from '../../host-context';
import { openLocalDb } from '../../local-db-startup';
import { memoryLogger } from '../../log';
import { CORE_STANDIN_BIN } from '../../../standins/core/harness';
import { fakeRunner, type RunnerAnswer } from '../../../test/fakes/powershell-runner';
import { MINIMAL_CLIENT_CONFIG } from '../../../test/support/singbox-manager';
import { NOT_INITIALIZED } from '../local-db';
import { registerLocalProxyIpc } from '../local-proxy/family';
import { ZENITY_MISSING } from '../hotupdate/dialogs';
import { registerSingBoxIpc } from '../singbox/family';
import type { CoreLauncher } from '../singbox/launcher';
import { createSpawnedLauncher } from '../singbox/spawned-launcher';
import { registerAppProxyTunBypassIpc } from './family';

type Handler = (call: unknown, ...args: unknown[]) => any;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/** The host's families over a temporary user-data folder, the core being the stand-in run as a child. */
function host(options: { openDb?: boolean; failLaunch?: (n: number) => boolean; answer?: () => RunnerAnswer } = {}) {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-whitelist-family-'));
  const handlers: Record<string, Record<string, Handler>> = {};
  const services: HostServices = {};
  const log = memoryLogger();
  const context = {
    runtime: { platform: 'linux', paths: { userData: path.join(temp, 'user'), temp, resources: temp } },
    env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN },
    log,
    services,
    push: () => {},
    handle: (family: string, h: Record<string, Handler>) => (handlers[family] = h),
  } as unknown as HostContext;
  if (options.openDb !== false) openLocalDb(context);
  const spawned = createSpawnedLauncher();
  let launches = 0;
  const launcher: CoreLauncher = {
    ...spawned,
    launch: (request, hooks) =>
      options.failLaunch?.(++launches)
        ? Promise.reject(new Error('spawn tovraneproxy EACCES'))
        : spawned.launch(request, hooks),
  };
  registerLocalProxyIpc(context);
  const manager = registerSingBoxIpc(context, {
    appDir: temp,
    platform: 'linux',
    launchers: { spawned: launcher },
    launchPath: 'spawned',
  });
  const runner = fakeRunner(options.answer);
  const root = path.join(temp, 'root');
  registerAppProxyTunBypassIpc(context, {
    platform: 'linux',
    runCommand: runner.run,
    linuxRoots: { home: path.join(temp, 'home'), root },
  });
  cleanups.push(async () => {
    await manager.stopAsync();
    services.localDb?.close();
    fs.rmSync(temp, { recursive: true, force: true });
  });
  const call = (family: string, method: string, ...args: unknown[]) => handlers[family]![method]!({}, ...args);
  const rulesOf = async () => {
    const active = await call('singbox', 'getActiveConfig');
    return JSON.parse(active.json).route.rules as Array<{ outbound?: string; process_name?: string[] }>;
  };
  const startCore = async () =>
    call('singbox', 'start', '', await call('singbox', 'writeTempConfig', MINIMAL_CLIENT_CONFIG));
  return { call, rulesOf, startCore, log, runner, temp, root };
}

const directCn = (rules: Array<{ outbound?: string; process_name?: string[] }>) =>
  rules.filter((r) => r.outbound === 'direct-cn' && r.process_name);

// Each core start runs the stand-in afresh; on a loaded machine a few of them take longer than 5 s.
describe('whitelist with the core stand-in', { timeout: 30_000 }, () => {
  it('reloads a running core after an upsert and a delete, and the running configuration follows', async () => {
    const { call, rulesOf, startCore, log } = host();
    // Shown beside an answer that says reloaded false: why the restart did not take.
    const failures = () => log.lines.filter((l) => l.includes('reload failed')).join('\n') || 'no failure logged';
    await startCore();
    const saved = await call('appProxyTunBypass', 'upsert', {
      processName: 'Code.exe',
      processPath: '/opt/code/Code.exe',
    });
    expect(saved, failures()).toEqual({
      app: expect.objectContaining({ processName: 'Code.exe', displayName: 'Code' }),
      reloaded: true,
    });
    expect(directCn(await rulesOf())).toEqual([{ process_name: ['Code.exe'], outbound: 'direct-cn' }]);

    expect(await call('appProxyTunBypass', 'upsert', { processName: 'zed' }), failures()).toMatchObject({
      reloaded: true,
    });
    expect(directCn(await rulesOf())[0]!.process_name).toEqual(['Code.exe', 'zed']);

    expect(await call('appProxyTunBypass', 'delete', 'Code.exe'), failures()).toEqual({
      deleted: true,
      reloaded: true,
    });
    expect(directCn(await rulesOf())[0]!.process_name).toEqual(['zed']);
    expect(await call('appProxyTunBypass', 'delete', 'Code.exe')).toEqual({ deleted: false, reloaded: false });
    expect(await call('singbox', 'running')).toBe(true);
  });

  it('answers reloaded false while no core runs, and the next configuration written carries the change', async () => {
    const { call } = host();
    expect(await call('appProxyTunBypass', 'upsert', { processName: 'zed' })).toMatchObject({ reloaded: false });
    const file = await call('singbox', 'writeTempConfig', MINIMAL_CLIENT_CONFIG);
    expect(directCn(JSON.parse(fs.readFileSync(file, 'utf8')).route.rules)).toEqual([
      { process_name: ['zed'], outbound: 'direct-cn' },
    ]);
  });

  it('keeps the saved change and answers reloaded false with the reason logged when the restart fails', async () => {
    const { call, rulesOf, startCore, log } = host({ failLaunch: (n) => n === 2 });
    await startCore();
    expect(await call('appProxyTunBypass', 'upsert', { processName: 'zed' })).toMatchObject({ reloaded: false });
    expect(log.lines).toContain(
      'warn [appProxyTunBypass] reload failed: spawn tovraneproxy EACCES; the previous configuration runs again',
    );
    expect(directCn(await rulesOf())).toEqual([]);
    expect((await call('appProxyTunBypass', 'list')).map((a: { processName: string }) => a.processName)).toEqual([
      'zed',
    ]);
  });

  it('fails the database calls clearly when the database is not open, and the guard takes an empty whitelist', async () => {
    const { call } = host({ openDb: false });
    for (const [family, method, arg] of [
      ['appProxyTunBypass', 'list'],
      ['appProxyTunBypass', 'upsert', { processName: 'zed' }],
      ['appProxyTunBypass', 'delete', 'zed'],
      ['localProxy', 'list'],
      ['localProxy', 'getTunOwner'],
    ] as const) {
      await expect(async () => call(family, method, arg)).rejects.toThrow(NOT_INITIALIZED);
    }
    const file = await call('singbox', 'writeTempConfig', MINIMAL_CLIENT_CONFIG);
    expect(directCn(JSON.parse(fs.readFileSync(file, 'utf8')).route.rules)).toEqual([]);
  });

  it('lists the stored whitelist with icons', async () => {
    const { call } = host();
    await call('appProxyTunBypass', 'upsert', { processName: 'b' });
    await call('appProxyTunBypass', 'upsert', { processName: 'a', displayName: 'Alpha' });
    expect(await call('appProxyTunBypass', 'list')).toEqual([
      expect.objectContaining({ processName: 'b', displayName: 'b', sortOrder: 1, iconDataUrl: '' }),
      expect.objectContaining({ processName: 'a', displayName: 'Alpha', sortOrder: 2, iconDataUrl: '' }),
    ]);
  });
});

describe('picking an executable', () => {
  it.each<[string, RunnerAnswer, unknown]>([
    [
      'a chosen program',
      { stdout: '/opt/Zed/zed\n' },
      { processName: 'zed', processPath: '/opt/Zed/zed', displayName: 'zed', iconDataUrl: '' },
    ],
    ['a cancelled dialog', { code: 1 }, null],
  ])('answers %s', async (_, answer, expected) => {
    const { call, runner } = host({ answer: () => answer });
    expect(await call('appProxyTunBypass', 'pickExecutable')).toEqual(expected);
    expect(runner.calls.map((c) => [c.file, c.args])).toEqual([['zenity', ['--file-selection', '--title=Tovrane']]]);
  });

  it.each<[string, RunnerAnswer, string]>([
    ['an own program', { stdout: '/usr/lib/tovrane/tovrane\n' }, 'executable not allowed'],
    ['the root service', { stdout: '/usr/lib/tovrane/tovrane-service\n' }, 'executable not allowed'],
    [
      'a missing zenity',
      { code: null, startError: Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' }) },
      ZENITY_MISSING,
    ],
    [
      'a zenity that fails',
      { code: 255, stderr: 'cannot open display' },
      'dialog: zenity failed (exit 255): cannot open display',
    ],
  ])('refuses %s', async (_, answer, message) => {
    const { call } = host({ answer: () => answer });
    await expect(async () => call('appProxyTunBypass', 'pickExecutable')).rejects.toThrow(message);
  });
});

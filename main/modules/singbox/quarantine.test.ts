import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MINIMAL_CLIENT_CONFIG, standInSpawn, until, type ManagerFixture } from '../../../test/support/singbox-manager';
import { QUARANTINE_LAPSED } from './process-manager';
import { useManagerFixtures } from '../../../test/support/manager-fixtures';
import { CORE_STANDIN_BIN, configWithController, writeConfig } from '../../../standins/core/harness';
import { memoryLogger } from '../../log';
import { sanitizeClientSingBoxJson } from './config-guard';
import type { CoreLauncher } from './launcher';
import { buildQuarantineSingBoxConfig } from './quarantine-config';
import { createSpawnedLauncher } from './spawned-launcher';

const fixture = useManagerFixtures();

/**
 * A child that ended by a signal keeps exitCode null and sets only signalCode, so both must be
 * null for it to count as running.
 */
const alive = (f: ManagerFixture) => f.children.filter((c) => c.exitCode === null && c.signalCode === null);
/**
 * Sorted, because two listings are compared as whole arrays.
 */
const files = (f: ManagerFixture) => fs.readdirSync(f.tempDir).sort();
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('quarantine configuration', () => {
  // The comparison is on the text, not the parsed value, so adding, moving or renaming a key in
  // the builder fails here even when the meaning is the same.
  it('is the block-all document for Linux, keys in order', () => {
    expect(buildQuarantineSingBoxConfig('linux')).toMatchInlineSnapshot(
      `"{"log":{"level":"error"},"inbounds":[{"type":"tun","tag":"tun-in","address":["172.19.0.1/30"],"mtu":1280,"auto_route":true,"strict_route":true,"stack":"mixed","interface_name":"tovrane0","auto_redirect":true}],"outbounds":[{"type":"block","tag":"block-out"},{"type":"direct","tag":"direct"}],"route":{"auto_detect_interface":true,"rules":[{"inbound":["tun-in"],"action":"sniff"},{"protocol":"dns","action":"hijack-dns"},{"port":[53],"action":"hijack-dns"},{"ip_cidr":["127.0.0.0/8","::1/128","10.0.0.0/8","172.16.0.0/12","192.168.0.0/16","169.254.0.0/16","fc00::/7","fe80::/10"],"outbound":"direct"},{"process_name":["Tovrane.exe","tovrane.exe","tovrane-dev.exe","Tovrane","tovrane","tovrane-dev"],"outbound":"direct"},{"port":[22],"outbound":"direct"},{"protocol":"dns","outbound":"block-out"},{"network":"udp","outbound":"block-out"},{"network":"tcp","outbound":"block-out"}],"final":"block-out"}}"`,
    );
  });

  it.each([
    [
      'win32',
      `"stack":"mixed","route_exclude_address":["127.0.0.0/8","::1/128","10.0.0.0/8","172.16.0.0/12","192.168.0.0/16","169.254.0.0/16","fc00::/7","fe80::/10"]}]`,
    ],
    ['darwin', `"stack":"mixed"}]`],
  ])('differs on %s only in the TUN inbound', (platform, inboundEnd) => {
    // The expected text is the Linux one with the end of its TUN inbound swapped, so everything
    // outside that spot must match to the character. If the Linux ending changed, nothing would be
    // replaced and both rows would fail.
    const linux = buildQuarantineSingBoxConfig('linux');
    const text = buildQuarantineSingBoxConfig(platform);
    expect(text).toBe(linux.replace(`"stack":"mixed","interface_name":"tovrane0","auto_redirect":true}]`, inboundEnd));
  });
});

describe('quarantine switch with the core stand-in', () => {
  it('writes one file and starts one core for two calls, does nothing for a third, and ends at stop', async () => {
    const f = fixture();
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    // Both calls are made before either settles, so the second receives the first one's promise.
    // That gives two children in all: the user's core and one block-all core.
    await Promise.all([f.manager.enterQuarantineAsync(), f.manager.enterQuarantineAsync()]);
    expect(f.children).toHaveLength(2);
    expect(alive(f)).toEqual([f.children[1]]);
    const quarantineFiles = files(f);
    // The one file left is the quarantine configuration; the user's was removed by the stop inside
    // the start that replaced it.
    expect(quarantineFiles).toHaveLength(1);
    expect(f.manager.getNetworkMode()).toBe('quarantine');
    expect(f.manager.running()).toBe(true);
    expect(f.tray.at(-1)).toBe(true);
    const active = await f.manager.getActiveConfigSnapshot();
    expect(JSON.parse(active.json!).route.final).toBe('block-out');
    // Writing the quarantine configuration must not overwrite the remembered user text, or a later
    // reload would restart the block-all core.
    expect(f.manager.getLastUserConfigJson()).toBe(MINIMAL_CLIENT_CONFIG);

    // The earlier switch has settled, so this call does not join it; it returns early because the
    // mode is already quarantine and a core runs, before a file is written.
    await f.manager.enterQuarantineAsync();
    expect(f.children).toHaveLength(2);
    expect(files(f)).toEqual(quarantineFiles);

    await f.manager.stopAsync();
    expect(f.manager.getNetworkMode()).toBe('normal');
  });

  it('leaves one core, the quarantine one, when the switch arrives during a connect', async () => {
    const f = fixture();
    const user = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    // The connect queues its start during the call itself, while the switch first writes its file
    // and queues afterwards. The block-all start therefore runs second and replaces the user's
    // core.
    await Promise.all([f.manager.startAsync('', user), f.manager.enterQuarantineAsync()]);
    expect(alive(f)).toEqual([f.children.at(-1)]);
    expect(f.manager.getNetworkMode()).toBe('quarantine');
    expect(JSON.parse((await f.manager.getActiveConfigSnapshot()).json!).outbounds[0].type).toBe('block');
  });
});

// Each core start runs the stand-in afresh; on a loaded machine a few of them take longer than 5 s.
describe('reload of the last user configuration', { timeout: 30_000 }, () => {
  /** A file the host did not write; its control API, where it has one, on a port of the system's choice. */
  async function handWritten(withController: boolean): Promise<string> {
    const doc = configWithController(0, 'hand');
    // The controller settings sit under experimental, so dropping it leaves a configuration that
    // has no control endpoint.
    if (!withController) delete doc.experimental;
    return writeConfig(doc);
  }

  // Each row sets up one state in which a reload must refuse. The row that starts a hand-written
  // file skips writeTempConfig on purpose, so no user text is remembered.
  it.each([
    ['in quarantine', async (f: ManagerFixture) => f.manager.enterQuarantineAsync()],
    [
      'with no core running',
      async (f: ManagerFixture) => void (await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG)),
    ],
    ['before any user configuration', async (f: ManagerFixture) => f.manager.startAsync('', await handWritten(true))],
    [
      'without a control endpoint',
      async (f: ManagerFixture) => {
        // Written so that a user text is remembered; the running core's lack of a control endpoint
        // is then what stops the reload.
        await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
        await f.manager.startAsync('', await handWritten(false));
      },
    ],
  ])('answers false %s and writes no file', async (_, arrange) => {
    const f = fixture();
    await arrange(f);
    // Taken after the arrangement, which may itself leave a file, so only files added by the
    // reload would show.
    const before = files(f);
    expect(await f.manager.reloadLastUserConfigAsync()).toBe(false);
    expect(files(f)).toEqual(before);
  });

  /** A fixture whose guard inserts `names` as the whitelist; `failLaunch` makes the n-th launch (1-based) fail. */
  function withWhitelist(names: string[], failLaunch: (n: number) => boolean = () => false) {
    const log = memoryLogger();
    // Filled in after the fixture exists, because the spawn needs the fixture's children and
    // signals while the fixture needs the launcher. The launch reads it only when called, which is
    // after this function has returned.
    let spawned: CoreLauncher | null = null;
    let launches = 0;
    const launcher: CoreLauncher = {
      ...createSpawnedLauncher(),
      // Each attempt counts, including a refused one. A refused launch rejects before anything is
      // spawned, so it adds no child.
      launch: (request, hooks) =>
        failLaunch(++launches)
          ? Promise.reject(new Error('spawn tovraneproxy EACCES'))
          : spawned!.launch(request, hooks),
    };
    const f = fixture({
      launcher,
      overrides: {
        // The guard hands out the caller's own array, so a name pushed later appears in the next
        // configuration written without building a new fixture.
        guard: (text) =>
          sanitizeClientSingBoxJson(text, { platform: process.platform, listWhitelistProcessNames: () => names, log }),
      },
    });
    spawned = createSpawnedLauncher({ spawn: standInSpawn({}, f.children, f.signals, () => true) });
    return { f, children: f.children };
  }

  const whitelistRule = (file: string) =>
    readJson(file).route.rules.find(
      (r: { outbound?: string; process_name?: unknown }) => r.outbound === 'direct-cn' && r.process_name,
    );

  it('restarts the core on a new file that carries the current whitelist, under a new controller', async () => {
    const names: string[] = [];
    const { f, children } = withWhitelist(names);
    const first = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    await f.manager.startAsync('', first);
    expect(whitelistRule(first)).toBeUndefined();
    // Must be read before the restart, which deletes this file.
    const before = readJson(first).experimental.clash_api;

    names.push('Code.exe');
    expect(await f.manager.restartWithLastUserConfigAsync()).toEqual({ reloaded: true });
    const active = await f.manager.getActiveConfigSnapshot();
    expect(active.path).not.toBe(first);
    expect(JSON.parse(active.json!).route.rules).toContainEqual({ process_name: ['Code.exe'], outbound: 'direct-cn' });
    expect(readJson(active.path!).experimental.clash_api.secret).not.toBe(before.secret);
    expect(fs.existsSync(first)).toBe(false);
    expect(children).toHaveLength(2);
    // The old core may end with a code or by a signal, and either counts as ended.
    expect(children[0]!.exitCode !== null || children[0]!.signalCode !== null).toBe(true);
    expect(alive(f)).toEqual([children[1]]);
    expect(f.manager.getNetworkMode()).toBe('normal');
    expect(f.manager.getLastUserConfigJson()).toBe(MINIMAL_CLIENT_CONFIG);
  });

  it('joins the start lock: a quarantine switch asked during a restart runs after it', async () => {
    const { f } = withWhitelist(['Code.exe']);
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    const [reload] = await Promise.all([f.manager.reloadLastUserConfigAsync(), f.manager.enterQuarantineAsync()]);
    expect(reload).toBe(true);
    expect(f.manager.getNetworkMode()).toBe('quarantine');
    expect(alive(f)).toHaveLength(1);
    expect(JSON.parse((await f.manager.getActiveConfigSnapshot()).json!).outbounds[0].type).toBe('block');
  });

  it('answers false with the reason when the restart fails, and brings the previous configuration back', async () => {
    // Launch 1 is the first start, launch 2 the reload, which fails, and launch 3 brings the
    // previous configuration back.
    const { f } = withWhitelist(['Code.exe'], (n) => n === 2);
    const first = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    await f.manager.startAsync('', first);
    const previous = readJson(first);

    const result = await f.manager.restartWithLastUserConfigAsync();
    expect(result).toEqual({
      reloaded: false,
      reason: 'spawn tovraneproxy EACCES; the previous configuration runs again',
    });
    const active = await f.manager.getActiveConfigSnapshot();
    expect(active.running).toBe(true);
    expect(JSON.parse(active.json!)).toEqual(previous);
    expect(alive(f)).toHaveLength(1);
    expect(f.events).toContainEqual({ stream: 'sing-box', line: `whitelist reload failed: ${result.reason}` });
    // This is launch 4, which the launcher lets through: a failed reload blocks neither the queue
    // nor a later try.
    expect(await f.manager.reloadLastUserConfigAsync()).toBe(true);
  });

  it('says so when the previous configuration does not start either, and no core runs then', async () => {
    // Launches 2 and 3 both fail, the reload and the return to the previous configuration, so the
    // reason carries both errors.
    const { f } = withWhitelist(['Code.exe'], (n) => n > 1);
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    expect(await f.manager.restartWithLastUserConfigAsync()).toEqual({
      reloaded: false,
      reason: 'spawn tovraneproxy EACCES; the previous configuration did not start either: spawn tovraneproxy EACCES',
    });
    expect(await f.manager.runningAsync()).toBe(false);
    expect((await f.manager.getActiveConfigSnapshot()).running).toBe(false);
  });
});

describe('a core that dies', () => {
  // The signal goes straight to the child, past the manager's stop. The run is then still recorded
  // as current and established when it ends, which is what marks it as a death.
  const kill = (f: ManagerFixture, index: number) => f.children[index]!.kill('SIGKILL');

  it('is reported: the exit line, running false, the tray idle, its file gone, normal mode', async () => {
    const f = fixture();
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    kill(f, 0);
    // The exit line is appended first, but the record, tray and mode change in the same
    // synchronous call, so they are settled once the poll sees the line.
    await until(() => f.statusLines().at(-1) === 'proxy:exited', 'the exit line');
    expect(f.manager.running()).toBe(false);
    expect(await f.manager.runningAsync()).toBe(false);
    expect(f.tray.at(-1)).toBe(false);
    expect(f.manager.getNetworkMode()).toBe('normal');
    expect((await f.manager.getActiveConfigSnapshot()).running).toBe(false);
    // The dead core's file is removed in the background, after the exit line.
    await until(() => files(f).length === 0, 'the removal of its file');
    expect(f.log.lines.some((l) => l.includes('the core exited on its own'))).toBe(true);
  });

  it('in quarantine, comes back as the block-all core', async () => {
    const f = fixture();
    await f.manager.enterQuarantineAsync();
    kill(f, 0);
    // Both conditions are needed: right after the kill the manager may still report the old core
    // as running.
    await until(() => f.children.length === 2 && f.manager.running(), 'the block-all core again');
    expect(f.manager.getNetworkMode()).toBe('quarantine');
    expect(JSON.parse((await f.manager.getActiveConfigSnapshot()).json!).route.final).toBe('block-out');
    expect(f.statusLines().slice(-3)).toEqual(['proxy:stopped', 'proxy:starting', 'proxy:started']);
  });

  it('in quarantine, is reported when it cannot be started again, and the host no longer claims quarantine', async () => {
    let coreGone = false;
    // Throws inside the start before anything is launched, so every try to restore the block-all
    // core fails once coreGone is set; the first start still needs the real path.
    const resolveBinary = () => {
      if (coreGone) throw new Error('singbox: binary not found: /gone');
      return CORE_STANDIN_BIN;
    };
    const f = fixture({ overrides: { quarantineRetryMs: 10, resolveBinary } });
    await f.manager.enterQuarantineAsync();
    coreGone = true;
    kill(f, 0);
    // The mode is set to normal before the line is pushed, so seeing the line is enough to check
    // the mode.
    await until(() => f.events.some((e) => e.line === QUARANTINE_LAPSED), 'the lapse line');
    expect(f.manager.getNetworkMode()).toBe('normal');
    expect(f.manager.running()).toBe(false);
    expect(f.events.find((e) => e.line === QUARANTINE_LAPSED)?.stream).toBe('sing-box');
  });

  it('is not a death when the stop was asked for', async () => {
    const f = fixture();
    await f.manager.enterQuarantineAsync();
    await f.manager.stopAsync();
    // Something that must not happen cannot be polled for, so a fixed pause gives a mistaken
    // restart time to spawn a second child. The stop clears the recorded run before ending it, so
    // its exit triggers no restore.
    await new Promise((r) => setTimeout(r, 300));
    expect(f.children).toHaveLength(1);
    expect(f.log.lines.some((l) => l.includes('exited on its own'))).toBe(false);
  });
});

/** Starts of the core, and the whitelist's restart of a running one, when the core cannot bind its control address. */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configWithController, freeLoopbackPort, writeConfig } from '../../../standins/core/harness';
import { useManagerFixtures } from '../../../test/support/manager-fixtures';
import { MINIMAL_CLIENT_CONFIG, standInSpawn, type ManagerFixture } from '../../../test/support/singbox-manager';
import type { CoreLauncher } from './launcher';
import { createSpawnedLauncher } from './spawned-launcher';

const fixture = useManagerFixtures();
const held: net.Server[] = [];
afterEach(async () => {
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A loopback port that another program holds (it hangs up on whoever connects). */
async function heldPort(): Promise<number> {
  const server = net.createServer((socket) => socket.destroy());
  held.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** A clash on a port no case holds is another program's doing, not the case's. */
const notHeld = (port: number) => !held.some((server) => (server.address() as net.AddressInfo | null)?.port === port);

/**
 * A manager over the stand-in whose n-th pick of a control port (1-based) answers `ports(n)` (else a
 * free one), and whose n-th core gets the stand-in switches `switches(n)`.
 */
function manager(ports: (n: number) => number | null, switches: (n: number) => Record<string, string> = () => ({})) {
  let picks = 0;
  let launches = 0;
  const launcher: CoreLauncher = {
    ...createSpawnedLauncher(),
    launch: (request, hooks) =>
      createSpawnedLauncher({ spawn: standInSpawn(switches(++launches), f.children, f.signals, notHeld) }).launch(
        request,
        hooks,
      ),
  };
  const f = fixture({ launcher, overrides: { pickPort: async () => ports(++picks) ?? freeLoopbackPort() } });
  const controllerOf = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')).experimental.clash_api;
  return { f, children: f.children, controllerOf };
}

const alive = (children: ManagerFixture['children']) =>
  children.filter((c) => c.exitCode === null && c.signalCode === null);

describe('restarting a running core on the last user configuration', () => {
  it('starts once more on another port when the picked control port was taken before the core bound it', async () => {
    const taken = await heldPort();
    const { f, children, controllerOf } = manager((n) => (n === 2 ? taken : null));
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));

    expect(await f.manager.restartWithLastUserConfigAsync()).toEqual({ reloaded: true });
    const active = f.manager.getActiveConfigPath()!;
    expect(controllerOf(active).external_controller).not.toBe(`127.0.0.1:${taken}`);
    expect(children).toHaveLength(3);
    expect(alive(children)).toEqual([children[2]]);
    // The file of the start that failed is gone with it.
    expect(fs.readdirSync(f.tempDir)).toEqual([path.basename(active)]);
    expect(f.events.map((e) => e.line)).toContainEqual(
      expect.stringMatching(
        new RegExp(`^the control port was taken \\(.*127\\.0\\.0\\.1:${taken}.*\\); starting on another$`),
      ),
    );
  });

  it('tries no other port when the address in use is not the control address', async () => {
    const fatal = 'start inbound/mixed[mixed-in]: listen tcp 127.0.0.1:7890: bind: address already in use';
    const { f, children } = manager(
      () => null,
      (n): Record<string, string> => (n === 2 ? { TOVRANE_CORE_STANDIN_FATAL: fatal } : {}),
    );
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));

    expect(await f.manager.restartWithLastUserConfigAsync()).toEqual({
      reloaded: false,
      reason: expect.stringMatching(
        /^FATAL\[\d+\] start service: .*address already in use; the previous configuration runs again$/,
      ),
    });
    // The first core, the one that failed, and the first again.
    expect(children).toHaveLength(3);
    expect(alive(children)).toEqual([children[2]]);
  });
});

describe('a start whose picked control port another program took before the core bound it', () => {
  it.each([
    [
      'a connect',
      async (f: ManagerFixture) => f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG)),
    ],
    ['the quarantine switch', (f: ManagerFixture) => f.manager.enterQuarantineAsync()],
  ])('runs %s on a copy on another port, with its endpoint, the first file gone', async (_, start) => {
    const taken = await heldPort();
    const { f, children, controllerOf } = manager((n) => (n === 1 ? taken : null));
    await start(f);

    const active = f.manager.getActiveConfigPath()!;
    const controller = controllerOf(active).external_controller;
    expect(controller).not.toBe(`127.0.0.1:${taken}`);
    expect(f.manager.getClashApiEndpoint()?.baseUrl).toBe(`http://${controller}`);
    expect(await f.manager.runningAsync()).toBe(true);
    expect(children).toHaveLength(2);
    expect(alive(children)).toEqual([children[1]]);
    expect(fs.readdirSync(f.tempDir)).toEqual([path.basename(active)]);
    expect(f.events.map((e) => e.line)).toContainEqual(
      expect.stringMatching(
        new RegExp(`^the control port was taken \\(.*127\\.0\\.0\\.1:${taken}.*\\); starting on another$`),
      ),
    );
  });

  it('keeps a control port the host did not pick: the start fails with the core’s word', async () => {
    const taken = await heldPort();
    const { f, children } = manager(() => null);
    const file = writeConfig(configWithController(taken, 'hand'));
    await expect(f.manager.startAsync('', file)).rejects.toThrow(`address already in use 127.0.0.1:${taken}`);
    expect(children).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).experimental.clash_api.external_controller).toBe(
      `127.0.0.1:${taken}`,
    );
  });
});

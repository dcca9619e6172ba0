/**
 * The block-all core killed under the Linux root service (as root, with the
 * core stand-in): the gap from its kill to the block-all core that the host
 * starts again answering /version; and a line's configuration put in the
 * block-all core's place (the marked line connected in quarantine): the gap
 * from the block-all core's end to the line's core answering. Both beside
 * the core's own start (spawn to /version answering) measured in the same
 * run. Median of 7 each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startTestService } from '../helpers/linux-service/fixtures/run-service';
import { createLinuxServiceClient } from '../main/modules/linux-service';
import { clashApiAnswers } from '../main/modules/singbox/clash-api-endpoint';
import { createLinuxServiceLauncher } from '../main/modules/singbox/linux-service-launcher';
import {
  CORE_STANDIN_BIN,
  configWithController,
  freeLoopbackPort,
  runStandIn,
  writeConfig,
} from '../standins/core/harness';
import { createManagerFixture, MINIMAL_CLIENT_CONFIG } from '../test/support/singbox-manager';
import { printFigures } from './figures';

const ROUNDS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(test: () => Promise<boolean> | boolean, limitMs = 15_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await test())) {
    if (performance.now() > deadline) throw new Error('bench: timed out');
    await sleep(2);
  }
}

async function coreOwnStart(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const port = await freeLoopbackPort();
    const file = writeConfig(configWithController(port, 'bench'));
    const t0 = performance.now();
    const core = runStandIn(file);
    await until(() => clashApiAnswers({ baseUrl: `http://127.0.0.1:${port}`, secret: 'bench' }));
    times.push(performance.now() - t0);
    core.child.kill('SIGKILL');
    await core.exited;
  }
  return median(times);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

type ManagerFixture = ReturnType<typeof createManagerFixture>;

/**
 * Runs `rounds` against a manager whose core the root service starts, then stops it; the median of the gaps
 * `rounds` measured. The status poll is off: only the host's held wait can tell it of a kill.
 */
async function withServiceManager(
  rounds: (f: ManagerFixture, corePid: () => number, gaps: number[]) => Promise<void>,
): Promise<number> {
  const svc = await startTestService({ env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN } });
  const client = createLinuxServiceClient({
    appPaths: { exeDir: '/none', appDir: '/none' },
    platform: 'linux',
    socketPath: svc.socketPath,
  });
  const launcher = createLinuxServiceLauncher({ client, watchMs: 600_000, verifyPollMs: 5, serveMs: 15_000 });
  const f = createManagerFixture({ platform: 'linux', launcher });
  const corePid = () =>
    (JSON.parse(fs.readFileSync(path.join(svc.runtimeDir, 'tovrane-core.pid'), 'utf8')) as { pid: number }).pid;
  const gaps: number[] = [];
  try {
    await rounds(f, corePid, gaps);
    await f.manager.stopAsync();
  } finally {
    await f.dispose();
    await svc.close();
  }
  return median(gaps);
}

/** Until the manager names a controller, other than the one at `before`, that answers. */
const untilControllerAnswers = (f: ManagerFixture, before?: string) =>
  until(async () => {
    const endpoint = f.manager.getClashApiEndpoint();
    return !!endpoint && endpoint.baseUrl !== before && (await clashApiAnswers(endpoint));
  });

const restartGap = () =>
  withServiceManager(async (f, corePid, gaps) => {
    await f.manager.enterQuarantineAsync();
    for (let i = 0; i < ROUNDS; i++) {
      const before = f.manager.getClashApiEndpoint()!.baseUrl;
      const t0 = performance.now();
      process.kill(corePid(), 'SIGKILL');
      await untilControllerAnswers(f, before);
      gaps.push(performance.now() - t0);
      // The host's own start of it ends a little later (it checks the core as well); a kill before then
      // would be a kill during a start, which the host counts as a failed try.
      await until(() => f.manager.running());
      if (f.manager.getNetworkMode() !== 'quarantine') throw new Error('bench: the restarted core is not block-all');
    }
  });

const replaceGap = () =>
  withServiceManager(async (f, corePid, gaps) => {
    for (let i = 0; i < ROUNDS; i++) {
      await f.manager.enterQuarantineAsync();
      const blockAll = corePid();
      const file = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
      const start = f.manager.startAsync('', file);
      await until(() => !alive(blockAll));
      const t0 = performance.now();
      await start;
      await untilControllerAnswers(f);
      gaps.push(performance.now() - t0);
      if (f.manager.getNetworkMode() !== 'normal') throw new Error("bench: the line's core did not take the place");
    }
  });

if (process.getuid?.() !== 0) {
  console.log('block-all restart: skipped (the root service needs root)');
} else {
  const own = await coreOwnStart();
  const gap = await restartGap();
  const replaced = await replaceGap();
  printFigures([
    {
      name: 'block-all core killed: kill to blocking again',
      value: gap,
      unit: 'ms',
      digits: 0,
      reference: { name: "the core's own start", value: own },
      goal: { max: 3, of: 'ratio', text: "within 3x the core's own start" },
    },
    {
      name: "marked line in quarantine: block-all core's end to the line's core answering",
      value: replaced,
      unit: 'ms',
      digits: 0,
      reference: { name: "the core's own start", value: own },
      goal: { max: 3, of: 'ratio', text: "within 3x the core's own start" },
    },
  ]);
}

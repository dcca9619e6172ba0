/**
 * Quarantine and traffic figures with the core stand-in:
 * - quarantine switch: from `enterQuarantineAsync` to the block-all core
 *   answering /version, median of 20 switches from a running user core
 * - unprotected gap: from the user core's exit to the host seeing the
 *   block-all core answer /version, with the launcher's own readiness poll
 *   (the switch restarts the core), against the core's own start
 *   (helpers/core-own-start.ts), in turns
 * - connections monitor CPU with 5,000 open connections at a 1 s interval
 */
import { MINIMAL_CLIENT_CONFIG, createManagerFixture, standInSpawn } from '../test/support/singbox-manager';
import type { ClashApiAccess } from '../main/modules/singbox/clash-api-endpoint';
import { probeControlApi } from '../main/modules/singbox/core-readiness';
import { createSpawnedLauncher } from '../main/modules/singbox/spawned-launcher';
import { SingBoxConnectionsMonitor } from '../main/modules/singbox/channel-traffic-monitor';
import { ChannelTrafficTotals } from '../main/modules/singbox/traffic-totals';
import { configWithController, freeLoopbackPort, runStandIn, writeConfig } from '../standins/core/harness';
import type { ChildProcess } from 'node:child_process';
import { printCheck, printFigures } from './figures';
import { coreOwnStartMs } from './helpers/core-own-start';
import { inTurns, median } from './stats';

const SWITCHES = 20;

/**
 * Both spans come from timestamps that two hooks collect while the manager works: the launcher's
 * readiness question fills `answered`, the manager's log fills `exited`. `switchOnce` then picks
 * the pair that belongs to its own switch.
 */
async function quarantineSwitch() {
  const children: ChildProcess[] = [];
  const answered: Array<{ at: number; endpoint: string }> = [];
  const exited: number[] = [];
  const launcher = createSpawnedLauncher({
    spawn: standInSpawn({}, children, []),
    // The launcher's own readiness question, only watched.
    probeReady: async (endpoint: ClashApiAccess) => {
      const ok = await probeControlApi(endpoint);
      // Failed polls leave no entry, so the first entry for an endpoint is the moment that core
      // began to answer.
      if (ok) answered.push({ at: performance.now(), endpoint: endpoint.baseUrl });
      return ok;
    },
  });
  // An exit is timed when the manager logs it, which is the host's view of it rather than the
  // instant the process ended.
  const f = createManagerFixture({
    launcher,
    overrides: { pushLog: (e) => void (e.line === 'proxy:exited' && exited.push(performance.now())) },
  });
  const switchOnce = async () => {
    // Every round needs a running user core again, since the round before it ended in quarantine.
    // This start lies before `t0` and is not measured.
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    const t0 = performance.now();
    await f.manager.enterQuarantineAsync();
    const endpoint = f.manager.getClashApiEndpoint()!.baseUrl;
    // The lists keep growing over all rounds, so the time and the endpoint together single out
    // this round's block-all core. With `t0` at 1000, the user core's exit at 1040 and the answer
    // at 1130, the switch is 130 ms and the gap 90 ms.
    const ready = answered.find((a) => a.at > t0 && a.endpoint === endpoint)!;
    const userExit = exited.filter((t) => t > t0)[0]!;
    return { switch: ready.at - t0, gap: ready.at - userExit };
  };
  try {
    // The core's own start has no switch to time. Its 0 only fills the shared shape and is not
    // read below.
    const turns = await inTurns<'quarantine' | 'own', { switch: number; gap: number }>(
      { quarantine: switchOnce, own: async () => ({ switch: 0, gap: await coreOwnStartMs() }) },
      SWITCHES,
    );
    await f.manager.stopAsync();
    const gaps = turns.quarantine.map((t) => t.gap);
    return {
      switch: median(turns.quarantine.map((t) => t.switch)),
      gap: median(gaps),
      gapMax: Math.max(...gaps),
      own: median(turns.own.map((t) => t.gap)),
    };
  } finally {
    await f.dispose();
    // Reached after a failed round too, so no spawned core outlives the bench.
    for (const c of children) c.kill('SIGKILL');
  }
}

async function connectionsCpu(connections: number, seconds: number) {
  const port = await freeLoopbackPort();
  const core = runStandIn(writeConfig(configWithController(port, 'bench')), {
    TOVRANE_CORE_STANDIN_CONNECTION_COUNT: String(connections),
  });
  await core.waitFor(/sing-box started/, 10_000);
  let messages = 0;
  const monitor = new SingBoxConnectionsMonitor({ push: () => void messages++, totals: new ChannelTrafficTotals() });
  void monitor.start({ baseUrl: `http://127.0.0.1:${port}`, secret: 'bench' }, () => true);
  try {
    // Connecting and the first messages stay out of the measured span.
    while (messages < 3) await new Promise((r) => setTimeout(r, 50));
    const m0 = messages;
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const cpu = process.cpuUsage(cpu0);
    const wall = performance.now() - t0;
    // `cpuUsage` counts in microseconds. 500,000 of them are 500 ms, which over a wall time of
    // 10,000 ms gives 5 percent, and with 10 messages 50 ms each. The divisor is at least 1, so a
    // span without messages does not divide by zero.
    const cpuMs = (cpu.user + cpu.system) / 1000;
    const snapshot = monitor.getSnapshot();
    return {
      percent: (cpuMs / wall) * 100,
      perMessageMs: cpuMs / Math.max(1, messages - m0),
      moving: snapshot.tcp.totalUp > 0 && snapshot.udp.totalUp > 0,
    };
  } finally {
    // The monitor stops first, so it is no longer following the core when that is killed.
    monitor.stop();
    core.child.kill('SIGKILL');
    await core.exited;
  }
}

const q = await quarantineSwitch();
/**
 * Runs only after the switches have ended, because `process.cpuUsage` covers the whole process and
 * would count their work too.
 */
const c = await connectionsCpu(5000, 10);
printFigures([
  {
    name: `quarantine switch (median of ${SWITCHES})`,
    value: q.switch,
    unit: 'ms',
    digits: 0,
    noReference: 'the call to the block-all core answering /version',
    goal: { max: 1500, of: 'value' },
  },
  {
    name: `unprotected gap (median of ${SWITCHES})`,
    value: q.gap,
    unit: 'ms',
    digits: 0,
    reference: { name: "the core's own start", value: q.own },
    goal: { max: 1.05, of: 'ratio' },
  },
  {
    name: '  unprotected gap, longest',
    value: q.gapMax,
    unit: 'ms',
    digits: 0,
    noReference: 'a restart, no in-place load',
  },
  {
    name: 'connections monitor, 5,000 at 1 s',
    value: c.percent,
    unit: '%',
    noReference: `of one core, ${c.perMessageMs.toFixed(1)} ms per message`,
    goal: { max: 10, of: 'value' },
  },
]);
// A low CPU figure means little if the monitor took in nothing, so both the TCP and the UDP upload
// totals must have risen above zero.
printCheck('the monitor saw traffic move', c.moving);

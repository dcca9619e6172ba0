/**
 * Quarantine and traffic figures with the core stand-in:
 * - quarantine switch: from `enterQuarantineAsync` to the block-all core
 *   answering /version, median of 20 switches from a running user core
 * - unprotected gap: from the user core's exit to the block-all core
 *   answering /version (the switch restarts the core; see below)
 * - connections monitor CPU with 5,000 open connections at a 1 s interval
 */
import { MINIMAL_CLIENT_CONFIG, createManagerFixture, standInSpawn } from '../test/support/singbox-manager';
import { clashApiAnswers, type ClashApiAccess } from '../main/modules/singbox/clash-api-endpoint';
import { createSpawnedLauncher } from '../main/modules/singbox/spawned-launcher';
import { SingBoxConnectionsMonitor } from '../main/modules/singbox/channel-traffic-monitor';
import { ChannelTrafficTotals } from '../main/modules/singbox/traffic-totals';
import { configWithController, freeLoopbackPort, runStandIn, writeConfig } from '../standins/core/harness';
import type { ChildProcess } from 'node:child_process';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function quarantineSwitch() {
  const children: ChildProcess[] = [];
  const answered: Array<{ at: number; endpoint: string }> = [];
  const exited: number[] = [];
  const launcher = createSpawnedLauncher({
    spawn: standInSpawn({}, children, []),
    verifyPollMs: 5,
    probeReady: async (endpoint: ClashApiAccess) => {
      const ok = await clashApiAnswers(endpoint);
      if (ok) answered.push({ at: performance.now(), endpoint: endpoint.baseUrl });
      return ok;
    },
  });
  const f = createManagerFixture({
    launcher,
    overrides: { pushLog: (e) => void (e.line === 'proxy:exited' && exited.push(performance.now())) },
  });
  const switchMs: number[] = [];
  const gapMs: number[] = [];
  try {
    for (let i = 0; i < 20; i++) {
      await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
      const t0 = performance.now();
      await f.manager.enterQuarantineAsync();
      const endpoint = f.manager.getClashApiEndpoint()!.baseUrl;
      const ready = answered.find((a) => a.at > t0 && a.endpoint === endpoint)!;
      const userExit = exited.filter((t) => t > t0)[0]!;
      switchMs.push(ready.at - t0);
      gapMs.push(ready.at - userExit);
    }
    await f.manager.stopAsync();
  } finally {
    await f.dispose();
    for (const c of children) c.kill('SIGKILL');
  }
  return { switch: median(switchMs), gap: median(gapMs), gapMax: Math.max(...gapMs) };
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
    while (messages < 3) await new Promise((r) => setTimeout(r, 50));
    const m0 = messages;
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const cpu = process.cpuUsage(cpu0);
    const wall = performance.now() - t0;
    const cpuMs = (cpu.user + cpu.system) / 1000;
    const snapshot = monitor.getSnapshot();
    return {
      percent: (cpuMs / wall) * 100,
      perMessageMs: cpuMs / Math.max(1, messages - m0),
      moving: snapshot.tcp.totalUp > 0 && snapshot.udp.totalUp > 0,
    };
  } finally {
    monitor.stop();
    core.child.kill('SIGKILL');
    await core.exited;
  }
}

const q = await quarantineSwitch();
const c = await connectionsCpu(5000, 10);
const rows = [
  [
    'quarantine switch (median of 20)',
    `${q.switch.toFixed(0)} ms`,
    'call to block-all core answering /version; goal < 1500 ms',
  ],
  [
    'unprotected gap (median of 20)',
    `${q.gap.toFixed(0)} ms`,
    `user core exit to block-all core up (max ${q.gapMax.toFixed(0)} ms); restart, no in-place load`,
  ],
  [
    'connections monitor, 5,000 at 1 s',
    `${c.percent.toFixed(1)} %`,
    `of one core, ${c.perMessageMs.toFixed(1)} ms per message; goal < 10 %`,
  ],
];
for (const [name, value, note] of rows) console.log(`${name!.padEnd(36)} ${value!.padStart(9)}   ${note}`);
if (q.switch >= 1500 || c.percent >= 10 || !c.moving) process.exitCode = 1;

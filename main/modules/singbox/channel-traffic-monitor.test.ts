import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { SingBoxChannelTrafficStats } from '@shared/bridge/families/singbox';
import {
  configWithController,
  controlPortOf,
  runStandIn,
  writeConfig,
  type RunningStandIn,
} from '../../../standins/core/harness';
import { SingBoxConnectionsMonitor } from './channel-traffic-monitor';
import type { StreamSocket } from './clash-stream-monitor';
import { ChannelTrafficTotals } from './traffic-totals';

const SECRET = 'feed';
const cores: RunningStandIn[] = [];
afterEach(async () => {
  for (const core of cores.splice(0)) {
    core.child.kill('SIGKILL');
    await core.exited;
  }
});

async function standIn(frames?: unknown[]) {
  const env: Record<string, string> = frames ? { TOVRANE_CORE_STANDIN_CONNECTIONS: JSON.stringify(frames) } : {};
  const core = runStandIn(writeConfig(configWithController(0, SECRET)), env);
  cores.push(core);
  await core.waitFor(/sing-box started/);
  const port = await controlPortOf(core);
  return { baseUrl: `http://127.0.0.1:${port}`, secret: SECRET };
}

function monitorWithCounts(intervalMs = 40) {
  const pushed: SingBoxChannelTrafficStats[] = [];
  let open = 0;
  let created = 0;
  const monitor = new SingBoxConnectionsMonitor({
    push: (s) => pushed.push(s),
    totals: new ChannelTrafficTotals(),
    intervalMs,
    openSocket: (url) => {
      created++;
      const ws = new WebSocket(url);
      ws.on('open', () => open++);
      ws.on('close', () => open--);
      return ws as unknown as StreamSocket;
    },
  });
  return { monitor, pushed, open: () => open, created: () => created };
}

const until = async (check: () => boolean, ms = 4000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const proxied = (id: string, upload: unknown, download: unknown, network?: string) => ({
  id,
  upload,
  download,
  chains: ['proxy_channels'],
  ...(network ? { metadata: { network } } : {}),
});

describe('connections monitor against the core stand-in', () => {
  it('adds the growth of proxied connections by channel, as computed by hand', async () => {
    const frames = [
      [
        proxied('a', 100, 1000, 'tcp'),
        proxied('u', 5, 50, 'UDP'),
        { id: 'd', upload: 1, download: 1, chains: ['direct'], metadata: { network: 'tcp' } },
      ],
      {
        connections: [
          proxied('a', 150, 1400, 'tcp'),
          proxied('u', 25, 80, 'udp'),
          proxied('n', 7, 7),
          { id: 'd', upload: 900, download: 900, chains: ['direct'] },
        ],
      },
      { connections: [proxied('a', 10, 10, 'tcp'), proxied('u', '45', 'x', 'udp'), proxied('n', 17, 27)] },
      'not json',
      { connections: [proxied('n', 20, 30)] },
    ];
    const { monitor, pushed } = monitorWithCounts();
    void monitor.start(await standIn(frames), () => true);
    await until(() => pushed.length >= 5);
    monitor.stop();
    const last = monitor.getSnapshot();
    // tcp: a +50/+400 then falls (0); n first seen (0) then +10/+20, then +3/+3. udp: u +20/+30, then +20/+0.
    expect(last.tcp).toMatchObject({ upBps: 0, downBps: 0, totalUp: 50 + 10 + 3, totalDown: 400 + 20 + 3 });
    expect(last.udp).toMatchObject({ upBps: 0, downBps: 0, totalUp: 40, totalDown: 30 });
    const rates = pushed
      .filter((s) => s.tcp.upBps || s.udp.upBps)
      .map((s) => [s.tcp.upBps, s.tcp.downBps, s.udp.upBps, s.udp.downBps]);
    expect(rates).toEqual([
      [50, 400, 20, 30],
      [10, 20, 20, 0],
      [3, 3, 0, 0],
    ]);
  });

  it('never runs two loops after a quick stop and start', async () => {
    const endpoint = await standIn();
    const { monitor, open, created, pushed } = monitorWithCounts();
    void monitor.start(endpoint, () => true);
    monitor.stop();
    void monitor.start(endpoint, () => true);
    monitor.stop();
    void monitor.start(endpoint, () => true);
    await until(() => open() === 1);
    // The stopped loops passed the same readiness check; by the live stream's third message they would have opened.
    const seen = pushed.length;
    await until(() => pushed.length >= seen + 3);
    expect(open()).toBe(1);
    expect(created()).toBe(1);
    monitor.stop();
    await until(() => open() === 0);
  });
});

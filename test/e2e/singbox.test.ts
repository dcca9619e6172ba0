/*
 * Runs the core through the API the page sees: writing a configuration, starting and stopping, log
 * and traffic events, and quarantine. The work of each test happens inside one `page.evaluate`
 * call, which subscribes before it starts the core, polls until the expected events came or ten
 * seconds passed, and returns a plain object. The assertions then run on that object in the test
 * process. Both tests share one host, and the first stops the core before the second starts it
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';

/**
 * The final route names the `proxy_channels` outbound, so the second test can tell the quarantine
 * configuration, whose final is `block-out`, from this one.
 */
const CONFIG = JSON.stringify({
  log: { level: 'info' },
  inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'] }],
  outbounds: [
    { type: 'vless', tag: 'proxy_channels', server: 'edge.example.com', server_port: 443 },
    { type: 'direct', tag: 'direct' },
  ],
  route: { rules: [], final: 'proxy_channels' },
});

describe('core runner through the page bridge', () => {
  let app: TestHost;

  beforeAll(async () => {
    app = await startTestHost({
      families: [createSingBoxFamily({ launchPath: 'spawned' })],
      host: { env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN } },
    });
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('writes a configuration, starts the core, receives its log lines and stops it', async () => {
    const page = await app.page();
    const result = await page.evaluate(async (config: string) => {
      const w = window as unknown as { api: any; lines: Array<{ stream: string; line: string }> };
      const api = w.api;
      w.lines = [];
      api.eventsOn('singboxLog', (e: { stream: string; line: string }) => w.lines.push(e));
      // Stopping with nothing started yet still reports its two status lines, which is why the
      // expected sequence below begins with stopping and stopped.
      await api.singbox.stop();
      const path: string = await api.singbox.writeTempConfig(config);
      await api.singbox.start('', path);
      const runningAfterStart: boolean = await api.singbox.running();
      const deadline = Date.now() + 10_000;
      // Log lines arrive as events after start has returned, so they are polled for every 50 ms.
      // When the deadline passes the loop simply ends, and the missing line shows up as a failed
      // assertion with the collected lines at hand.
      while (
        !w.lines.some((e) => e.stream === 'stdout' && e.line.includes('sing-box started')) &&
        Date.now() < deadline
      ) {
        await new Promise((r) => setTimeout(r, 50));
      }
      // Has to be read before the stop below, since the test expects `running: true` in it.
      const active = await api.singbox.getActiveConfig();
      await api.singbox.stop();
      return { path, runningAfterStart, active, runningAfterStop: await api.singbox.running(), lines: w.lines };
    }, CONFIG);

    expect(result.path).toMatch(/tovrane-singbox-\d+-\d+-[0-9a-z]+\.json$/);
    expect(result.runningAfterStart).toBe(true);
    expect(result.active).toMatchObject({ running: true, path: result.path });
    const status = result.lines.filter((e) => e.stream === '').map((e) => e.line);
    // Entries with an empty stream are the runner's status lines. Just the first four are compared
    // because the closing stop can add more.
    expect(status.slice(0, 4)).toEqual(['proxy:stopping', 'proxy:stopped', 'proxy:starting', 'proxy:started']);
    expect(result.lines).toContainEqual({ stream: 'stdout', line: expect.stringMatching(/sing-box started/) });
    expect(result.runningAfterStop).toBe(false);
  });

  it('pushes live traffic from the running core and switches it to quarantine and back', async () => {
    const page = await app.page();
    const result = await page.evaluate(async (config: string) => {
      const api = (window as unknown as { api: any }).api;
      const traffic: Array<{ upBps: number; totalUp: number }> = [];
      const channels: Array<{ tcp: { totalUp: number } }> = [];
      const offTraffic = api.eventsOn('singboxTraffic', (s: { upBps: number; totalUp: number }) => traffic.push(s));
      const offChannels = api.eventsOn('singboxChannelTraffic', (s: { tcp: { totalUp: number } }) => channels.push(s));
      await api.singbox.start('', await api.singbox.writeTempConfig(config));
      const deadline = Date.now() + 10_000;
      // Both feeds must have shown movement before quarantine begins: a positive upload rate on
      // one and a positive TCP total on the other. Either alone keeps the loop going until the
      // deadline.
      while (!(traffic.some((s) => s.upBps > 0) && channels.some((s) => s.tcp.totalUp > 0)) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      await api.singbox.enterQuarantine();
      const mode = await api.singbox.getNetworkMode();
      // Taken between entering and leaving quarantine, so its JSON is the configuration in force
      // during quarantine.
      const active = await api.singbox.getActiveConfig();
      await api.singbox.exitQuarantine();
      offTraffic();
      offChannels();
      // The remaining calls are awaited in the order written, all after quarantine was left, so
      // the snapshot, `modeAfter` and `running` describe the state that leaving it produced.
      return {
        sawTraffic: traffic.some((s) => s.upBps > 0),
        sawChannels: channels.some((s) => s.tcp.totalUp > 0),
        snapshot: await api.singbox.getTrafficStats(),
        mode,
        final: JSON.parse(active.json).route.final,
        modeAfter: await api.singbox.getNetworkMode(),
        running: await api.singbox.running(),
      };
    }, CONFIG);
    // Leaving quarantine brings the mode back to normal but does not bring the core back up:
    // `running` is expected to be false.
    expect(result).toMatchObject({
      sawTraffic: true,
      sawChannels: true,
      mode: 'quarantine',
      final: 'block-out',
      modeAfter: 'normal',
      running: false,
    });
    // With the core down the rates fall to zero, while the total keeps what was counted.
    expect(result.snapshot).toMatchObject({ upBps: 0, downBps: 0, totalUp: expect.any(Number) });
    expect(result.snapshot.totalUp).toBeGreaterThan(0);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../helpers/linux-service/fixtures/run-service';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';
import { MINIMAL_CLIENT_CONFIG } from '../support/singbox-manager';
import { startTestHost, type TestHost } from './harness';

/**
 * process.getuid does not exist on Windows, hence the optional call.
 */
const isRoot = process.platform === 'linux' && process.getuid?.() === 0;

describe.skipIf(!isRoot)(
  'the core through tovrane-service from the page (needs root on Linux to run the service)',
  () => {
    let svc: TestService;
    let app: TestHost;

    beforeAll(async () => {
      svc = await startTestService({ env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN } });
      // The host's default start path on Linux, at the socket a development run hands it.
      app = await startTestHost({
        families: [createSingBoxFamily()],
        host: { env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN, TOVRANE_SERVICE_SOCKET: svc.socketPath } },
      });
    });
    afterAll(async () => {
      // The host quits before the service it talks to is closed.
      await app?.quit();
      await svc?.close();
    });

    it('writes a configuration, has the service run the core, shows its lines and stops it', async () => {
      const page = await app.page();
      const result = await page.evaluate(async (config: string) => {
        const w = window as unknown as { api: any; lines: Array<{ stream: string; line: string }> };
        const api = w.api;
        w.lines = [];
        // Subscribed before the first stop, so that no state change made by the calls below is
        // missed.
        api.eventsOn('singboxLog', (e: { stream: string; line: string }) => w.lines.push(e));
        await api.singbox.stop();
        await api.singbox.start('', await api.singbox.writeTempConfig(config));
        const runningAfterStart: boolean = await api.singbox.running();
        let tail = '';
        const deadline = Date.now() + 10_000;
        // Output arrives some time after the start, so the tail is polled every 100 ms for up to
        // 10 seconds. Running out of time throws nothing here; the assertion on the tail then
        // fails.
        while (!tail.includes('sing-box started') && Date.now() < deadline) {
          tail = await api.singbox.logsTail(0);
          await new Promise((r) => setTimeout(r, 100));
        }
        const context = await api.singbox.getTunStartContext();
        await api.singbox.stop();
        return { runningAfterStart, tail, context, runningAfterStop: await api.singbox.running(), lines: w.lines };
      }, MINIMAL_CLIENT_CONFIG);

      expect(result.runningAfterStart).toBe(true);
      // The comparison is exact, so a missing, repeated or reordered state line fails it.
      expect(result.lines.filter((e) => e.stream === '').map((e) => e.line)).toEqual([
        'proxy:stopping',
        'proxy:stopped',
        'proxy:starting',
        'proxy:started',
      ]);
      expect(result.tail).toMatch(/^stdout: .*sing-box started/m);
      // The service runs its own core as root: nothing to grant, nothing asked.
      expect(result.context).toMatchObject({ platform: 'linux', needsLinuxTunCap: false, hasLinuxTunCap: true });
      expect(result.runningAfterStop).toBe(false);
      // Asked of the service directly, not through the host: stopping the core must leave the
      // service answering.
      expect(await svc.request({ command: 'status' })).toEqual({ ok: true });
    });
  },
);

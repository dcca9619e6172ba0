/*
 * Checks that a very fast stream of core output crosses from the host to the page without loss or
 * reordering, while the host's own log buffer stays bounded. The output rate goes through an
 * environment variable set before the host starts and put back afterwards. The page collects lines
 * until it has enough, stops the core and waits for its exit; then the collected lines are
 * compared with their running numbers and with the host's buffer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';

const CONFIG = JSON.stringify({
  log: { level: 'info' },
  inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'] }],
  outbounds: [{ type: 'direct', tag: 'direct' }],
  route: { rules: [], final: 'direct' },
});
const LINES = 10_000;

/** The stand-in's connection lines carry their running number: "INFO[0001] [17 0ms] inbound/tun...". */
const numberOf = (line: string) => Number(/\[(\d+) 0ms\]/.exec(line)?.[1] ?? NaN);

describe('a flood of core output lines', () => {
  let app: TestHost;
  // Read while the suite is being set up, before beforeAll overwrites the variable, so afterAll
  // can restore the earlier value.
  const rate = process.env.TOVRANE_CORE_STANDIN_LOG_RATE;

  beforeAll(async () => {
    // The core the host spawns inherits this: it writes 20,000 numbered lines a second once started.
    process.env.TOVRANE_CORE_STANDIN_LOG_RATE = '20000';
    app = await startTestHost({
      families: [createSingBoxFamily({ launchPath: 'spawned' })],
      host: { env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN } },
    });
  });
  afterAll(async () => {
    // Assigning undefined to a process.env entry would store the text "undefined", so an unset
    // variable has to be deleted.
    if (rate === undefined) delete process.env.TOVRANE_CORE_STANDIN_LOG_RATE;
    else process.env.TOVRANE_CORE_STANDIN_LOG_RATE = rate;
    await app?.quit();
  });

  it('reaches the page line by line, complete and in order, and the host keeps the last 300', async () => {
    const page = await app.page();
    await page.evaluate(
      async (config, lines) => {
        const w = window as unknown as { api: any; out: string[]; exited: boolean };
        w.out = [];
        w.exited = false;
        w.api.eventsOn('singboxLog', (e: { stream: string; line: string }) => {
          if (e.stream === 'stdout' && e.line.includes('inbound connection')) w.out.push(e.line);
          // Stop once enough has come; what the core wrote meanwhile must arrive too.
          if (w.out.length === lines) void w.api.singbox.stop();
          if (e.stream === '' && e.line === 'proxy:exited') w.exited = true;
        });
        await w.api.singbox.start('', await w.api.singbox.writeTempConfig(config));
      },
      CONFIG,
      LINES,
    );
    // The exit line is the end mark: reading `out` before it could cut off lines still on their
    // way.
    await page.waitForFunction(() => (window as unknown as { exited: boolean }).exited, { timeout: 60_000 });
    const out: string[] = await page.evaluate(() => (window as unknown as { out: string[] }).out);
    const tail: string = await page.evaluate(() => (window as any).api.singbox.logsTail(0));

    expect(out.length).toBeGreaterThanOrEqual(LINES);
    // Line i must carry number i. With numbers 0, 1, 3 the third entry is 3 instead of 2, so a
    // gap, a repeat or a swap fails here, as does a line without a number, which gives NaN.
    expect(out.map(numberOf)).toEqual(out.map((_, i) => i));
    const buffered = tail.split('\n');
    expect(buffered).toHaveLength(300);
    // The buffer's last output lines are the page's last lines, in the same order.
    const bufferedOut = buffered
      .filter((l) => l.startsWith('stdout: ') && l.includes('inbound connection'))
      .map((l) => l.slice('stdout: '.length));
    // Leaves room for at most 49 status or other lines among the 300, so the comparison below
    // covers a real stretch of output.
    expect(bufferedOut.length).toBeGreaterThan(250);
    expect(bufferedOut).toEqual(out.slice(-bufferedOut.length));
  });
});

/*
 * Starts a real child process that ignores SIGTERM and checks that CoreSupervisor waits out its
 * grace period before killing it. Real timers serve the start and the wait for output; fake ones
 * then step through the grace period exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreSupervisor } from './core-supervisor';
import { alive, coreConfig, pidOf, PRINT_CORE, waitFor } from './fixtures/run-service';

const folders: string[] = [];
afterEach(() => {
  // Restored here as well, in case a test fails while the fake timers are on.
  vi.useRealTimers();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function supervisor(): CoreSupervisor {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-supervisor-'));
  folders.push(top);
  const run = path.join(top, 'run');
  return new CoreSupervisor({
    coreBin: PRINT_CORE,
    configPath: path.join(run, 'config.json'),
    recordPath: path.join(top, 'core.json'),
  });
}

describe('the stop of a core that ignores SIGTERM', () => {
  it('waits 3 s for it to end, then kills it', async () => {
    const sup = supervisor();
    expect(await sup.start(coreConfig({ name: 'A', ignoreSigterm: true }))).toEqual({ ok: true, running: true });
    // Its first line comes after it has set itself to ignore SIGTERM.
    const logs = await waitFor(sup.logsResponse.bind(sup), (r) => String(r.logs).includes('A started'));
    const pid = pidOf(logs.logs, 'A');

    // Only the timeout functions are faked, so process events still arrive normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let stopped = false;
    const stopping = sup.stop().then((reply) => ((stopped = true), reply));
    // One millisecond short of STOP_GRACE_MS, the stop must still be pending; the next millisecond
    // triggers SIGKILL.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(stopped).toBe(false);
    expect(alive(pid)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stopping).toEqual({ ok: true });
    // waitFor needs real time again, because stop() answers without waiting for the killed process
    // to disappear.
    vi.useRealTimers();
    expect(
      await waitFor(
        async () => alive(pid),
        (a) => !a,
      ),
    ).toBe(false);
    expect(await sup.status()).toEqual({ ok: true });
  });
});

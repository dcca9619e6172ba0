/*
 * Pins the default timing of the check after a service start by driving it on vitest's fake clock
 * against stub hooks. The first test lets the service answer without `running` until the deadline
 * and compares the times of the questions; the second lets the third answer pass. The clock must
 * be faked before the check begins, since the check takes its deadline from `Date.now()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyLinuxServiceSingBoxRunning } from './verify-start';

afterEach(() => vi.useRealTimers());

/** The check after a start against a service that never reports the core running, on a fake clock. */
function neverRunning() {
  const askedAt: number[] = [];
  const start = Date.now();
  let failure: Error | null = null;
  // The rejection comes while the test advances the clock, before it awaits `check`, so it is
  // caught at once and kept in `failure`.
  const check = verifyLinuxServiceSingBoxRunning({
    linuxServiceStatus: async () => {
      askedAt.push(Date.now() - start);
      return { ok: true };
    },
    linuxServiceLogs: async () => ({ ok: true, logs: '' }),
    clearRunning: () => {},
    appendLog: () => {},
  }).catch((error: Error) => void (failure = error));
  return { askedAt, check, failed: () => failure };
}

describe('the check after a service start, by its default timing', () => {
  it('asks every 120 ms and gives the core 2,500 ms before it fails', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const run = neverRunning();
    await vi.advanceTimersByTimeAsync(2_499);
    expect(run.failed()).toBeNull();
    // 0, 120, ... 2,400: the last wait ends at 2,520, past the deadline, and the check fails there.
    await vi.advanceTimersByTimeAsync(21);
    await run.check;
    expect(run.failed()?.message).toBe('sing-box exited shortly after start');
    expect(run.askedAt).toEqual(Array.from({ length: 21 }, (_, i) => i * 120));
  });

  it('passes at the first answer that reports the core running', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    let asks = 0;
    const check = verifyLinuxServiceSingBoxRunning({
      linuxServiceStatus: async () => (++asks === 3 ? { ok: true, running: true } : { ok: true }),
      linuxServiceLogs: async () => ({ ok: true }),
      clearRunning: () => {
        throw new Error('a running core is never cleared');
      },
      appendLog: () => {},
    });
    // Questions fall at 0, 120 and 240 ms, so the third is answered exactly here.
    await vi.advanceTimersByTimeAsync(240);
    await expect(check).resolves.toBeUndefined();
    expect(asks).toBe(3);
  });
});

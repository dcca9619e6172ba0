import { describe, expect, it } from 'vitest';
import { waitUntilCoreServes, type ReadinessCheck } from './core-readiness';

const endpoint = { baseUrl: 'http://127.0.0.1:9', secret: 's' };

/** A check whose step is far longer than any test: only a cut-short wait can end it in time. */
function check(overrides: Partial<ReadinessCheck>): ReadinessCheck {
  return {
    ended: () => false,
    endpoint,
    probeReady: async () => false,
    verifyMs: 60_000,
    pollMs: 60_000,
    settleMs: 0,
    ...overrides,
  };
}

describe('waiting for the core to serve', () => {
  it("asks again at the core's next line of output instead of waiting out the step", async () => {
    let asked = 0;
    let outputSeen: (() => void) | null = null;
    const serves = waitUntilCoreServes(
      check({
        probeReady: async () => ++asked >= 2,
        nextOutput: () => new Promise<void>((resolve) => (outputSeen = resolve)),
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toBe(1);
    outputSeen!();
    await expect(serves).resolves.toBe(true);
    expect(asked).toBe(2);
  });

  it('fails the start when the core ends during a wait', async () => {
    let end!: () => void;
    let ended = false;
    const endedSignal = new Promise<void>((resolve) => (end = resolve));
    const serves = waitUntilCoreServes(
      check({ ended: () => ended, endedSignal, nextOutput: () => new Promise(() => {}) }),
    );
    ended = true;
    end();
    await expect(serves).resolves.toBe(false);
  });
});

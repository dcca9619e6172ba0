import { describe, expect, it } from 'vitest';
import { runPool } from './pool';

/** Lets the other workers run for a few turns of the event loop. */
const turns = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : setImmediate(() => step(left - 1)));
    step(n);
  });

describe('runPool', () => {
  it.each([
    [1, 10, 1],
    [3, 50, 3],
    [32, 500, 32],
    [6, 4, 4],
    [2.9, 20, 2],
    [0.5, 5, 1],
    [0, 5, 1],
    [Number.NaN, 5, 1],
  ])(
    'concurrency %s over %i tasks keeps at most %i in flight, started in list order',
    async (concurrency, count, most) => {
      const tasks = Array.from({ length: count }, (_, i) => i);
      let inFlight = 0;
      let peak = 0;
      const started: number[] = [];
      const finished: number[] = [];
      await runPool(
        tasks,
        concurrency,
        () => false,
        async (task) => {
          started.push(task);
          peak = Math.max(peak, ++inFlight);
          await turns(1 + ((task * 7) % 5));
          inFlight--;
          finished.push(task);
        },
      );
      expect(peak).toBe(most);
      expect(started).toEqual(tasks);
      expect(finished.sort((a, b) => a - b)).toEqual(tasks);
    },
  );

  it('starts no task after a cancellation and waits for those in flight', async () => {
    let cancelled = false;
    const started: number[] = [];
    const finished: number[] = [];
    await runPool(
      [0, 1, 2, 3, 4, 5, 6, 7],
      3,
      () => cancelled,
      async (task) => {
        started.push(task);
        if (task === 4) cancelled = true;
        await turns(3);
        finished.push(task);
      },
    );
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(finished.sort()).toEqual(started);
  });

  it('finishes at once without tasks', async () => {
    let calls = 0;
    await runPool(
      [],
      6,
      () => false,
      async () => void calls++,
    );
    expect(calls).toBe(0);
  });
});

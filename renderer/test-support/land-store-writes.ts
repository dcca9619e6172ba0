/**
 * Lets the stores' last writes of a test file land before its window is torn
 * down: a write still encrypting then would fail, and say so on the console,
 * after every test has passed.
 */
import { afterAll, vi } from 'vitest';

afterAll(async () => {
  // Loaded here, not above, so that a file that never opens the stores does not load them either.
  const { flushStores } = await import('@/stores/registry');
  if (vi.isFakeTimers()) vi.useRealTimers();
  await flushStores();
});

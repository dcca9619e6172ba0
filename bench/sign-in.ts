/**
 * Speed goal of signing in: from the sign-in call to the first frame of the
 * home page, in the host's headless window, with the local back end on
 * loopback behind the host's relay. Builds the UI in its e2e mode first.
 */
import { buildE2eUi } from '../test/e2e/build-ui';
import { CUSTOMER, startBackendHost } from '../test/e2e/backend-host';

const ROUNDS = 15;

interface Handles {
  signIn(params: typeof CUSTOMER): Promise<string | null>;
  signOut(): Promise<void>;
}

await buildE2eUi();
const world = await startBackendHost();
try {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const ms = await world.page.evaluate(async (params) => {
      const ui = (window as unknown as { __tovraneTest: Handles }).__tovraneTest;
      const start = performance.now();
      if ((await ui.signIn(params)) === null) throw new Error('sign-in failed');
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const elapsed = performance.now() - start;
      await ui.signOut();
      return elapsed;
    }, CUSTOMER);
    samples.push(ms);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)]!;
  const p95 = samples[Math.ceil(samples.length * 0.95) - 1]!;
  const rows = [
    ['sign-in to first page (median)', `${median.toFixed(0)} ms`, 'goal < 500 ms'],
    ['sign-in to first page (p95)', `${p95.toFixed(0)} ms`, ''],
  ];
  for (const [name, value, goal] of rows) console.log(`${name!.padEnd(34)} ${value!.padStart(8)}   ${goal}`);
} finally {
  await world.close();
}

/**
 * Speed goal of signing in: from the sign-in call to the first frame of the
 * home page, in the host's headless window, with the local back end on
 * loopback behind the host's relay. Builds the UI in its e2e mode first.
 */
import { buildE2eUi } from '../test/e2e/build-ui';
import { CUSTOMER, startBackendHost } from '../test/e2e/backend-host';
import { printFigures } from './figures';
import { median, quantile } from './stats';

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
  const noReference = 'the back end and the home page are the work; nothing bare does the same';
  printFigures([
    {
      name: `sign-in to first page (median of ${ROUNDS})`,
      value: median(samples),
      unit: 'ms',
      digits: 0,
      noReference,
      goal: { max: 500, of: 'value' },
    },
    { name: 'sign-in to first page (p95)', value: quantile(samples, 0.95), unit: 'ms', digits: 0, noReference },
  ]);
} finally {
  await world.close();
}

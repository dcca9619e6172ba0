/**
 * Speed goal of connecting from the proxy page: from the click on Connect to
 * the page seeing the core run, in the host's headless window with the local
 * back end on loopback and the core stand-in; median of 20 connects, each
 * followed by a disconnect, against the core's own start (helpers/
 * core-own-start.ts) taken in turns with them: the goal is what the connect
 * takes beyond it. The page's own timing marks split each connect into the
 * plan and TUN checks, the back end's connect call, building the
 * configuration, the host's stop, write and start, and the poll until the
 * core runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { orderRegistrars } from '../main/families';
import { createSingBoxFamily } from '../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../standins/core/harness';
import { makeShims } from '../test/fakes/command-shims';
import { buildE2eUi } from '../test/e2e/build-ui';
import { clickWhenSettled } from '../test/e2e/clicks';
import { builtInFamiliesWithoutPortProbe, CUSTOMER, startBackendHost } from '../test/e2e/backend-host';
import { printFigures } from './figures';
import { coreOwnStartMs } from './helpers/core-own-start';
import { inTurns, median } from './stats';

const ROUNDS = 20;
const WAIT = { timeout: 20_000 };
const BUTTON = '[data-testid=proxy-connect-action]';
const PREFIX = 'tovrane:connect:';

interface Handles {
  signIn(params: typeof CUSTOMER): Promise<string | null>;
}

/** The stages, each from the mark before it (the first from the click). */
const STAGES = [
  ['click to the connect under way', 'begin'],
  ['plan and TUN checks', 'checked'],
  ['back-end connect call', 'backend'],
  ['configuration build', 'config'],
  ['host stop, write and start', 'launched'],
  ['poll until running', 'running'],
] as const;

await buildE2eUi();
// The core carries its TUN capabilities: no grant dialog in the way.
const shims = makeShims({ getcap: 'echo "$1 cap_net_admin,cap_net_bind_service=ep"' });
const world = await startBackendHost(() => {}, {
  families: (apiBaseUrl) =>
    orderRegistrars([
      ...builtInFamiliesWithoutPortProbe(apiBaseUrl).filter((registrar) => registrar.family !== 'singbox'),
      createSingBoxFamily({ launchPath: 'spawned', hostIsRoot: () => false }),
    ]),
  env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN, ...shims.env({ PATH: `${shims.dir}:${process.env.PATH}` }) },
});
try {
  const { page } = world;
  await page.setViewport({ width: 1280, height: 800 });
  // Signing in and opening the page are not measured: the handle and the route take the short way.
  await page.evaluate((p) => (window as unknown as { __tovraneTest: Handles }).__tovraneTest.signIn(p), CUSTOMER);
  await page.waitForFunction(() => location.hash === '#/apps', WAIT);
  await page.evaluate(() => (location.hash = '#/client/tool/proxy'));
  await page.waitForSelector('.proxy-page .vxe-table--main-wrapper .vxe-body--row', WAIT);
  // The first line as the default row; every Connect then connects it.
  await clickWhenSettled(page, '.proxy-page .vxe-table--main-wrapper .vxe-body--row .vxe-body--column:nth-child(3)');
  await page.evaluate((button) => {
    const w = window as unknown as { clickAt: number };
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest(button)) w.clickAt = performance.now();
      },
      true,
    );
  }, BUTTON);

  const buttonReads = (text: string) =>
    page.waitForFunction(
      (s, t) => {
        const b = document.querySelector<HTMLButtonElement>(s);
        return (
          b?.textContent?.trim() === t && !b.disabled && !document.querySelector('[data-testid=proxy-busy-overlay]')
        );
      },
      WAIT,
      BUTTON,
      text,
    );

  const samples: Record<string, number[]> = { total: [] };
  for (const [, mark] of STAGES) samples[mark] = [];
  const connectOnce = async () => {
    await buttonReads('Connect');
    await clickWhenSettled(page, BUTTON);
    await page.waitForFunction((p) => performance.getEntriesByName(`${p}running`).length > 0, WAIT, PREFIX);
    // No named functions in here: the loader's name helper does not exist in the page.
    const times = (await page.evaluate(
      (p, marks) => ({
        click: (window as unknown as { clickAt: number }).clickAt,
        ...Object.fromEntries(marks.map((m) => [m, performance.getEntriesByName(p + m).at(-1)?.startTime ?? NaN])),
      }),
      PREFIX,
      STAGES.map(([, mark]) => mark),
    )) as Record<string, number>;
    let previous = times.click!;
    for (const [, mark] of STAGES) {
      samples[mark]!.push(times[mark]! - previous);
      previous = times[mark]!;
    }
    samples.total!.push(times.running! - times.click!);
    await buttonReads('Disconnect');
    await clickWhenSettled(page, BUTTON);
    // The core's stop has ended once the button offers Connect again.
    await buttonReads('Connect');
    return 0;
  };
  const turns = await inTurns({ connect: connectOnce, own: coreOwnStartMs }, ROUNDS, 0);
  const total = median(samples.total!);
  const own = median(turns.own);
  printFigures([
    {
      name: `click to running (median of ${ROUNDS})`,
      value: total,
      unit: 'ms',
      reference: { name: "the core's own start", value: own },
      goal: { max: 1000, of: 'value' },
    },
    {
      name: "  beyond the core's own start",
      value: total - own,
      unit: 'ms',
      noReference: 'the difference of the two above',
      goal: { max: 50, of: 'value' },
    },
    {
      name: '  click to running, slowest',
      value: Math.max(...samples.total!),
      unit: 'ms',
      noReference: 'one connect',
    },
    ...STAGES.map(([name, mark]) => ({
      name: `  ${name}`,
      value: median(samples[mark]!),
      unit: 'ms',
      noReference: 'a stage of the connect',
    })),
  ]);
} finally {
  await world.close();
  fs.rmSync(path.dirname(shims.dir), { recursive: true, force: true });
}

/**
 * The world and the steps of the e2e roads that connect from the proxy page:
 * the host with the local back end and the core stand-in (which already has
 * its TUN capabilities, so no grant dialog comes up), a shared line's cell to
 * click, the connect button's state, what the host runs, and the end of the
 * customer's selected plan in the back end's data.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { orderRegistrars } from '../../main/families';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';
import { makeShims } from '../fakes/command-shims';
import { builtInFamiliesWithoutPortProbe, startBackendHost, type BackendHost } from './backend-host';

const WAIT = { timeout: 20_000 };

export const CONNECT_BUTTON = '[data-testid=proxy-connect-action]';

/** The host, back end and core stand-in; `close` also removes the command shims. */
export async function startConnectHost(options: { gate?: boolean } = {}): Promise<BackendHost> {
  const shims = makeShims({ getcap: 'echo "$1 cap_net_admin,cap_net_bind_service=ep"' });
  try {
    const world = await startBackendHost(() => {}, {
      gate: options.gate,
      families: (apiBaseUrl) =>
        orderRegistrars([
          ...builtInFamiliesWithoutPortProbe(apiBaseUrl).filter((registrar) => registrar.family !== 'singbox'),
          createSingBoxFamily({ launchPath: 'spawned', hostIsRoot: () => false }),
        ]),
      env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN, ...shims.env({ PATH: `${shims.dir}:${process.env.PATH}` }) },
    });
    const close = world.close.bind(world);
    return {
      ...world,
      close: async () => {
        await close();
        fs.rmSync(path.dirname(shims.dir), { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(path.dirname(shims.dir), { recursive: true, force: true });
    throw error;
  }
}

/** A cell of the shared line with that id, in the grid's main (not fixed) part. */
export const lineCell = (id: string) =>
  `.proxy-page .vxe-table--main-wrapper .vxe-body--row[rowid="proxy%3A${id}"] .vxe-body--column:nth-child(3)`;

export interface HostRun {
  running: boolean;
  owner: string;
  mode: string;
  /** The address the configuration's proxy exit dials. */
  exit: string | null;
  final: string | null;
}

/** What the host runs: whether, as which owner, in which mode, and the exit the configuration dials. */
export const hostState = (page: Page): Promise<HostRun> =>
  page.evaluate(async () => {
    const { api } = window as unknown as { api: any };
    const active = await api.singbox.getActiveConfig();
    const doc = active.json ? JSON.parse(active.json) : null;
    const exit = doc?.outbounds?.find((o: { tag: string }) => o.tag === 'proxy_channels');
    return {
      running: (await api.singbox.running()) as boolean,
      owner: (await api.localProxy.getTunOwner()) as string,
      mode: (await api.singbox.getNetworkMode()) as string,
      exit: exit ? `${exit.server}:${exit.server_port}` : null,
      final: (doc?.route?.final ?? null) as string | null,
    };
  });

/** Reads the host until `done` holds or the wait ends; the last reading either way. */
export async function waitForHost(page: Page, done: (state: HostRun) => boolean): Promise<HostRun> {
  const deadline = Date.now() + WAIT.timeout;
  for (;;) {
    const state = await hostState(page);
    if (done(state) || Date.now() > deadline) return state;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The host has entered the quarantine: the mode flips first, the block-all core runs a moment later. */
export const quarantined = (s: HostRun) => s.mode === 'quarantine' && s.running && s.final === 'block-out';

/** The connect button reads `text` and takes clicks again (the connect or disconnect has ended). */
export const buttonReads = (page: Page, text: string) =>
  page.waitForFunction(
    (s, t) => {
      const button = document.querySelector<HTMLButtonElement>(s);
      return (
        button?.textContent?.trim() === t &&
        !button.disabled &&
        !document.querySelector('[data-testid=proxy-busy-overlay]')
      );
    },
    WAIT,
    CONNECT_BUTTON,
    text,
  );

/** Moves the end of the customer's selected plan in the back end's data (the past ends it). */
export const endSelectedPlanAt = (world: BackendHost, endsAt: number) =>
  world.exec(
    `UPDATE user_relay_plans SET ended_at = ? WHERE id = (
       SELECT a.active_plan_id FROM proxy_accounts a JOIN users u ON u.id = a.user_id WHERE u.username = 'customer')`,
    endsAt,
  );

/** Paces the page's usage guard to `pollMs` (starting 200 ms after), so a test can wait for its checks; the guard itself runs as in the product. */
export const paceUsageGuard = (page: Page, pollMs: number): Promise<void> =>
  page.evaluate(
    (ms) =>
      (
        window as unknown as {
          __tovraneTest: {
            proxy: { setUsagePollPace(pace: { pollMs: number; fastMs: number; startDelayMs: number }): void };
          };
        }
      ).__tovraneTest.proxy.setUsagePollPace({ pollMs: ms, fastMs: ms, startDelayMs: 200 }),
    pollMs,
  );

/**
 * When a case fails, what the person would have seen and what the host ran: the toasts, the connect
 * button, the host's core and its last lines, and the connect's stage marks, with a screenshot in `shots`.
 */
export async function reportConnectFailure(page: Page, shots: string): Promise<void> {
  const seen = await page
    .evaluate(
      async (button) => ({
        toasts: Array.from(document.querySelectorAll('.ant-message-notice, .ant-modal-confirm')).map((n) =>
          n.textContent?.trim(),
        ),
        button: ((b) => b && { text: b.textContent?.trim(), disabled: b.disabled, running: b.dataset.running })(
          document.querySelector<HTMLButtonElement>(button),
        ),
        busy: document.querySelector('[data-testid=proxy-busy-overlay]') !== null,
        stages: performance.getEntriesByType('mark').map((m) => `${m.name} ${Math.round(m.startTime)}`),
        coreLines: await (
          window as unknown as { api: { singbox: { logsTail(n: number): Promise<string> } } }
        ).api.singbox.logsTail(60),
      }),
      CONNECT_BUTTON,
    )
    .catch((error: unknown) => ({ unread: String(error) }));
  const host = await hostState(page).catch((error: unknown) => String(error));
  console.error(`[connect walk failed] ${JSON.stringify({ ...seen, host }, null, 2)}`);
  await page.screenshot({ path: path.join(shots, `failed-${Date.now()}.png`) }).catch(() => {});
}

/**
 * Data maintenance in the host window against the local back end, with node
 * agent 7 running here: the operator previews the stale unpaid orders at 7
 * days (the seeded old orders counted), closes them behind the question and
 * sees none left; then previews the agent account reconcile with agent 7
 * online and runs it for the customer, whose plans have ended since he
 * connected through host 7.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { SEEDED_STALE_ORDER_AGES } from '../../standins/backend/areas/maintenance/seed';
import { answerConfirm } from './admin-list-steps';
import { OPERATOR, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { AGENT_HOST as HOST, startAgentWorld, type AgentWorld } from './node-agent-world';
import { clickText, dismissNotices, openFromSideMenu, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/maintenance');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=maintenance-page]';
const MAIN = `${PAGE} .vxe-table--main-wrapper`;
/**
 * The table draws its right-hand fixed column in a wrapper of its own. Figures and the retention
 * choice are therefore looked up in MAIN and the run buttons here.
 */
const FIXED = `${PAGE} .vxe-table--fixed-right-wrapper`;
/**
 * The task's key, which is part of the test ids of its cells and buttons.
 */
const STALE = 'stale_unpaid_orders';

/**
 * Reads once and throws when the element is missing, whereas waitForText below polls and takes a
 * missing element as not there yet.
 */
const textOf = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLElement).innerText.trim());
const waitForText = (page: Page, selector: string, text: string) =>
  page.waitForFunction(
    (s, t) => (document.querySelector(s) as HTMLElement | null)?.innerText.trim() === t,
    WAIT,
    selector,
    text,
  );

/** Presses OK in the one confirmation dialog, titled `title`, and waits for it to go; returns its text. */
async function confirmWith(page: Page, title: string): Promise<string> {
  const text = await answerConfirm(page, title, 'ok');
  // Without this wait a later step could meet the dialog that is still closing.
  await page.waitForFunction(() => !document.querySelector('.ant-modal-confirm'), WAIT);
  return text;
}

/** The customer connected through host 7 once; his plans have been revoked since. */
function endCustomerPlans(exec: BackendHost['exec']): void {
  // An SQL subquery set into both statements as text, so the customer's id need not be known here;
  // only the host id is bound as a parameter.
  const customer = "(SELECT id FROM users WHERE username = 'customer')";
  exec(`UPDATE user_relay_plans SET status = 4 WHERE user_id = ${customer}`);
  // This one row is what the agent test later sees as presenceRows '1', and as '0' after the run.
  exec(`INSERT INTO agent_user_presence (user_id, host_id, seen_at) VALUES (${customer}, ?, 0)`, HOST);
}

describe('data maintenance in the host window', () => {
  let world: BackendHost;
  let page: Page;
  let agents: AgentWorld;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The preparation is handed over as a callback because it needs the back end's `exec`, which
    // exists only once that world is being set up.
    agents = await startAgentWorld('maintenance', { prepare: endCustomerPlans });
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ world } = agents);
    page = world.page;
  });
  afterAll(async () => {
    // Only the agent world is closed here; the back end host in `world` came from it.
    await agents?.close();
  });

  it('previews the stale unpaid orders at 7 days, closes them after the question, and none are left', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Data maintenance', 'Cleanup tasks', '#/admin/project/maintenance/tasks');
    await page.waitForSelector(`${MAIN} [data-testid=maintenance-eligible-${STALE}]`, WAIT);
    expect(await textOf(page, `${PAGE} [data-testid=grid-title]`)).toBe('Data cleanup');

    await clickWhenSettled(page, `${MAIN} [data-testid=maintenance-retention-${STALE}] .ant-select-selector`);
    // The list of options is looked up in the whole document, as Ant Design draws a dropdown
    // outside the page element by default.
    await clickText(page, '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option', '7 days');
    // All the seeded ages are expected to count at 7 days. The texts below say 3 outright, so a
    // change in the number of seeded orders has to be made there too.
    await waitForText(
      page,
      `${MAIN} [data-testid=maintenance-eligible-${STALE}]`,
      String(SEEDED_STALE_ORDER_AGES.length),
    );
    await page.screenshot({ path: path.join(SHOTS, '1-previewed.png') });

    await recordToasts(page);
    await clickWhenSettled(page, `${FIXED} [data-testid=maintenance-run-${STALE}]`);
    const question = await confirmWith(page, 'Confirm close');
    // The cut-off date changes from run to run, so any text is accepted for it, and the end of the
    // question is left open.
    expect(question).toMatch(
      /^About 3 record\(s\) of "Stale unpaid orders" older than 7 days \(before .+\) will be closed/,
    );
    await toastShown(page, 'Closed 3 record(s)');
    await waitForText(page, `${MAIN} [data-testid=maintenance-eligible-${STALE}]`, '0');
    // With nothing left to close, the run button must be disabled.
    expect(
      await page.$eval(`${FIXED} [data-testid=maintenance-run-${STALE}]`, (el) => (el as HTMLButtonElement).disabled),
    ).toBe(true);
    // The chosen 7 days must survive the run and not fall back to another period.
    expect(await textOf(page, `${MAIN} [data-testid=maintenance-retention-${STALE}]`)).toBe('7 days');
  });

  it('previews the agent account reconcile with agent 7 online and runs it behind the question', async () => {
    const FIGURES = ['accountsToDeactivate', 'accountsToRemove', 'estimatedOperations', 'onlineAgents', 'presenceRows'];
    // Reads the five figures together into an object keyed by name, so one comparison covers them
    // and a failure shows which of them differs.
    const figures = async () =>
      Object.fromEntries(
        await Promise.all(FIGURES.map(async (f) => [f, await textOf(page, `[data-testid=maintenance-agent-${f}]`)])),
      );
    await clickText(page, `${PAGE} .ant-tabs-tab`, 'Agent management');
    // The agent has to be seen online before the preview, as the number of online agents is among
    // the figures compared.
    await waitForText(page, '[data-testid=maintenance-agent-onlineAgents]', '1');
    await recordToasts(page);
    await clickWhenSettled(page, '[data-testid=maintenance-agent-preview]');
    await toastShown(page, 'Accounts to remove\uFF1A1');
    expect(await figures()).toEqual({
      accountsToDeactivate: '1',
      accountsToRemove: '1',
      estimatedOperations: '1',
      onlineAgents: '1',
      presenceRows: '1',
    });
    await page.screenshot({ path: path.join(SHOTS, '2-agent.png') });

    await clickWhenSettled(page, '[data-testid=maintenance-agent-run]');
    // All the counts in the question repeat the figures previewed above.
    expect(await confirmWith(page, 'Confirm agent account reconcile')).toBe(
      'Disable 1 account(s) and issue about 1 removal(s) for 1 account(s) (online agents: 1).',
    );
    // ok=1 with offline=0 and failed=0 means that the removal went through and was not merely
    // issued.
    await toastShown(page, 'Disabled 1 account(s); removals ok=1, offline=0, failed=0');
    // The figures follow the run without another press of the preview button.
    await waitForText(page, '[data-testid=maintenance-agent-presenceRows]', '0');
    expect(await textOf(page, '[data-testid=maintenance-agent-accountsToRemove]')).toBe('0');
    expect(await page.$eval('[data-testid=maintenance-agent-run]', (el) => (el as HTMLButtonElement).disabled)).toBe(
      true,
    );
    // Looks past the page into the database. The comparison also requires that the customer has
    // exactly one account.
    expect(
      world.query(
        "SELECT status FROM proxy_accounts WHERE user_id = (SELECT id FROM users WHERE username = 'customer')",
      ),
    ).toEqual([{ status: 0 }]);
  });
});

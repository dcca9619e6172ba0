/**
 * Traffic analytics in the host window against the local back end, with
 * node agent 7 running here under the core stand-in and the customer's
 * account among the users of its core: the agent reports what the customer
 * moved, the operator opens Traffic from the side menu, sees inbound 7's
 * figures of this month grow after a refresh, and exports every account's
 * usage to a CSV file; the page is read in Chinese as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { downloadsFolder } from './admin-list-steps';
import { OPERATOR, uiReady, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT, reloadMainWindow } from './harness';
import { AGENT_HOST as HOST, startAgentWorld, type AgentWorld } from './node-agent-world';
import { clickText, dismissNotices, openFromSideMenu, settled, signInOnLoginPage } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/traffic');
const WAIT = { timeout: 20_000 };
/** The customer's proxy user name, which his connection to node 7 carries. */
const CUSTOMER_PROXY_USER = 'tv_e2e_customer';
const INBOUND_GRID = '[data-testid=traffic-inbound-grid]';
const USER_GRID = '[data-testid=traffic-user-grid]';
/**
 * The operator's machine keeps Beijing time, the time the traffic is counted
 * in. In any other zone "this month" on the page and the month of the hour
 * the agent reports in differ for some hours at each month's turn.
 */
const OPERATOR_ZONE = 'Asia/Shanghai';

/** Inbound 7 and the customer's proxy user name. */
function prepare(exec: BackendHost['exec']): void {
  // The row's id is the agent's host number, and its tag, protocol and port repeat those of the
  // inbound in NODE_DOCUMENT. The by-inbound test later expects this tag and address in the grid,
  // so a change here has to be made there too.
  exec(
    `INSERT INTO proxy_inbounds (in_id, ip, country, region, cloud_provider, tag, protocol, listen, listen_port, options,
       create_time, update_time)
     VALUES (?, '203.0.113.9', 'HK', 'Kowloon', 'other', 'vless-in', 'vless', '0.0.0.0', 443, '{}', 0, 0)`,
    HOST,
  );
  // Gives the customer's account the same name that NODE_DOCUMENT lists as the inbound's user,
  // which is what ties the two together.
  exec(
    `UPDATE proxy_accounts SET proxy_user = ? WHERE user_id = (SELECT id FROM users WHERE username = 'customer')`,
    CUSTOMER_PROXY_USER,
  );
}

/** The document node 7 last ran, which its agent starts again: the customer is a user of its inbound. */
const NODE_DOCUMENT = {
  inbounds: [
    {
      type: 'vless',
      tag: 'vless-in',
      listen: '0.0.0.0',
      listen_port: 443,
      users: [{ name: CUSTOMER_PROXY_USER, uuid: '0b6c1f7e-2d4a-4c3b-9e8f-5a6b7c8d9e0f' }],
    },
  ],
  outbounds: [{ type: 'direct', tag: 'direct-out' }],
};

/**
 * Steps of 1024, so "1.5 KB" is read as 1536 bytes.
 */
const UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };
/**
 * Expects a number and a unit parted by one space. An unknown unit gives NaN, which fails the
 * greater-than checks instead of passing unnoticed. The shown text is rounded, so the result is as
 * coarse as the display.
 */
const bytesOf = (text: string) => {
  const [value, unit] = text.trim().split(' ');
  return Number(value) * UNITS[unit!]!;
};

/** The cells of inbound 7's row in the by-inbound grid. */
const inbound7 = (page: Page) =>
  page.$$eval(`${INBOUND_GRID} .vxe-table--main-wrapper .vxe-body--row`, (rows) =>
    rows
      .map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim()))
      .find((cells) => cells[0] === '7'),
  );

/**
 * The title must be in the language the page shows at that moment. Waiting for a body row means
 * that a grid staying empty fails here by timeout.
 */
async function openTab(page: Page, title: string, grid: string): Promise<void> {
  await clickText(page, '[data-testid=traffic-page] .ant-tabs-tab-btn', title);
  await page.waitForSelector(`${grid} .vxe-table--main-wrapper .vxe-body--row`, WAIT);
}

describe('traffic analytics with a reporting node agent', () => {
  let world: BackendHost;
  let page: Page;
  let agents: AgentWorld;
  let downloads: string;
  let reports = 0;
  // Holds one waiter: a further call of nextReport replaces the resolver, and an earlier promise
  // still pending would then never resolve. Calling a resolver again after its promise has settled
  // does nothing, so it need not be cleared.
  let reported: (() => void) | null = null;
  /** Resolves once the agent has reported again. */
  const nextReport = () => new Promise<void>((resolve) => (reported = resolve));

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    agents = await startAgentWorld('traffic', {
      prepare,
      // The agent starts from this file, so it has to be in the work folder before the agent runs.
      // Mode 0600 limits it to the owner.
      beforeAgent: (workDir) =>
        fs.writeFileSync(path.join(workDir, 'document.json'), JSON.stringify(NODE_DOCUMENT), { mode: 0o600 }),
      agent: { reportIntervalMs: 250 },
      // The agent's log is the signal for a finished report. Matching "1 user(s)" skips reports
      // that carry no user, and the count goes up before the waiter is woken, so whoever awaits
      // nextReport sees the new number. Rewording that log line would leave the waits hanging.
      log: (line) => {
        if (!line.includes('reported the traffic of 1 user(s)')) return;
        reports += 1;
        reported?.();
      },
      ready: nextReport(),
    });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment.
    ({ world } = agents);
    page = world.page;
    // The zone is set before the reload so that the page's scripts start under it; dates worked
    // out while loading would otherwise use the machine's zone.
    await page.emulateTimezone(OPERATOR_ZONE);
    await reloadMainWindow(world.app);
    await uiReady(page);
    downloads = await downloadsFolder(page);
  });
  // Both guards cover a setup that broke off early, when `agents` or `downloads` was never
  // assigned.
  afterAll(async () => {
    await agents?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  // Signs the operator in and opens the traffic page; the two tests after this one go on from
  // there without signing in again.
  it("shows this month's figures of inbound 7 growing after a refresh", async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Proxy Network', 'Traffic Analytics', '#/admin/app/proxy/traffic');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=traffic-card-hostDominant] [data-testid=traffic-card-value]')
          ?.textContent !== '0 B',
      WAIT,
    );
    expect(
      await page.$eval('[data-testid=traffic-card-inbounds] [data-testid=traffic-card-value]', (el) => el.textContent),
    ).toBe('4');
    await settled(page, '[data-testid=traffic-overview]');
    await page.screenshot({ path: path.join(SHOTS, '1-overview.png') });

    await openTab(page, 'By inbound', INBOUND_GRID);
    const before = await inbound7(page);
    // The first five cells identify the inbound and do not change with traffic. The sixth, index
    // 5, is the dominant traffic figure compared below.
    expect(before?.slice(0, 5)).toEqual(['7', 'vless-in', '203.0.113.9', 'other', 'Enabled']);
    const dominantBefore = bytesOf(before![5]!);
    expect(dominantBefore).toBeGreaterThan(0);

    // At least one more report must come in between the two readings, or the refresh would have
    // nothing new to fetch.
    const seen = reports;
    await nextReport();
    expect(reports).toBeGreaterThan(seen);
    await clickWhenSettled(page, `${INBOUND_GRID} .vxe-tools--operate button[title=Refresh]`);
    // The click returns before the grid has its new data, so the row is watched until the text of
    // its traffic cell differs from the earlier one. A row that is briefly gone during the reload
    // does not count as a change.
    await page.waitForFunction(
      (grid, was) => {
        const row = Array.from(document.querySelectorAll(`${grid} .vxe-table--main-wrapper .vxe-body--row`))
          .map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim()))
          .find((cells) => cells[0] === '7');
        return row !== undefined && row[5] !== was;
      },
      WAIT,
      INBOUND_GRID,
      before![5],
    );
    const after = await inbound7(page);
    // The wait above accepts a different text; this is the check that the figure went up.
    // Comparing bytes matters because a step from "900 KB" to "1 MB" is a rise although the number
    // itself gets smaller.
    expect(bytesOf(after![5]!)).toBeGreaterThan(dominantBefore);
    await page.screenshot({ path: path.join(SHOTS, '2-by-inbound.png') });
  });

  it("exports every account's usage of the period to a CSV file named for the day", async () => {
    await openTab(page, 'User usage', USER_GRID);
    // openTab is content with any row, so this waits until the first cell holds the customer's
    // name.
    await page.waitForFunction(
      (grid) =>
        document.querySelector(`${grid} .vxe-table--main-wrapper .vxe-body--row td`)?.textContent?.trim() ===
        'customer',
      WAIT,
      USER_GRID,
    );
    await page.screenshot({ path: path.join(SHOTS, '3-by-user.png') });
    await clickWhenSettled(page, `${USER_GRID} .vxe-tools--operate button[title=Export]`);
    await page.waitForSelector('.vxe-table-export--panel', WAIT);
    // The position of a control is measured once below and then clicked by coordinates, so the
    // panel must have stopped moving or the click would miss.
    await settled(page, '.vxe-table-export--panel');
    // Finds the row by its label and returns the middle of the control in its second cell. A
    // control at x 100 with a width of 80 gives x 140. Without a match the result is null, and the
    // click that follows throws.
    const select = await page.evaluate(() => {
      const row = Array.from(document.querySelectorAll('.vxe-table-export--panel-table tr')).find(
        (tr) => tr.querySelector('td')?.textContent?.trim() === 'Select data',
      );
      const rect = row?.querySelectorAll('td')[1]?.querySelector('input, .vxe-select')?.getBoundingClientRect();
      return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
    });
    await page.mouse.click(select!.x, select!.y);
    await clickText(page, '.vxe-select-option', 'Full data (including all paged data)');
    await clickText(page, '.vxe-table-export--panel-btns .vxe-button', 'Export');
    const file = path.join(downloads, `proxy-traffic-user-${new Date().toISOString().slice(0, 10)}.csv`);
    // The file is written some time after the click, so its existence is polled for.
    await expect.poll(() => fs.existsSync(file), WAIT).toBe(true);
    // Takes off the byte order mark, which would otherwise stick to "Username" in the first line,
    // and the closing line break, which would add an empty row. Both CRLF and LF line ends are
    // accepted.
    const lines = fs
      .readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toBe(
      'Username,"Active plan","Plan status","Account status","Range dominant",Remaining,"Current plan used (billed)","Current plan quota","Plan ends"',
    );
    // The one-element array also checks that the customer is the sole account exported. The plan
    // name must be free of white space, and the usage may stand in quotes, as in
    // customer,basic,Active,Enabled,"1.2 KB", but has to have reached at least the KB unit.
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^customer,\S+,Active,Enabled,"?[\d.]+ (KB|MB|GB)"?,/)]);
  });

  it('reads in Chinese', async () => {
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    // The user usage tab is still active from the export test, so its translated label shows that
    // the switch of language has taken effect. The tab clicks below depend on that, as they look
    // for Chinese titles.
    await page.waitForFunction(
      () => document.querySelector('[data-testid=traffic-page] .ant-tabs-tab-active')?.textContent === '用户用量',
      WAIT,
    );
    await clickText(page, '[data-testid=traffic-page] .ant-tabs-tab-btn', '总览');
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid=traffic-card-hostDominant]')
          ?.textContent?.includes('入站主导流量（对账）'),
      WAIT,
    );
    await settled(page, '[data-testid=traffic-overview]');
    await page.screenshot({ path: path.join(SHOTS, '4-overview-zh.png') });
    await openTab(page, '用户用量', USER_GRID);
    await page.screenshot({ path: path.join(SHOTS, '5-by-user-zh.png') });
  });
});

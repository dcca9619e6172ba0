/**
 * Exporting a long console list: the operator shows 200 cloud providers a
 * page (the longest page a list offers) and exports the current page, then
 * every row (two pages of the back end's list); each line of both files holds
 * every cell's text (plain, formatted, switch and date cells), for the rows
 * on screen as well as the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clickExportSetting, downloadsFolder } from './admin-list-steps';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, settled, signInOnLoginPage } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/grid-export');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=cloud-provider-page]';
const PROVIDERS = 230;

/** Providers p001 .. p230, every third one switched off. */
function prepare(exec: BackendHost['exec']): void {
  exec(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO cloud_providers (code, name, billing_factor, sort_order, status, remark, create_time, update_time)
     SELECT printf('p%03d', i), printf('Provider %03d', i), 1.5, i, CASE WHEN i % 3 = 0 THEN 0 ELSE 1 END,
            printf('rack %d', i), 1767225600000, 1767225600000
     FROM n`,
    PROVIDERS,
  );
}

/** The line the file holds for provider i (its time in whatever zone the host keeps). */
const lineOf = (i: number) => {
  const n = String(i).padStart(3, '0');
  return new RegExp(
    `^p${n},"Provider ${n}",1\\.50,${i},${i % 3 === 0 ? 'Disabled' : 'Enabled'},"rack ${i}","\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d"$`,
  );
};

describe('exporting a long console list', () => {
  let world: BackendHost;
  let page: Page;
  let downloads: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost(prepare);
    page = world.page;
    downloads = await downloadsFolder(page);
  });
  afterAll(async () => {
    await world?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  /** Exports with this "Select data" choice (none: the panel's own) and reads the file's lines. */
  async function exportLines(choice: string | null): Promise<string[]> {
    for (const name of fs.readdirSync(downloads)) fs.rmSync(path.join(downloads, name));
    await clickWhenSettled(page, `${PAGE} .vxe-tools--operate button[title=Export]`);
    await page.waitForSelector('.vxe-table-export--panel', WAIT);
    await settled(page, '.vxe-table-export--panel');
    if (choice) {
      await clickExportSetting(page, 'Select data');
      await clickText(page, '.vxe-select-option', choice);
    }
    await clickText(page, '.vxe-table-export--panel-btns .vxe-button', 'Export');
    const file = path.join(downloads, `proxy-cloud-provider-${new Date().toISOString().slice(0, 10)}.csv`);
    await expect.poll(() => fs.existsSync(file), WAIT).toBe(true);
    return fs
      .readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
  }

  it('shows 200 providers a page', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Proxy Network', 'Cloud Providers', '#/admin/app/proxy/cloud-provider');
    await page.waitForSelector(`${PAGE} .vxe-table .vxe-body--row`, WAIT);
    await clickWhenSettled(page, `${PAGE} .vxe-pager--sizes`);
    await clickText(page, '.vxe-select-option', '200 items/page');
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.textContent?.includes('Provider 200'),
      WAIT,
      `${PAGE} .vxe-table--main-wrapper`,
    );
    await page.screenshot({ path: path.join(SHOTS, '1-200-a-page.png') });
  });

  it.each([
    { data: 'the current page', choice: null, rows: 200 },
    { data: 'every row', choice: 'Full data (including all paged data)', rows: PROVIDERS },
  ])('exports $data with every cell of every row', async ({ choice, rows }) => {
    const lines = await exportLines(choice);
    expect(lines[0]).toBe('Code,Name,"Billing factor",Sort,Status,Remark,Updated');
    expect(lines.slice(1)).toEqual(Array.from({ length: rows }, (_, i) => expect.stringMatching(lineOf(i + 1))));
  });
});

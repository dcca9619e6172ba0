/**
 * What an operator does on a console list page and its drawer, as a person
 * does it: rows read as their cells, a row's "More" menu, typing over a
 * field, a select's choice, the drawer's buttons, confirmation dialogs and the
 * status switch. Each step waits on what the page shows, never on time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { clickWhenSettled } from './clicks';
import { clickText, settled } from './person-steps';

const WAIT = { timeout: 20_000 };
export const DRAWER = '.ant-drawer-open .ant-drawer-content';

/** The list page's rows as their first `cells` cells joined by "|" (the fixed action column's copy left out). */
export const rowsOf = (page: Page, list: string, cells: number) =>
  page.$$eval(
    `${list} .vxe-table--main-wrapper .vxe-body--row`,
    (rows, n) =>
      rows.map((tr) =>
        Array.from(tr.querySelectorAll('td'))
          .map((td) => (td as HTMLElement).innerText.trim())
          .slice(0, n)
          .join('|'),
      ),
    cells,
  );

/** Waits until the rows show exactly `wanted`, each as `rowsOf` forms it. */
export const waitForRows = (page: Page, list: string, wanted: string[], cells = wanted[0]?.split('|').length ?? 1) =>
  page.waitForFunction(
    (selector, want, n) => {
      const texts = Array.from(document.querySelectorAll(selector)).map((tr) =>
        Array.from(tr.querySelectorAll('td'))
          .map((td) => (td as HTMLElement).innerText.trim())
          .slice(0, n)
          .join('|'),
      );
      return JSON.stringify(texts) === want;
    },
    WAIT,
    `${list} .vxe-table--main-wrapper .vxe-body--row`,
    JSON.stringify(wanted),
    cells,
  );

/**
 * Waits until the list's grid has laid out its new column titles: after a
 * language switch the table keeps the header height it measured while the
 * titles were still being redrawn (three lines tall) for a moment, and its
 * rows then move up by the difference. A click in that moment lands where
 * the row was.
 */
export const waitForGridLayout = (page: Page, list: string) =>
  page.waitForFunction(
    (selector) => {
      const wrappers = Array.from(document.querySelectorAll<HTMLElement>(`${selector} .vxe-table--header-wrapper`));
      return (
        wrappers.length > 0 &&
        wrappers.every((w) => {
          const table = w.querySelector('.vxe-table--header');
          return !table || Math.abs(w.getBoundingClientRect().height - table.getBoundingClientRect().height) < 2;
        })
      );
    },
    WAIT,
    list,
  );

/** Opens the "More" menu of the row at `index` and picks an action in it. */
export async function rowAction(page: Page, list: string, index: number, action: string): Promise<void> {
  await clickWhenSettled(
    page,
    `${list} .vxe-table--fixed-right-wrapper .vxe-body--row:nth-child(${index + 1}) [data-code=__more]`,
  );
  await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', action);
}

/** Clicks a control once scrolled into view (a drawer's lower fields, a wide grid's right columns), as a person scrolls to it. */
export async function clickInView(page: Page, selector: string, count = 1): Promise<void> {
  await page.waitForSelector(selector, WAIT);
  await page.$eval(selector, (el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  await clickWhenSettled(page, selector, WAIT.timeout, count);
}

/** Types into a field of the open drawer as a person does: select what it holds, then type over it. */
export async function typeInDrawer(page: Page, field: string, text: string): Promise<void> {
  const control = `${DRAWER} [data-field=${field}] :is(input, textarea)`;
  await clickInView(page, control, 3);
  await page.keyboard.press('Backspace');
  if (text !== '') await page.type(control, text);
}

/** Opens the drawer's select of `field` and picks the option shown as `option`. */
export async function chooseInDrawer(page: Page, field: string, option: string): Promise<void> {
  await clickInView(page, `${DRAWER} [data-field=${field}] .ant-select-selector`);
  await page.waitForSelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option', WAIT);
  await clickText(page, '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option', option);
  await page.waitForFunction(
    (s, t) => document.querySelector(s)?.textContent?.trim() === t,
    WAIT,
    `${DRAWER} [data-field=${field}] .ant-select-selection-item`,
    option,
  );
}

/** Opens the drawer in the way `how` does, and waits until it is filled and stands still. */
export async function openDrawer(page: Page, how: () => Promise<void>, field: string): Promise<void> {
  await how();
  await page.waitForSelector(`${DRAWER} [data-field=${field}] input`, WAIT);
  await page.waitForFunction(
    (s) => (document.querySelector(s)?.textContent ?? '') !== '',
    WAIT,
    `${DRAWER} .ant-drawer-title`,
  );
  await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
}

/** Presses the drawer's confirm button and waits for it to close. */
export async function confirmDrawer(page: Page): Promise<void> {
  await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
  await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
}

/**
 * Presses a button of the one confirmation dialog whose title is `title`, once it stands still; returns the
 * dialog's text as it read.
 */
export async function answerConfirm(page: Page, title: string, button: 'ok' | 'cancel'): Promise<string> {
  await page.waitForFunction(
    (t) =>
      document.querySelectorAll('.ant-modal-confirm').length === 1 &&
      document.querySelector('.ant-modal-confirm-title')?.textContent === t,
    WAIT,
    title,
  );
  const text = await page.evaluate(
    () => document.querySelector('.ant-modal-confirm .ant-modal-confirm-content')?.textContent ?? '',
  );
  const selector = `.ant-modal-confirm .ant-modal-confirm-btns .ant-btn${button === 'ok' ? ':last-child' : ':first-child'}`;
  await clickWhenSettled(page, selector);
  return text;
}

/** The switch of the row at `index`. */
export const switchOf = (list: string, index: number) =>
  `${list} .vxe-table--main-wrapper .vxe-body--row:nth-child(${index + 1}) .ant-switch`;

/** Waits until the switch shows `on` and is no longer busy. */
export const switchSettles = (page: Page, selector: string, on: boolean) =>
  page.waitForFunction(
    (s, wanted) => {
      const el = document.querySelector(s);
      return (
        !!el && el.classList.contains('ant-switch-checked') === wanted && !el.classList.contains('ant-switch-loading')
      );
    },
    WAIT,
    selector,
    on,
  );

/** An element's text with runs of white space as one blank, none between two Chinese characters (the kit spaces out two-character buttons). */
export const shownText = (page: Page, selector: string) =>
  page.$eval(selector, (el) =>
    (el as HTMLElement).innerText
      .replace(/\s+/g, ' ')
      .replace(/(?<=[\u4e00-\u9fff]) (?=[\u4e00-\u9fff])/g, '')
      .trim(),
  );

/** Clicks the control of the export panel's setting with this label, where a person would. */
export async function clickExportSetting(page: Page, label: string): Promise<void> {
  const box = await page.evaluate((text) => {
    const row = Array.from(document.querySelectorAll('.vxe-table-export--panel-table tr')).find(
      (tr) => tr.querySelector('td')?.textContent?.trim() === text,
    );
    const control = row?.querySelectorAll('td')[1]?.querySelector('input, .vxe-select');
    const rect = control?.getBoundingClientRect();
    return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
  }, label);
  if (!box) throw new Error(`no export setting "${label}"`);
  await page.mouse.click(box.x, box.y);
}

/** A fresh folder where the window's browser saves what the page downloads (a person's downloads folder). */
export async function downloadsFolder(page: Page): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-downloads-'));
  const browser = await page.browser().target().createCDPSession();
  await browser.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: dir });
  return dir;
}

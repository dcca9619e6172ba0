/**
 * Every console page in Chinese: the operator switches the UI to 中文 and
 * opens each page of the side menu; no page shows a message key instead of
 * its text, nor an English sentence where a Chinese one belongs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, signInOnLoginPage } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/console-chinese');
const WAIT = { timeout: 20_000 };
const CONTENT = '.app-layout__content';

/** Text that is a message key of a console group, or three English words in a row. */
const KEY_SHAPED = /\b(?:page|system|ui|maintenance|common|project)\.[A-Za-z]+(?:\.[A-Za-z0-9_]+)*/g;
const ENGLISH_SENTENCE = /\b[A-Za-z][a-z]+(?: [A-Za-z][a-z]+){2,}\b/g;

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (items) => items.map((item) => item.textContent?.trim() ?? ''));

/**
 * Waits until the address changed from `before` (when given) and the content
 * stopped changing for two frames in a row; gives all its text, and the text
 * without the grid's cells (records the operators wrote, in any language).
 */
async function pageShown(page: Page, before: string | null): Promise<{ all: string; chrome: string }> {
  if (before !== null) await page.waitForFunction((h) => location.hash !== h, WAIT, before);
  await page.waitForFunction(
    (selector) =>
      new Promise<boolean>((resolve) => {
        const now = () => document.querySelector(selector)?.textContent ?? '';
        const first = now();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(first !== '' && first === now())));
      }),
    WAIT,
    CONTENT,
  );
  return page.$eval(CONTENT, (el) => {
    const chrome = el.cloneNode(true) as HTMLElement;
    chrome.querySelectorAll('.vxe-body--column').forEach((cell) => cell.remove());
    return { all: (el as HTMLElement).innerText, chrome: chrome.textContent ?? '' };
  });
}

describe('the console in Chinese', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    await page.waitForFunction(() => document.querySelector('.app-layout__root')?.textContent?.trim() === '应用', WAIT);
  });
  afterAll(async () => {
    await world?.close();
  });

  it('shows every page of the side menu without a message key or an English sentence', async () => {
    const found: string[] = [];
    let opened = 0;
    for (const root of await texts(page, '.app-layout__root')) {
      let before = await page.evaluate(() => location.hash);
      await clickText(page, '.app-layout__root', root);
      await page.waitForFunction(
        (name) => document.querySelector('.app-layout__root.is-active')?.textContent?.trim() === name,
        WAIT,
        root,
      );
      const items = await texts(page, '.app-layout__menu .ant-menu-item');
      const visit = async (name: string, moved = true) => {
        const shown = await pageShown(page, moved ? before : null);
        opened++;
        before = await page.evaluate(() => location.hash);
        for (const text of [...(shown.all.match(KEY_SHAPED) ?? []), ...(shown.chrome.match(ENGLISH_SENTENCE) ?? [])])
          found.push(`${name} (${before}): ${text}`);
        await page.screenshot({ path: path.join(SHOTS, `${opened}.png`) });
      };
      if (items.length === 0) {
        await visit(root, false);
        continue;
      }
      for (const item of items) {
        if (item === '') continue;
        await clickText(page, '.app-layout__menu .ant-menu-item', item);
        await visit(`${root} › ${item}`);
      }
    }
    expect(opened).toBeGreaterThan(10);
    expect(found).toEqual([]);
  });
});

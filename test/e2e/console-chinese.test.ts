/**
 * Every console page in Chinese: the operator switches the UI to 中文 and
 * opens each page of the side menu, each tab of a page, the first row's
 * action menu and the create drawer of each list page; no page, tab, menu or
 * drawer shows a message key instead of its text, nor an English sentence
 * where a Chinese one belongs (the row actions included), nor a tooltip, an
 * input's hint or a menu item in English words only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, settled, signInOnLoginPage } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/console-chinese');
const WAIT = { timeout: 20_000 };
const CONTENT = '.app-layout__content';

/** Text that is a message key of a console group, or three English words in a row. */
const KEY_SHAPED = /\b(?:page|system|ui|maintenance|common|project)\.[A-Za-z]+(?:\.[A-Za-z0-9_]+)*/g;
const ENGLISH_SENTENCE = /\b[A-Za-z][a-z]+(?: [A-Za-z][a-z]+){2,}\b/g;
/** A tooltip or an input's hint in English words only, not one Chinese character. */
const ENGLISH_HINT = /^[A-Za-z][a-z]+(?: [A-Za-z]?[a-z]+)*$/;
/**
 * Texts that stay as they are in Chinese: the group the relay-plan form's
 * message keys go under, and the example values of the role code and the
 * tree's children field.
 */
const KNOWN_TERMS: ReadonlySet<string> = new Set(['page.proxy', 'promoter', 'children']);
const DRAWER = '.ant-drawer-open .ant-drawer-content-wrapper';

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (items) => items.map((item) => item.textContent?.trim() ?? ''));

interface Shown {
  /** All the text. */
  all: string;
  /** The text without the grid's cells (records the operators wrote, in any language) but its row actions. */
  chrome: string;
  /** The tooltips and input hints of the shown elements. */
  hints: string[];
}

/**
 * Waits until the address changed from `before` (when given) and the text of
 * `root` stopped changing for two frames in a row; gives what it shows.
 */
async function shownIn(page: Page, before: string | null, root = CONTENT): Promise<Shown> {
  if (before !== null) await page.waitForFunction((h) => location.hash !== h, WAIT, before);
  await page.waitForFunction(
    (selector) =>
      new Promise<boolean>((resolve) => {
        const now = () => document.querySelector(selector)?.textContent ?? '';
        const first = now();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(first !== '' && first === now())));
      }),
    WAIT,
    root,
  );
  return page.$eval(root, (el) => {
    const chrome = el.cloneNode(true) as HTMLElement;
    chrome
      .querySelectorAll('.vxe-body--column')
      .forEach((cell) => cell.closest('.vxe-table--fixed-right-wrapper') || cell.remove());
    // A select's chosen item has its option's label as title: a value, as it is in every language.
    const hints = Array.from(el.querySelectorAll<HTMLElement>('[title], [placeholder]'))
      .filter((item) => item.offsetParent !== null && !item.closest('.vxe-body--column, .ant-select-selection-item'))
      .flatMap((item) => [item.getAttribute('title') ?? '', item.getAttribute('placeholder') ?? ''])
      .filter((hint) => hint.trim() !== '');
    return { all: (el as HTMLElement).innerText, chrome: chrome.textContent ?? '', hints };
  });
}

/** What of a shown page or drawer is a message key or English. */
const faultsOf = (shown: Shown): string[] =>
  [
    ...(shown.all.match(KEY_SHAPED) ?? []),
    ...(shown.chrome.match(ENGLISH_SENTENCE) ?? []),
    ...shown.hints.filter((hint) => ENGLISH_HINT.test(hint.trim())),
  ].filter((text) => !KNOWN_TERMS.has(text));

/** The shown elements of the page among `selector`'s (pages kept open behind it have theirs hidden). */
async function shownOnPage(page: Page, selector: string) {
  const shown = [];
  for (const item of await page.$$(`${CONTENT} ${selector}`))
    if (await item.evaluate((el) => (el as HTMLElement).offsetParent !== null)) shown.push(item);
  return shown;
}

/** The texts of the drop-down menu items shown (a closed menu stays in the page, hidden). Runs in the page. */
const shownMenuItems = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.ant-dropdown .ant-dropdown-menu-item'))
    .filter((item) => item.getClientRects().length > 0)
    .map((item) => item.innerText.trim());

/** The list page's own create button (pages kept open behind it have theirs hidden), if it has one. */
async function shownCreateButton(page: Page) {
  return (await shownOnPage(page, '[data-testid=admin-list-create]'))[0] ?? null;
}

describe('the console in Chinese', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.rmSync(SHOTS, { recursive: true, force: true });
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
    let drawers = 0;
    let tabsOpened = 0;
    let menus = 0;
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
        const shown = await shownIn(page, moved ? before : null);
        opened++;
        before = await page.evaluate(() => location.hash);
        for (const text of faultsOf(shown)) found.push(`${name} (${before}): ${text}`);
        await page.screenshot({ path: path.join(SHOTS, `${opened}.png`) });
        const tabs = await shownOnPage(page, '.ant-tabs-tab');
        for (const [index, tab] of tabs.entries()) {
          if (index === 0) continue;
          const label = await tab.evaluate((el) => el.textContent?.trim() ?? '');
          await tab.click();
          await page.waitForFunction(
            (l) =>
              Array.from(document.querySelectorAll<HTMLElement>('.ant-tabs-tab-active')).some(
                (el) => el.offsetParent !== null && el.textContent?.trim() === l,
              ),
            WAIT,
            label,
          );
          const tabShown = await shownIn(page, null);
          tabsOpened++;
          for (const text of faultsOf(tabShown)) found.push(`${name} › ${label} (${before}): ${text}`);
          await page.screenshot({ path: path.join(SHOTS, `${opened}-tab${index}.png`) });
        }
        const moreButtons = () =>
          shownOnPage(page, '.vxe-table--fixed-right-wrapper .vxe-body--row [data-code=__more]');
        const [more] = await moreButtons();
        if (more) {
          await more.click();
          await page.waitForFunction(`(${shownMenuItems})().length > 0`, WAIT);
          const actions = await page.evaluate(shownMenuItems);
          menus++;
          for (const text of actions.filter((action) => ENGLISH_HINT.test(action) || action.match(KEY_SHAPED)))
            found.push(`${name} (${before}), row actions: ${text}`);
          // A click beside the menu closes it, as a person does (the page's top left corner is its margin).
          const box = (await page.$eval(CONTENT, (el) => el.getBoundingClientRect().toJSON())) as DOMRect;
          await page.mouse.click(box.x + 2, box.y + 2);
          await page.waitForFunction(`(${shownMenuItems})().length === 0`, WAIT);
        }
        const create = await shownCreateButton(page);
        if (!create) return;
        await create.click();
        await settled(page, DRAWER);
        const drawer = await shownIn(page, null, DRAWER);
        drawers++;
        for (const text of faultsOf(drawer)) found.push(`${name} (${before}), create drawer: ${text}`);
        await page.screenshot({ path: path.join(SHOTS, `${opened}-drawer.png`) });
        await clickWhenSettled(page, '.ant-drawer-open .ant-drawer-close');
        await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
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
    expect(drawers).toBeGreaterThan(5);
    expect(tabsOpened).toBeGreaterThan(0);
    expect(menus).toBeGreaterThan(1);
    expect(found).toEqual([]);
  });
});

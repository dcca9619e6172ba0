/**
 * What a person does on the proxy page's control strip: opening the proxy
 * app from the apps home, reading a segment's text, and choosing an owned
 * relay plan in the plan dialog.
 */
import { expect } from 'vitest';
import type { Page } from 'puppeteer-core';
import { clickWhenSettled } from './clicks';
import { openProxyFromAppsHome as openProxyPage } from './person-steps';

const WAIT = { timeout: 20_000 };

/** Opens the proxy app from the apps home as a person does (subscribing on the way when needed), down to its strip. */
export async function openProxyFromAppsHome(page: Page): Promise<void> {
  await openProxyPage(page);
  await page.waitForSelector('[data-testid=proxy-list-stats-card]', WAIT);
}

/** The element's text with its blanks and line breaks collapsed. */
export const stripText = (page: Page, selector: string) =>
  page.$eval(selector, (el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/** Waits until the element's collapsed text matches the pattern. */
export const waitStripText = (page: Page, selector: string, pattern: string) =>
  page.waitForFunction(
    (s, t) => new RegExp(t).test(document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
    WAIT,
    selector,
    pattern,
  );

/** The plans of the open plan dialog: title, tags joined by "+", remaining traffic. */
export const dialogPlans = (page: Page) =>
  page.$$eval('[data-testid=proxy-plan-item]', (items) =>
    items.map((item) => [
      item.querySelector('[data-testid=proxy-plan-item-title]')?.textContent?.trim(),
      Array.from(item.querySelectorAll('.ant-tag'))
        .map((tag) => tag.textContent?.trim())
        .join('+'),
      item.querySelector('[data-testid=proxy-plan-item-remaining]')?.textContent?.trim(),
    ]),
  );

export async function openPlanDialog(page: Page): Promise<void> {
  await clickWhenSettled(page, '[data-testid=proxy-plan-segment]');
  await page.waitForSelector('[data-testid=proxy-plan-item]', WAIT);
  // Once it has zoomed in, so that what a person (or a screenshot) sees is the dialog at rest.
  await page.waitForFunction(
    () =>
      document.querySelector('.ant-modal:has([data-testid=proxy-plan-select])')?.getAnimations({ subtree: true })
        .length === 0,
    WAIT,
  );
}

/** Clicks the first plan of the dialog that has this title (and, when given, this remaining traffic). */
export async function clickPlan(page: Page, title: string, remaining?: string): Promise<void> {
  const index = (await dialogPlans(page)).findIndex(([t, , r]) => t === title && (remaining ?? r) === r);
  expect(index).toBeGreaterThanOrEqual(0);
  await clickWhenSettled(page, `[data-testid=proxy-plan-item]:nth-child(${index + 1})`);
}

export const toastShown = (page: Page, text: string) =>
  page.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll('.ant-message-notice-content')).some((el) => el.textContent?.includes(t)),
    WAIT,
    text,
  );

export const planDialogClosed = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[data-testid=proxy-plan-select]'), WAIT);

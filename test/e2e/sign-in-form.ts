/** Filling the sign-in form as a person does: typing into its fields and dragging its slider check. */
import type { Page } from 'puppeteer-core';

export const WAIT = { timeout: 20_000 };

export const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, WAIT, hash);

export async function typeInto(page: Page, field: string, text: string): Promise<void> {
  const input = `[data-field=${field}] input`;
  await page.waitForSelector(input, WAIT);
  await page.click(input, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(input, text);
}

/** Drags the slider check's handle, once it is at rest, to the end of its track. */
export async function dragSlider(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const left = (s: string) => document.querySelector(s)?.getBoundingClientRect().left;
    const at = left('[data-testid=slider-captcha-handle]');
    return at !== undefined && at === left('[data-testid=slider-captcha]');
  }, WAIT);
  const handle = await page.$('[data-testid=slider-captcha-handle]');
  const track = await page.$('[data-testid=slider-captcha]');
  const from = (await handle!.boundingBox())!;
  const to = (await track!.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width + 20, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await page.waitForSelector('[data-testid=slider-captcha][data-passed=true]', WAIT);
}

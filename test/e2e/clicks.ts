import type { Page } from 'puppeteer-core';

/**
 * Clicks an element once it has stopped moving (a dialog zooming in, a list
 * reflowing) and nothing covers its centre (a notification sliding in), so the
 * click lands where the user would have put it. Waits at most `timeout` ms;
 * `count` 2 makes it a double click. A wait that runs out says what stood in
 * the way.
 */
export async function clickWhenSettled(page: Page, selector: string, timeout = 20_000, count = 1): Promise<void> {
  await page
    .waitForFunction(
      (s) =>
        new Promise<boolean>((resolve) => {
          const el = document.querySelector(s);
          if (!el) return resolve(false);
          const before = el.getBoundingClientRect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const now = el.getBoundingClientRect();
              const still = ['x', 'y', 'width', 'height'].every((k) => before[k as 'x'] === now[k as 'x']);
              const hit = document.elementFromPoint(now.x + now.width / 2, now.y + now.height / 2);
              resolve(still && now.width > 0 && hit !== null && el.contains(hit));
            }),
          );
        }),
      { timeout, polling: 100 },
      selector,
    )
    .catch(async (error: Error) => {
      throw new Error(`${error.message}: ${selector} ${await obstacle(page, selector).catch(() => '?')}`);
    });
  await page.click(selector, { count });
}

/** What keeps the element from being clicked: absent, unlaid, or the element over its centre. */
const obstacle = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) return 'is not in the page';
    const box = el.getBoundingClientRect();
    if (box.width === 0) return 'has no size';
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (hit && el.contains(hit)) return 'kept moving';
    const cover = hit?.closest('[class]') ?? hit;
    if (!cover) return 'is off screen';
    return `is covered by ${cover.tagName.toLowerCase()}.${Array.from(cover.classList).join('.')}`;
  }, selector);

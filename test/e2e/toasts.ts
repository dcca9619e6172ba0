/**
 * The toasts a page shows, kept as they come: a wait for one cannot miss a
 * toast that came and went before the wait began.
 */
import type { Page } from 'puppeteer-core';

const WAIT = { timeout: 20_000 };

type Toasts = { __toasts?: string[] };

/** From now on keeps the text of every toast the page shows (a second call starts the list again). */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Toasts;
    const watching = Array.isArray(w.__toasts);
    w.__toasts = [];
    if (watching) return;
    new MutationObserver(() => {
      for (const notice of Array.from(document.querySelectorAll('.ant-message-notice'))) {
        const text = notice.textContent?.trim() ?? '';
        if (text && !w.__toasts!.includes(text)) w.__toasts!.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Waits for a toast with exactly this text since `recordToasts`; a wait that fails names the toasts there were. */
export async function toastShown(page: Page, text: string): Promise<void> {
  try {
    await page.waitForFunction((t) => (window as unknown as Toasts).__toasts?.includes(t), WAIT, text);
  } catch (error) {
    const seen = await page.evaluate(() => (window as unknown as Toasts).__toasts ?? []).catch(() => []);
    throw new Error(`no toast "${text}" (toasts shown: ${JSON.stringify(seen)})`, { cause: error });
  }
}

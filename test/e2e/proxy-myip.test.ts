/**
 * Dedicated IPs entered by hand, in the host window with the local back end:
 * the customer adds one by typing a credential into the quick-paste box, sees
 * it in the grid with its reachability, edits it from its right-click menu
 * (taking a new password from the clipboard) and deletes it there. The
 * reachability comes from the back end's rule for documentation addresses;
 * nothing is dialled. A picked dedicated IP's end stands in the control
 * strip, which opens its description: markup the customer typed is drawn,
 * sanitised by the window's own DOM.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { openProxyFromAppsHome, signInOnLoginPage } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/proxy-myip');
const WAIT = { timeout: 20_000 };
const ADDED_IP = '203.0.113.77';

/** Each grid row's IP, details and reachability state. */
const gridRows = (page: Page) =>
  page.evaluate(() => {
    const colid = (title: string) =>
      Array.from(document.querySelectorAll('.proxy-page .vxe-header--column'))
        .find((th) => th.querySelector('.vxe-cell--title')?.textContent?.trim() === title)
        ?.getAttribute('colid');
    const [ip, details] = [colid('IP'), colid('Details')];
    return Array.from(document.querySelectorAll('.proxy-page .vxe-body--row')).map((tr) => ({
      ip: tr.querySelector(`[colid="${ip}"]`)?.textContent?.trim() ?? '',
      details: tr.querySelector(`[colid="${details}"]`)?.textContent?.trim() ?? '',
      probe: tr.querySelector('.app-cell-myip-probe')?.getAttribute('data-status') ?? '',
    }));
  });

const rowOf = async (page: Page, ip: string) => (await gridRows(page)).find((row) => row.ip === ip);

async function waitForRow(page: Page, ip: string, check: (row: Awaited<ReturnType<typeof rowOf>>) => boolean) {
  const deadline = Date.now() + WAIT.timeout;
  for (;;) {
    const row = await rowOf(page, ip);
    if (check(row)) return row;
    if (Date.now() > deadline) throw new Error(`row ${ip} never matched: ${JSON.stringify(row)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Types into a field of the dialog shown under `scope`, replacing what stands there. */
async function typeIn(page: Page, scope: string, field: string, text: string): Promise<void> {
  const input = `${scope} [data-field=${field}] input`;
  await page.waitForSelector(input, { ...WAIT, visible: true });
  await page.click(input, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(input, text);
}

const fieldValue = (page: Page, scope: string, field: string) =>
  page.$eval(`${scope} [data-field=${field}] input`, (el) => (el as HTMLInputElement).value);

/** A cell of the IP's row, once the grid shows it. */
const cellOf = (page: Page, ip: string) =>
  page.waitForFunction(
    (text) =>
      Array.from(document.querySelectorAll<HTMLElement>('.proxy-page .vxe-body--row td')).find(
        (td) => td.textContent?.trim() === text,
      ),
    WAIT,
    ip,
  );

/** The selector of the IP's cell in the grid's main part, once the grid shows it: for a click that waits until nothing covers it. */
async function ipCell(page: Page, ip: string): Promise<string> {
  const td = (await cellOf(page, ip)).asElement()!;
  const [rowid, colid] = await td.evaluate((node) => {
    const el = node as Element;
    return [el.closest('tr')?.getAttribute('rowid') ?? '', el.getAttribute('colid') ?? ''];
  });
  return `.proxy-page .vxe-table--main-wrapper .vxe-body--row[rowid="${rowid}"] td[colid="${colid}"]`;
}

/** Right-clicks the IP's row and picks an entry of its menu. */
async function fromRowMenu(page: Page, ip: string, entry: 'edit' | 'delete', shot?: string): Promise<void> {
  const box = (await (await cellOf(page, ip)).asElement()!.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
  if (shot) {
    await page.waitForSelector('[data-testid=proxy-myip-row-menu]', WAIT);
    await page.screenshot({ path: path.join(SHOTS, shot) });
  }
  await clickWhenSettled(page, `[data-testid=proxy-myip-row-menu] button[data-key=${entry}]`);
}

const dialogGone = (page: Page, scope: string) =>
  page.waitForFunction(
    (s) => {
      const wrap = document.querySelector<HTMLElement>(s);
      return !wrap || wrap.style.display === 'none';
    },
    WAIT,
    scope,
  );

describe('manual dedicated IPs', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
    await page.setViewport({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    await world?.close();
  });

  it('adds one from the quick-paste box, edits it with a password from the clipboard and deletes it', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    await clickWhenSettled(page, '[data-testid=proxy-connect-mode-toggle]');
    await page.waitForSelector('[data-testid=proxy-page][data-mode=dedicated]', WAIT);
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length === 6, WAIT);

    const add = '.proxy-add-myip-modal';
    await clickWhenSettled(page, '[data-testid=proxy-add-myip-action]');
    await page.waitForSelector(`${add} [data-testid=proxy-myip-paste-text]`, { ...WAIT, visible: true });
    await page.type(`${add} [data-testid=proxy-myip-paste-text]`, `${ADDED_IP}:1080:me:pw-1`);
    await page.waitForFunction(
      (s, ip) => document.querySelector<HTMLInputElement>(`${s} [data-field=ip] input`)?.value === ip,
      WAIT,
      add,
      ADDED_IP,
    );
    expect([
      await fieldValue(page, add, 'port'),
      await fieldValue(page, add, 'account'),
      await fieldValue(page, add, 'password'),
    ]).toEqual(['1080', 'me', 'pw-1']);
    await typeIn(page, add, 'details', 'Office line');
    await page.screenshot({ path: path.join(SHOTS, 'add-dialog.png') });
    await clickWhenSettled(page, `${add} .ant-modal-footer .ant-btn-primary`);
    await dialogGone(page, add);

    const added = await waitForRow(page, ADDED_IP, (row) => !!row && !['', 'idle', 'running'].includes(row.probe));
    expect(added).toEqual({ ip: ADDED_IP, details: 'Office line', probe: 'ok' });
    await page.screenshot({ path: path.join(SHOTS, 'added.png') });

    const edit = '.proxy-edit-myip-modal';
    await fromRowMenu(page, ADDED_IP, 'edit', 'row-menu.png');
    await page.waitForSelector(`${edit} [data-field=details] input`, { ...WAIT, visible: true });
    expect([await fieldValue(page, edit, 'ip'), await fieldValue(page, edit, 'details')]).toEqual([
      ADDED_IP,
      'Office line',
    ]);
    // A new password arrives by the clipboard: copied from a field, then taken with the paste box's button.
    await typeIn(page, edit, 'details', `${ADDED_IP}:1080:me:pw-2`);
    await page.keyboard.press('KeyA', { commands: ['SelectAll'] });
    await page.keyboard.press('KeyC', { commands: ['Copy'] });
    await typeIn(page, edit, 'details', 'Home line');
    await clickWhenSettled(page, `${edit} [data-testid=proxy-myip-paste-clipboard]`);
    await page.waitForFunction(
      (s) => document.querySelector<HTMLInputElement>(`${s} [data-field=password] input`)?.value === 'pw-2',
      WAIT,
      edit,
    );
    expect(
      await page.$eval(`${edit} [data-testid=proxy-myip-paste-text]`, (el) => (el as HTMLTextAreaElement).value),
    ).toBe(`${ADDED_IP}:1080:me:pw-2`);
    await page.screenshot({ path: path.join(SHOTS, 'edit-dialog.png') });
    await clickWhenSettled(page, `${edit} .ant-modal-footer .ant-btn-primary`);
    await dialogGone(page, edit);
    await waitForRow(page, ADDED_IP, (row) => row?.details === 'Home line' && row.probe === 'ok');

    await fromRowMenu(page, ADDED_IP, 'delete');
    await page.waitForFunction(
      () =>
        document.querySelector('.ant-modal-confirm .ant-modal-confirm-content')?.textContent?.includes('203.0.113.77'),
      WAIT,
    );
    await clickWhenSettled(page, '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn-dangerous');
    await waitForRow(page, ADDED_IP, (row) => row === undefined);
    expect(await gridRows(page)).toHaveLength(6);
  });

  it('shows a picked one’s end in the strip, which opens its description, markup drawn and nothing run', async () => {
    const expiry = '[data-testid=proxy-myip-expiry]';
    const description = '.proxy-myip-description-modal [data-testid=proxy-myip-description]';
    const facts = () =>
      page.$$eval(`${description} [data-fact]`, (els) =>
        Object.fromEntries(els.map((el) => [el.getAttribute('data-fact'), el.querySelector('dd')?.textContent])),
      );
    const closeDescription = async () => {
      await clickWhenSettled(page, '.proxy-myip-description-modal .ant-modal-close');
      await dialogGone(page, '.proxy-myip-description-modal');
    };

    // The one bought in the store ends in 90 days; the strip gives the day, the description the moment.
    await clickWhenSettled(page, await ipCell(page, '203.0.113.102'));
    await page.waitForSelector(`${expiry}[data-state=until]`, WAIT);
    const day = await page.$eval(expiry, (el) => el.textContent?.trim() ?? '');
    expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await clickWhenSettled(page, expiry);
    await page.waitForSelector(description, { ...WAIT, visible: true });
    // Once it has zoomed in, so that the screenshot shows the dialog at rest.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.closest('.ant-modal')?.getAnimations({ subtree: true }).length === 0,
      WAIT,
      description,
    );
    expect(await facts()).toEqual({
      address: '203.0.113.102:8080',
      protocol: 'http',
      source: 'Bought in the IP store',
      expiry: expect.stringMatching(new RegExp(`^${day} \\d{2}:\\d{2}:\\d{2}$`)),
    });
    expect(await page.$eval(`${description} [data-testid=proxy-myip-description-body]`, (el) => el.textContent)).toBe(
      'Bought in the store',
    );
    // The earlier steps' toasts have gone, so that none covers the description in the screenshot.
    await page.waitForFunction(() => !document.querySelector('.ant-message-notice'), WAIT);
    await page.screenshot({ path: path.join(SHOTS, 'description.png') });
    await closeDescription();

    // The customer writes markup into the details of the one entered by hand.
    const typed =
      '<b>Home</b> office<img src="x" onerror="document.title=1"><script>document.title=2</script>' +
      '<a href="javascript:document.title=3">x</a>';
    const edit = '.proxy-edit-myip-modal';
    await fromRowMenu(page, '198.51.100.101', 'edit');
    await typeIn(page, edit, 'details', typed);
    await clickWhenSettled(page, `${edit} .ant-modal-footer .ant-btn-primary`);
    await dialogGone(page, edit);
    // The grid draws it as the text it is.
    expect((await waitForRow(page, '198.51.100.101', (row) => row?.details === typed))?.details).toBe(typed);
    const title = await page.title();
    await clickWhenSettled(page, await ipCell(page, '198.51.100.101'));
    await page.waitForSelector(`${expiry}[data-state=never]`, WAIT);
    await clickWhenSettled(page, expiry);
    await page.waitForSelector(description, { ...WAIT, visible: true });
    const body = await page.$eval(`${description} [data-testid=proxy-myip-description-body]`, (el) => ({
      bold: el.querySelector('b')?.textContent,
      img: el.querySelector('img')?.getAttributeNames(),
      scripts: el.querySelectorAll('script').length,
      href: el.querySelector('a')?.getAttribute('href') ?? null,
    }));
    expect(body).toEqual({ bold: 'Home', img: ['src'], scripts: 0, href: null });
    expect((await facts()).expiry).toBe('No expiry');
    // The kept image has failed to load by now, so a handler it carried would have run.
    await page.waitForFunction(
      (s) => document.querySelector<HTMLImageElement>(`${s} [data-testid=proxy-myip-description-body] img`)?.complete,
      WAIT,
      description,
    );
    expect(await page.title()).toBe(title);
    await closeDescription();
  });
});

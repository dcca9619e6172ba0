/**
 * App content per route in the host window against the local back end: the
 * operator writes the proxy tool's English summary and details in the
 * content drawer, with markup typed into both; the customer's apps home
 * shows that summary and the app's details dialog shows the typed text as
 * text. Details stored with live markup are previewed and shown without it.
 * No script runs anywhere: the window never opens an alert.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialog, Page } from 'puppeteer-core';
import { DRAWER, confirmDrawer, openDrawer, waitForRows } from './admin-list-steps';
import { CUSTOMER, OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, signInOnLoginPage, signOut } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/route-content');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=route-page-page]';
/** The one dialog shown (closed ones stay in the page, hidden). */
const OPEN_DIALOG = '.ant-modal-wrap:not([style*="display: none"])';
/**
 * The same filter on hidden dialogs as above, narrowed to the dialog that edits the details.
 */
const MODAL = '.detail-html-modal:not([style*="display: none"]) .ant-modal';
/**
 * Inserted as markup, the image would fail to load and its onerror would raise an alert; shown as
 * text it does nothing. The number tells the sources apart: 1 is the typed text, 2 and 3 are the
 * stored image and link.
 */
const TYPED = '<img src=x onerror=alert(1)>';
const SUMMARY = `Fast relay lines ${TYPED}`;
const DETAILS = `Connect in one click ${TYPED}`;
/** Details as another writer might have stored them: live markup in an image and a link. */
const STORED = '<p>Probe <img src="x" onerror="alert(2)"><a href="javascript:alert(3)">more</a></p>';

/**
 * Reads the text as rendered, with runs of white space folded into one blank, so line breaks
 * between elements do not matter to the comparisons.
 */
const innerText = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/**
 * Replaces the filter's text: the triple click selects what is there and Backspace removes it.
 * Without that, a new prefix would be typed into the old one. It does not wait for the table, so
 * callers follow it with waitForRows.
 */
async function filterRoutes(page: Page, prefix: string): Promise<void> {
  const input = `${PAGE} [data-field=routePathPrefix] input`;
  await clickWhenSettled(page, input, WAIT.timeout, 3);
  await page.keyboard.press('Backspace');
  await page.type(input, prefix);
}

/**
 * Takes whatever row is first, so callers filter and wait for the expected rows beforehand. The
 * action is looked up in the wrapper of the fixed right columns.
 */
const editFirstRow = (page: Page) =>
  clickWhenSettled(page, `${PAGE} .vxe-table--fixed-right-wrapper .vxe-body--row:nth-child(1) [data-code=edit]`);

/**
 * Waits for a field block in the active pane, not just for the click, because the steps that
 * follow address fields by their data-locale.
 */
async function openLanguage(page: Page, tab: string): Promise<void> {
  await clickText(page, `${DRAWER} [data-testid=route-page-locale-fields] .ant-tabs-tab`, tab);
  await page.waitForSelector(`${DRAWER} .ant-tabs-tabpane-active [data-locale]`, WAIT);
}

/** Opens the details dialog of one language and waits for its editor. */
async function openDetails(page: Page, locale: string): Promise<void> {
  await clickWhenSettled(page, `${DRAWER} [data-locale=${locale}] [data-testid=detail-html-open]`);
  await page.waitForSelector(`${MODAL} .ql-editor`, WAIT);
}

/**
 * Returns both views of the preview, because they prove different things: the text is what a
 * reader sees, the html is what the page really contains. Typed markup belongs in the first and
 * must not be an element in the second.
 */
async function preview(page: Page): Promise<{ text: string; html: string }> {
  await clickWhenSettled(page, `${MODAL} [data-testid=detail-html-mode-preview]`);
  await page.waitForSelector(`${MODAL} [data-testid=detail-html-preview]`, WAIT);
  return page.$eval(`${MODAL} [data-testid=detail-html-preview]`, (el) => ({
    text: (el as HTMLElement).innerText.trim(),
    html: el.innerHTML,
  }));
}

/** Closes the open dialog with its close mark and waits until it is gone. */
async function closeDialog(page: Page): Promise<void> {
  await clickWhenSettled(page, `${OPEN_DIALOG} .ant-modal-close`);
  // The selector is passed as an argument because the function runs inside the page, where this
  // module's constants do not exist.
  await page.waitForFunction((d) => !document.querySelector(d), WAIT, OPEN_DIALOG);
}

/**
 * Two waits in a row: the first for the element, the second for text in it. An empty text is falsy
 * and keeps the second one waiting, so the details may arrive after the dialog has opened.
 */
async function openAppDetail(page: Page, menuName: string): Promise<{ text: string; html: string }> {
  await clickWhenSettled(page, `[data-testid=app-title][data-app=${menuName}]`);
  await page.waitForSelector('[data-testid=app-detail]', WAIT);
  await page.waitForFunction(() => document.querySelector('[data-testid=app-detail]')?.textContent?.trim(), WAIT);
  return page.$eval('[data-testid=app-detail]', (el) => ({
    text: (el as HTMLElement).innerText.trim(),
    html: el.innerHTML,
  }));
}

describe('app content per route in the host window', () => {
  let world: BackendHost;
  let page: Page;
  // Collects over both tests and is not reset between them, so the check at the end of the second
  // also covers what happened since the start.
  const alerts: string[] = [];
  // An open alert halts the page's scripts and would leave the following steps hanging, so it is
  // noted and dismissed at once; the note is what later fails the test.
  const onDialog = (dialog: Dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  };

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // Puts the live markup straight into the table, past the editor. The value is bound to the
    // placeholder, so its quotes need no escaping. Just the English row of this one route is
    // changed.
    world = await startBackendHost((exec) =>
      exec(
        "UPDATE client_route_page SET detail_html = ? WHERE route_path = '/client/tool/nat-probe' AND locale = 'en-US'",
        STORED,
      ),
    );
    page = world.page;
    page.on('dialog', onDialog);
  });
  afterAll(async () => {
    // The listener goes first, while the page is still there. The optional calls cover a beforeAll
    // that failed before page or world was set.
    page?.off('dialog', onDialog);
    await world?.close();
  });

  it('the operator’s English summary and details reach the customer’s apps home as text', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'App Content', '#/admin/system/route-page');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    await filterRoutes(page, '/client/tool/proxy');
    // Besides checking the filter, this fixes the row order editFirstRow relies on: a click before
    // the table has settled could open another route.
    await waitForRows(page, PAGE, [
      'Cross-border Network|/client/tool/proxy|en-US',
      'Cross-border Network|/client/tool/proxy|zh-CN',
    ]);

    // The first row is the en-US one, yet the drawer edits the route in both languages, which is
    // why the Chinese tab can be the active one below.
    await openDrawer(page, () => editFirstRow(page), 'routePathCascader');
    expect(await innerText(page, `${DRAWER} .ant-drawer-title`)).toBe('Modify App content');
    // For an existing entry the route is shown but locked; the select must be disabled and carry
    // the menu name and the path together.
    await page.waitForFunction(
      (d) =>
        document.querySelector(`${d} [data-field=routePathCascader] .ant-select-disabled`)?.textContent ===
        'Cross-border Network · /client/tool/proxy',
      WAIT,
      DRAWER,
    );
    // Both languages are loaded; the Chinese tab comes first.
    expect(await innerText(page, `${DRAWER} .ant-tabs-tab-active`)).toBe('简体中文');
    // One Chinese character anywhere in the field is enough: the range covers the common
    // ideographs, and the shipped wording may change without breaking this.
    expect(
      await page.$eval(`${DRAWER} [data-locale=zh-CN] textarea`, (el) => (el as HTMLTextAreaElement).value),
    ).toMatch(/[\u4e00-\u9fff]/);

    await openLanguage(page, 'English');
    const summary = `${DRAWER} [data-locale=en-US] textarea`;
    await clickWhenSettled(page, summary);
    // Select-all makes the typing replace the loaded summary; without it the new text would be
    // inserted into the old one.
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.type(summary, SUMMARY);

    await openDetails(page, 'en-US');
    expect(await innerText(page, `${MODAL} .menu-detail-html-field__help`)).toBe(
      'Rich HTML; saved per locale, served by Accept-Language.',
    );
    // The editor is an editable element, not an input, so it has to be clicked for the focus
    // before the keys are sent. Typed angle brackets enter it as characters, which is what the
    // preview check below depends on.
    await clickWhenSettled(page, `${MODAL} .ql-editor`);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyA');
    await page.keyboard.up('Control');
    await page.keyboard.type(DETAILS);
    const shown = await preview(page);
    // The text holds the tag literally while the html holds no image element: the bracket is there
    // in escaped form.
    expect(shown.text).toBe(DETAILS);
    expect(shown.html).not.toContain('<img');
    await page.screenshot({ path: path.join(SHOTS, '1-details-preview.png') });
    await clickWhenSettled(page, `${MODAL} .ant-modal-footer .ant-btn-primary`);
    // The mark in the drawer shows that the form has taken over the dialog's value. Confirming the
    // drawer earlier could save the entry without it.
    await page.waitForSelector(`${DRAWER} [data-locale=en-US] [data-testid=detail-html-filled]`, WAIT);
    expect(await innerText(page, `${DRAWER} [data-locale=en-US] [data-testid=detail-html-open]`)).toBe('Edit details');
    await page.screenshot({ path: path.join(SHOTS, '2-drawer.png') });

    await confirmDrawer(page);
    // Looks for the summary with its typed tag in the rendered text. Had the table treated it as
    // markup, the tag would not be part of innerText and this would time out. The main wrapper is
    // named so that the fixed columns' own rows are left out.
    await page.waitForFunction(
      (list, text) =>
        Array.from(document.querySelectorAll(`${list} .vxe-table--main-wrapper .vxe-body--row`)).some((tr) =>
          (tr as HTMLElement).innerText.includes(text),
        ),
      WAIT,
      PAGE,
      SUMMARY,
    );

    await signOut(page);
    await signInOnLoginPage(page, CUSTOMER);
    // The same proof for the customer: the row must show the tag as characters.
    await page.waitForFunction(
      (text) =>
        Array.from(document.querySelectorAll('[data-testid=apps-home] .vxe-body--row')).some((tr) =>
          (tr as HTMLElement).innerText.includes(text),
        ),
      WAIT,
      SUMMARY,
    );
    const detail = await openAppDetail(page, 'Proxy');
    expect(detail.text).toBe(DETAILS);
    expect(detail.html).not.toContain('<img');
    await page.screenshot({ path: path.join(SHOTS, '3-customer-detail.png') });
    // Comes after the preview, the list, the apps home and the details dialog have been drawn, so
    // an alert noted from one of them fails here.
    expect(alerts).toEqual([]);
  });

  it('stored details with live markup are previewed and shown without it', async () => {
    // The customer's details dialog is still open from the test before, so this test cannot run
    // alone. It is closed first to free the page for signing out.
    await closeDialog(page);
    await signOut(page);
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'App Content', '#/admin/system/route-page');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    await filterRoutes(page, '/client/tool/nat-probe');
    await waitForRows(page, PAGE, [
      'Network diagnostics (STUN)|/client/tool/nat-probe|en-US',
      'Network diagnostics (STUN)|/client/tool/nat-probe|zh-CN',
    ]);
    await openDrawer(page, () => editFirstRow(page), 'routePathCascader');
    await openLanguage(page, 'English');
    await openDetails(page, 'en-US');
    const shown = await preview(page);
    expect(shown.text).toContain('Probe');
    // The image itself may stay; what has to go is its handler. From the stored tag with src and
    // onerror, the one with src alone remains, and the next check covers the link's address as
    // well.
    expect(shown.html).toContain('<img src="x">');
    expect(shown.html).not.toMatch(/onerror|javascript:/);
    // The dialog lies over the drawer, so it is closed first. The drawer is left by Cancel, not
    // confirmed, so the customer's view below still has to deal with the markup as it was seeded.
    await closeDialog(page);
    await clickText(page, `${DRAWER} .ant-drawer-footer .ant-btn`, 'Cancel');
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);

    await signOut(page);
    await signInOnLoginPage(page, CUSTOMER);
    // This goes through another display than the preview, so the absence of the handler and the
    // script link is checked again.
    const detail = await openAppDetail(page, 'NatProbe');
    expect(detail.text).toContain('Probe');
    expect(detail.html).not.toMatch(/onerror|javascript:/);
    expect(alerts).toEqual([]);
  });
});

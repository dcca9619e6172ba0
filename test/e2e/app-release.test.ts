/**
 * The operator's desktop releases in the host window against the local back
 * end and the storage stand-in: a release written in the drawer, its
 * installer's record filled, published by clicks; the manifest then lies at
 * the feed's public address, and a host whose updater reads that folder
 * finds the new version.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import type { UpdaterStatus } from '@shared/bridge/families/updater';
import { startStorage, type StorageServer } from '../../standins/storage/server';
import {
  answerConfirm,
  chooseInDrawer,
  DRAWER,
  openDrawer,
  rowAction,
  typeInDrawer,
  waitForRows,
} from './admin-list-steps';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { dismissNotices, openFromSideMenu, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

/**
 * Screenshots from the steps below land here. The folder is made in beforeAll and, unlike the
 * temporary one, is left in place afterwards.
 */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/app-release');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=app-release-page]';
/**
 * Must agree with the version and platform entered in the drawer: 1.0.3 for Linux. The same name
 * serves as the end of the row's address, the stored object's key and the manifest's path.
 */
const INSTALLER = 'Tovrane_1.0.3_amd64.deb';

/** Presses an action button of the first row (the fixed action column). */
const rowButton = (page: Page, code: string) =>
  clickWhenSettled(page, `${PAGE} .vxe-table--fixed-right-wrapper .vxe-body--row [data-code=${code}]`);

// The tests share one page and one release and depend on their order: the first leaves a draft,
// the second publishes it, the third looks for it through the updater. None of them can run alone.
describe('desktop releases in the host window', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-release-'));
  let storage: StorageServer;
  let world: BackendHost;
  let page: Page;
  let feedFolder: string;
  // 262,144 random bytes stand for the package, since only its length and hash matter here.
  const installer = randomBytes(256 * 1024);
  // Base64 rather than hex, because this exact string goes into the release's record and is
  // compared with the manifest's sha512 at the end.
  const sha512 = createHash('sha512').update(installer).digest('base64');

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // Storage has to start first: its origin, grants and objects are all passed to the back end
    // host below.
    storage = await startStorage({ dataDir: path.join(dir, 'storage'), log: () => {} });
    // The closing slash matters, as the manifest's file name is appended directly to this string.
    feedFolder = `${storage.origin}/tovrane/desktop/`;
    world = await startBackendHost(() => {}, {
      backend: { storage: storage.grants, storageObjects: storage.objects },
      ossPublicUrl: storage.origin,
      // This host's updater reads the folder the console publishes to.
      env: { DESKTOP_UPDATE_OSS_GENERIC_URL: feedFolder },
    });
    page = world.page;
  });
  // The optional calls let cleanup run when beforeAll failed before either was assigned. The
  // folder goes last because the storage keeps its data inside it.
  afterAll(async () => {
    await world?.close();
    await storage?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('writes release 1.0.3 for Linux in the drawer', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'App Releases', '#/admin/system/app-release');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    expect(await page.$eval(`${PAGE} [data-testid=grid-title]`, (el) => el.textContent)).toBe('Release list');
    await recordToasts(page);

    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`), 'version');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Add release');
    // A version that could not be a file name is refused before anything is sent.
    await typeInDrawer(page, 'version', '1.0/3');
    await clickWhenSettled(page, '[data-testid=app-release-save]');
    await toastShown(page, 'Check the highlighted fields.');

    // The refused save leaves the drawer open, so this types over "1.0/3" in the same form.
    await typeInDrawer(page, 'version', '1.0.3');
    await chooseInDrawer(page, 'platform', 'Linux');
    await page.waitForSelector(`${DRAWER} [data-field=linuxPackageFormat] .ant-select`, { visible: true, ...WAIT });
    await typeInDrawer(page, 'releaseNotes', 'Faster start');
    // The upload step below the form expects the Linux package of that version.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent?.includes('Tovrane_1.0.3_amd64.deb') === true,
      WAIT,
      `${DRAWER} [data-testid=release-upload-files]`,
    );
    await page.screenshot({ path: path.join(SHOTS, '1-drawer.png') });
    await page.$eval(`${DRAWER} [data-testid=release-upload-step]`, (el) => el.scrollIntoView());
    await page.screenshot({ path: path.join(SHOTS, '1-upload-step.png') });
    await clickWhenSettled(page, '[data-testid=app-release-save]');
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
    // The wanted text has five parts, so waitForRows compares five cells per row. It also demands
    // exactly one row, so the list must hold no other release.
    await waitForRows(page, PAGE, ['1.0.3|linux|x64|stable|Draft']);
    // nth-child counts from 1, so this is the eighth cell, beyond the five compared above.
    const url = await page.$eval(`${PAGE} .vxe-table--main-wrapper .vxe-body--row td:nth-child(8)`, (el) =>
      (el as HTMLElement).innerText.trim(),
    );
    expect(url).toBe(`${storage.origin}/tovrane/desktop/${INSTALLER}`);
  });

  it('publishes it once the installer is recorded, and the feed serves its manifest', async () => {
    // Publishing needs the installer's record first.
    await rowAction(page, PAGE, 0, 'Preview YML');
    await page.waitForSelector('[data-testid=app-release-yml]', WAIT);
    expect(await page.$eval('[data-testid=app-release-yml]', (el) => el.textContent)).toContain('version: 1.0.3');
    await clickWhenSettled(
      page,
      '[data-testid=app-release-preview] .ant-modal-close, .ant-modal-wrap .ant-modal-close',
    );
    // The preview must be gone before the row's controls behind it are used again.
    await page.waitForFunction(() => !document.querySelector('[data-testid=app-release-yml]'), WAIT);
    expect(
      await page.$eval(
        `${PAGE} .vxe-table--fixed-right-wrapper [data-code=publish]`,
        (el) => (el as HTMLButtonElement).disabled,
      ),
    ).toBe(true);

    // What the upload of the installer leaves behind: the file in the folder and its record.
    await storage.objects.put(`tovrane/desktop/${INSTALLER}`, installer, 'application/octet-stream', 'public-read');
    // This writes straight to the database, behind the page's back, so the open list still shows
    // the old state until it is refreshed.
    world.exec(
      'UPDATE app_releases SET sha512 = ?, file_size = ? WHERE version = ?',
      sha512,
      installer.length,
      '1.0.3',
    );
    await clickWhenSettled(page, `${PAGE} .vxe-tools--operate button[title=Refresh]`);
    // Waiting for the button to become enabled proves the refreshed row has arrived; a click
    // before that would hit a disabled button and open no dialog.
    await page.waitForFunction(
      (s) => (document.querySelector(s) as HTMLButtonElement | null)?.disabled === false,
      WAIT,
      `${PAGE} .vxe-table--fixed-right-wrapper [data-code=publish]`,
    );

    await rowButton(page, 'publish');
    await answerConfirm(page, 'Publish release', 'ok');
    await toastShown(page, 'Operation succeeded');
    await waitForRows(page, PAGE, ['1.0.3|linux|x64|stable|Published']);
    await page.screenshot({ path: path.join(SHOTS, '2-published.png') });

    // The request comes from the test process without credentials, so it succeeds only if the
    // manifest is publicly readable.
    const manifest = parse(await (await fetch(`${feedFolder}latest-linux.yml`)).text());
    // Extra manifest fields are allowed. The hash ties it to the installer's bytes, and the notes
    // to what was typed in the drawer.
    expect(manifest).toMatchObject({ version: '1.0.3', path: INSTALLER, sha512, releaseNotes: 'Faster start' });
  });

  it('is found by the updater of a host pointed at that folder', async () => {
    // The check runs inside the window through its own bridge, so the host's updater does the
    // reading, not the test.
    const status = await page.evaluate(() =>
      (window as unknown as { api: { updater: { check(): Promise<UpdaterStatus> } } }).api.updater.check(),
    );
    expect(status).toMatchObject({ availableVersion: '1.0.3' });
  });
});

/**
 * The release upload by clicks in the host window: the operator writes
 * release 1.0.3 for Linux, picks the build folder in the host's own folder
 * dialog (zenity, answered by typing the path and pressing Enter), sees the
 * installer found, uploads it to the storage stand-in and the code-host
 * stand-in (HTTPS, trusted through its certificate), and publishes; the feed
 * then serves the installer and a manifest with its digest.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { builtInFamilies } from '../../main/families';
import { BUILD_DIR_DIALOG_TITLE } from '../../main/modules/hotupdate/family';
import { startCodeHost, type CodeHostServer } from '../../standins/code-host/server';
import { startStorage, type StorageServer } from '../../standins/storage/server';
import { answerConfirm, chooseInDrawer, DRAWER, openDrawer, typeInDrawer, waitForRows } from './admin-list-steps';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { answerFolderDialog, startDesktopSession, type DesktopSession } from './desktop-dialogs';
import { PROJECT_ROOT } from './harness';
import { dismissNotices, openFromSideMenu, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/release-upload');
const WAIT = { timeout: 30_000 };
const PAGE = '[data-testid=app-release-page]';
const INSTALLER = 'Tovrane_1.0.3_amd64.deb';

/**
 * Shape of the progress list kept on the page's own window. The upload test fills it in one
 * evaluate call and reads it back in a later one, so both calls cast window through this type.
 */
type Watched = { __uploadProgress: { fileName: string; percent: number; message: string }[] };

describe('uploading a release build by clicks', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-release-upload-'));
  // The space in the folder name is deliberate input: the path has to survive being typed into the
  // dialog and handed to sha512sum.
  const buildDir = path.join(dir, 'build output');
  const installerFile = path.join(buildDir, INSTALLER);
  let desktop: DesktopSession;
  let storage: StorageServer;
  let codeHost: CodeHostServer;
  let world: BackendHost;
  let page: Page;
  let feedFolder: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.mkdirSync(buildDir);
    // Past the single-request limit of the storage upload: it goes in parts.
    fs.writeFileSync(installerFile, randomBytes(6 * 1024 * 1024 + 123));
    // A decoy beside the installer. It must not show up in the drawer's file list, and the feed
    // must answer 404 for it after the upload.
    fs.writeFileSync(path.join(buildDir, 'builder-debug.yml'), 'not uploaded\n');
    desktop = await startDesktopSession(path.join(dir, 'desktop'));
    storage = await startStorage({ dataDir: path.join(dir, 'storage'), log: () => {} });
    codeHost = await startCodeHost({ dataDir: path.join(dir, 'code-host'), log: () => {} });
    // Ends in a slash because file names are appended directly, as in feedFolder +
    // 'latest-linux.yml'.
    feedFolder = `${storage.origin}/tovrane/desktop/`;
    world = await startBackendHost(() => {}, {
      backend: { storage: storage.grants, storageObjects: storage.objects, codeHost: codeHost.releases },
      ossPublicUrl: storage.origin,
      // The host's release uploads trust the stand-in's certificate, and its dialogs show on this desktop.
      families: (apiBaseUrl) =>
        builtInFamilies({ apiBaseUrl, codeHostCertificates: [codeHost.certificate] }).filter(
          (registrar) => registrar.family !== 'proxyPortProbe',
        ),
      env: { ...desktop.env, DESKTOP_UPDATE_OSS_GENERIC_URL: feedFolder },
    });
    page = world.page;
  });
  // Closes in the reverse order of starting. The optional calls let the teardown run through when
  // beforeAll stopped half way, and the folder goes last because the servers and the desktop keep
  // their files in it.
  afterAll(async () => {
    await world?.close();
    await codeHost?.close();
    await storage?.close();
    await desktop?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The three tests are one road and must run in this order: the drawer opened here stays open for
  // the upload in the second test and is saved in the third.
  it('finds the installer in the folder typed into the folder dialog', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'App Releases', '#/admin/system/app-release');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    // Recording starts before the upload and the publishing, whose toasts the later tests ask for.
    await recordToasts(page);

    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`), 'version');
    await typeInDrawer(page, 'version', '1.0.3');
    await chooseInDrawer(page, 'platform', 'Linux');
    await typeInDrawer(page, 'releaseNotes', 'Faster start');
    const files = `${DRAWER} [data-testid=release-upload-files]`;
    // Before a folder is picked, the list already names the file it expects: version 1.0.3 and
    // platform Linux give Tovrane_1.0.3_amd64.deb. This wait therefore proves the name, not that
    // the file exists.
    await page.waitForFunction(
      (s, name) => document.querySelector(s)?.textContent?.includes(name) === true,
      WAIT,
      files,
      INSTALLER,
    );

    await page.$eval(`${DRAWER} [data-testid=release-upload-step]`, (el) => el.scrollIntoView());
    // The click is started but not awaited, so the folder dialog can be answered while the click
    // may still be pending. Awaiting the promise after the answer still brings a failed click to
    // light.
    const picked = clickWhenSettled(page, `${DRAWER} [data-testid=release-pick-dir]`);
    await answerFolderDialog(desktop, BUILD_DIR_DIALOG_TITLE, buildDir);
    await picked;
    // Exactly one row may remain and it must say Found; a second row for builder-debug.yml would
    // keep this waiting until the timeout.
    await page.waitForFunction(
      (s, name) => {
        const rows = Array.from(document.querySelectorAll(`${s} li`)).map((li) => li.textContent ?? '');
        return rows.length === 1 && rows[0]!.includes(name) && rows[0]!.includes('Found');
      },
      WAIT,
      files,
      INSTALLER,
    );
    // Compared with the resolved path, so the check also holds on systems where the temp folder is
    // reached through a symbolic link.
    expect(await page.$eval(`${DRAWER} [data-testid=release-build-dir]`, (el) => el.textContent?.trim())).toBe(
      fs.realpathSync(buildDir),
    );
    await page.screenshot({ path: path.join(SHOTS, '1-found.png') });
  });

  it('uploads it with progress to 100 and records the digest sha512sum gives', async () => {
    // The listener has to be in place before the upload button is clicked, or the first 0 percent
    // event could be lost. The list lives in the page, so a reload between here and the reading
    // below would drop it.
    await page.evaluate(() => {
      const w = window as unknown as Watched & {
        api: { eventsOn(n: string, f: (p: Watched['__uploadProgress'][number]) => void): void };
      };
      w.__uploadProgress = [];
      w.api.eventsOn('hotupdateProgress', (p) => void w.__uploadProgress.push(p));
    });
    await clickWhenSettled(page, `${DRAWER} [data-testid=release-upload-start]`);
    await toastShown(page, 'Upload complete. SHA512 and file size have been filled in.');
    // The bar stands full, with the last step's text under it.
    await page.waitForFunction(
      (s) => (document.querySelector(s) as HTMLElement | null)?.style.width === '100%',
      WAIT,
      `${DRAWER} [data-testid=release-upload-progress] .ant-progress-bg`,
    );
    expect(await page.$eval(`${DRAWER} [data-testid=release-upload-progress]`, (el) => el.textContent)).toContain(
      `正在上传 GitHub ${INSTALLER}（100%）`,
    );
    await page.$eval(`${DRAWER} [data-testid=release-upload-progress]`, (el) => el.scrollIntoView());
    await page.screenshot({ path: path.join(SHOTS, '2-uploaded.png') });

    // This is a serialized copy taken after the bar stood at 100%; events arriving later would not
    // appear in it.
    const progress = await page.evaluate(() => (window as unknown as Watched).__uploadProgress);
    // Once to the storage, once to the code host, each from 0 to 100.
    const messages = progress.map((p) => p.message);
    // The storage run's message has no GitHub in it, and the code-host run's closing message must
    // be the last of the list. Together they show that the storage upload is finished before the
    // code-host upload ends.
    expect(messages).toContain(`正在上传 ${INSTALLER}（100%）`);
    expect(messages.at(-1)).toBe(`正在上传 GitHub ${INSTALLER}（100%）`);
    expect(progress.filter((p) => p.percent === 0)).toHaveLength(2);

    // An outside tool computes the expected digest, independent of the code under test. Its output
    // is the hex digest, blanks and the file name, so the part before the first blank is the
    // digest. The arguments go without a shell, so the space in the path needs no quoting.
    const hex = execFileSync('sha512sum', [installerFile], { encoding: 'utf8' }).split(' ')[0]!;
    // The manifest and the table hold the digest in base64: 128 hex digits are 64 bytes, which
    // become 88 base64 characters.
    const sha512 = Buffer.from(hex, 'hex').toString('base64');
    const size = fs.statSync(installerFile).size;
    expect(await page.$eval(`${DRAWER} [data-testid=release-upload-sha512]`, (el) => el.textContent?.trim())).toBe(
      sha512,
    );
    const rows = world.query<{ sha512: string; file_size: number; file_url: string }>(
      'SELECT sha512, file_size, file_url FROM app_releases WHERE version = ?',
      '1.0.3',
    );
    // Comparing the whole list also proves that one row exists for this version. The expected size
    // is 6 * 1024 * 1024 + 123 = 6291579 bytes.
    expect(rows).toEqual([{ sha512, file_size: size, file_url: `${feedFolder}${INSTALLER}` }]);

    // Both stores hold the very file, and only it.
    const fixture = fs.readFileSync(installerFile);
    expect(Buffer.from(await (await fetch(`${feedFolder}${INSTALLER}`)).arrayBuffer()).equals(fixture)).toBe(true);
    // The code host is read through download() because its certificate has to be passed as a
    // trusted one, which the plain fetch used for the storage does not do.
    expect((await download(codeHost, 'v1.0.3', INSTALLER)).equals(fixture)).toBe(true);
    expect((await fetch(`${feedFolder}builder-debug.yml`)).status).toBe(404);
  });

  it('publishes it, and the feed serves the manifest with that digest', async () => {
    await clickWhenSettled(page, '[data-testid=app-release-save]');
    // The drawer has to be gone before the table is used, since the publish action sits in the
    // page behind it.
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
    await waitForRows(page, PAGE, ['1.0.3|linux|x64|stable|Draft']);
    // The table draws its right-hand fixed columns in a wrapper of their own, so the row's action
    // is looked up there.
    await clickWhenSettled(page, `${PAGE} .vxe-table--fixed-right-wrapper .vxe-body--row [data-code=publish]`);
    await answerConfirm(page, 'Publish release', 'ok');
    await toastShown(page, 'Operation succeeded');
    await waitForRows(page, PAGE, ['1.0.3|linux|x64|stable|Published']);

    // The stored digest serves as the expected value here; the test before has already compared it
    // with sha512sum's.
    const [{ sha512 }] = world.query<{ sha512: string }>('SELECT sha512 FROM app_releases WHERE version = ?', '1.0.3');
    const manifest = parse(await (await fetch(`${feedFolder}latest-linux.yml`)).text());
    // Further manifest fields are allowed, but the files list must have exactly one entry, as
    // toMatchObject compares array lengths.
    expect(manifest).toMatchObject({ version: '1.0.3', path: INSTALLER, sha512, files: [{ url: INSTALLER, sha512 }] });
    const released = parse((await download(codeHost, 'v1.0.3', 'latest-linux.yml')).toString());
    expect(released).toEqual(manifest);
  });
});

function download(codeHost: CodeHostServer, tag: string, name: string): Promise<Buffer> {
  const agent = new https.Agent({ ca: codeHost.certificate, keepAlive: false });
  return new Promise<Buffer>((resolve, reject) => {
    https
      .get(codeHost.downloadUrlOf(tag, name), { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${res.statusCode}`)),
        );
      })
      .on('error', reject);
  }).finally(() => agent.destroy());
}

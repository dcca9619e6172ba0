/*
 * Plays one update through two starts of the host that share a user data folder, with a local feed
 * and back end. In the first start the feed offers only the running version, so the customer signs
 * in; a mandatory 0.2.0 is published afterwards and found through the minimum-version dialog. The
 * second start shows the gate holding while the installer downloads. Statuses pushed by the host
 * gather in an array on the page's window, which the test reads from Node. The steps build on each
 * other and must keep their order.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { UpdaterStatus } from '@shared/bridge/families/updater';
import { buildInstallerFileName } from '@shared/release/naming';
import { builtInFamilies } from '../../main/families';
import { PACKAGED_APP_ORIGIN } from '../../main/platform/chromium/runtime';
import { startBackend, type Backend } from '../../standins/backend/server';
import { editDb } from '../../standins/backend/test-support';
import { startUpdateFeed, type UpdateFeedServer } from '../support/update-feed';
import { CUSTOMER, OPERATOR, uiHandles, uiReady } from './backend-host';
import { e2eUiFor } from './build-ui';
import { clickWhenSettled } from './clicks';
import { startTestHost, type TestHost } from './harness';

const WAIT = { timeout: 30_000 };

/** The statuses the host pushes to the page, gathered as the UI's update prompts will follow them. */
async function followUpdaterStatus(page: Page): Promise<void> {
  // The array and its listener live in the page, so the page of a new start needs this call again.
  // Statuses pushed before the call are not in the array.
  await page.evaluate(() => {
    const w = window as unknown as { api: any; seenUpdaterStatus: UpdaterStatus[] };
    w.seenUpdaterStatus = [];
    w.api.eventsOn('updaterStatus', (s: UpdaterStatus) => w.seenUpdaterStatus.push(s));
  });
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenUpdaterStatus: UpdaterStatus[] }).seenUpdaterStatus);

/**
 * The test argument is JavaScript source, pasted into an expression that runs in the page with s
 * as the status. It looks at everything gathered so far, so a status that came before the wait
 * still counts. Needs followUpdaterStatus on the same page first.
 */
const waitForSeen = (page: Page, test: string) =>
  page.waitForFunction(`window.seenUpdaterStatus.some((s) => ${test})`, WAIT);

describe('updates in the host window', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-updater-'));
  const userDataDir = path.join(dir, 'user-data');
  let feed: UpdateFeedServer | undefined;
  let backend: Backend | undefined;
  let app: TestHost | undefined;

  // The host quits before the servers it talks to, and the folder goes last because the database
  // and user data lie in it. The optional calls let a test that failed early still close what it
  // had started.
  afterAll(async () => {
    await app?.quit();
    await backend?.close();
    await feed?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('offers the update from the minimum-version dialog, then downloads the mandatory version at the next start', async () => {
    feed = await startUpdateFeed();
    // This one name is published, held halfway and looked up on disk at the end.
    const installer = buildInstallerFileName('0.2.0', 'linux', 'tovrane', { arch: process.arch });
    // 4 MiB is 4,194,304 bytes, the total that each progress status must report later.
    const published = { version: '0.2.0', file: installer, bytes: randomBytes(4 * 1024 * 1024), mandatory: true };
    // Version 0.1.0 equals the host's own, so the start-up check ends in not-available.
    feed.publish('desktop', 'latest-linux.yml', { ...published, version: '0.1.0', mandatory: false });

    const dbPath = path.join(dir, 'backend.db');
    backend = await startBackend({
      port: 0,
      dbPath,
      seedPasswords: { operator: OPERATOR.password, customer: CUSTOMER.password },
      corsOrigins: [PACKAGED_APP_ORIGIN],
      log: () => {},
    });
    // The NAT probe needs a newer client; the customer has it among his apps.
    editDb(dbPath, (db) => {
      db.prepare(`UPDATE menus SET meta = json_set(meta, '$.minAppVersion', '0.2.0') WHERE name = 'NatProbe'`).run();
      // The select yields a row only if both the user and the menu exist. With either missing it
      // inserts nothing and raises no error, and the wait for the app's title would time out.
      db.prepare(
        `INSERT INTO myapp_subscriptions (user_id, menu_id, visible, update_time)
         SELECT u.id, m.id, 1, 0 FROM users u, menus m WHERE u.username = ? AND m.name = 'NatProbe'`,
      ).run(CUSTOMER.username);
    });
    const uiRoot = e2eUiFor(backend.url, path.join(dir, 'ui'));
    // A function, because the host starts twice with the same settings. It reads backend and feed
    // when called, so both must be assigned by then.
    const start = () =>
      startTestHost({
        userDataDir,
        families: builtInFamilies(),
        host: {
          env: {
            TOVRANE_HTTP_RELAY_ORIGINS: backend!.origin,
            DESKTOP_UPDATE_OSS_GENERIC_URL: feed!.folderUrl('desktop'),
          },
        },
        runtime: { uiRoot },
      });

    // First start: nothing newer is published, so the start-up check lets the customer in.
    app = await start();
    let page = await app.page();
    await uiReady(page);
    await followUpdaterStatus(page);
    expect(await uiHandles(page).signIn(CUSTOMER)).toBe(CUSTOMER.username);
    await page.waitForSelector('[data-testid=app-title][data-app=NatProbe]', WAIT);

    // The operators publish a mandatory 0.2.0 once the start-up check is over; the customer opens the app that needs it.
    await page.waitForFunction(
      async () => (await (window as unknown as { api: any }).api.updater.getStatus()).phase === 'not-available',
      WAIT,
    );
    // Drops the statuses of the start-up check, which would otherwise spoil the exact list
    // expected below.
    await page.evaluate(
      () => void ((window as unknown as { seenUpdaterStatus: unknown[] }).seenUpdaterStatus.length = 0),
    );
    feed.publish('desktop', 'latest-linux.yml', published);
    await clickWhenSettled(page, '[data-testid=app-title][data-app=NatProbe]');
    await page.waitForFunction(
      () => document.querySelector('.ant-modal-confirm')?.textContent?.includes('minimum required 0.2.0'),
      WAIT,
    );
    const content = await page.$eval('.ant-modal-confirm', (el) => el.textContent ?? '');
    expect(content).toContain('Client update required');
    expect(content).toContain('Current version 0.1.0, minimum required 0.2.0.');
    await clickWhenSettled(page, '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn-primary');

    await waitForSeen(page, `s.phase === 'available'`);
    // Checking statuses are left out; what remains must be exactly one status, so a download or an
    // error after it would fail here.
    expect((await seen(page)).filter((s) => s.phase !== 'checking')).toEqual([
      {
        phase: 'available',
        currentVersion: '0.1.0',
        availableVersion: '0.2.0',
        releaseNotes: null,
        mandatory: true,
        startupGateActive: false,
      },
    ]);
    // The page stays where it was: the feature opens only on a new enough client.
    expect(await uiHandles(page).route()).toBe('/apps');
    // A runtime check downloads nothing, even for a mandatory version.
    expect(feed.requests.filter((p) => p.endsWith('.deb'))).toEqual([]);
    // The first host must be gone before the second opens the same user data folder.
    await app.quit();

    // Next start: the remembered mandatory version holds the window until it is downloaded.
    const hold = feed.holdHalfway('desktop', installer);
    app = await start();
    page = await app.page();
    await uiReady(page);
    await followUpdaterStatus(page);
    // Asked for directly, because the status may have been pushed before the listener was there.
    const atStart = await page.evaluate(() => (window as unknown as { api: any }).api.updater.getStatus());
    expect(atStart).toMatchObject({
      availableVersion: '0.2.0',
      mandatory: true,
      startupGateActive: true,
      startupCheckMode: 'strict',
    });
    await hold.reached;
    hold.release();

    await waitForSeen(page, `s.phase === 'downloaded'`);
    const statuses = await seen(page);
    // Statuses with no bytes transferred yet are left out, so the loop below can demand a percent
    // above 0.
    const progress = statuses.filter((s) => s.phase === 'downloading' && (s.transferred ?? 0) > 0);
    // The installer waited halfway until the page was listening: a part-way status reaches it.
    expect(progress.some((s) => s.percent! > 0 && s.percent! < 100)).toBe(true);
    for (const s of progress) {
      expect(s).toMatchObject({ total: published.bytes.length, startupGateActive: true, mandatory: true });
      expect(s.percent).toBeGreaterThan(0);
    }
    // The gate is still active after the download has finished.
    expect(statuses.at(-1)).toMatchObject({
      phase: 'downloaded',
      percent: 100,
      availableVersion: '0.2.0',
      startupGateActive: true,
      startupCheckMode: 'strict',
    });
    // Comparing the bytes shows that the held and resumed download was written whole.
    const downloaded = path.join(userDataDir, 'pending-update', installer);
    expect(fs.readFileSync(downloaded).equals(published.bytes)).toBe(true);
  });
});

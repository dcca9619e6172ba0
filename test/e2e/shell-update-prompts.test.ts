// The update dialog and the start-up blocker in the host window, following the host's updater over a loopback feed.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { buildInstallerFileName } from '@shared/release/naming';
import { builtInFamilies, orderRegistrars } from '../../main/families';
import { createUpdaterFamily } from '../../main/modules/updater/family';
import { startUpdateFeed, type FeedRelease, type UpdateFeedServer } from '../support/update-feed';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { clickText, dismissNotices, signInOnLoginPage } from './person-steps';

const WAIT = { timeout: 30_000 };
const DIALOG = '.app-updater-dialog [data-testid=updater-dialog]';
const BLOCKER = '[data-testid=update-blocker]';

/**
 * The file name is built from the version and this machine's architecture, which lets a test
 * recognise the installer later by the end of its path. Fields in `over` come last and replace the
 * defaults.
 */
const release = (version: string, over: Partial<FeedRelease> = {}): FeedRelease => ({
  version,
  file: buildInstallerFileName(version, 'linux', 'tovrane', { arch: process.arch }),
  bytes: randomBytes(2 * 1024 * 1024),
  ...over,
});

/**
 * An element without text gives an empty string; a missing element makes the call reject.
 */
const textOf = (page: Page, selector: string) => page.$eval(selector, (el) => el.textContent?.trim() ?? '');

/** Clicks a button after which the program quits; the window may go before the click is acknowledged. */
async function clickToQuit(page: Page, selector: string): Promise<void> {
  // Only the error of the page closing under the click is swallowed. Any other error still fails
  // the test.
  await clickWhenSettled(page, selector).catch((error: Error) => {
    if (error.name !== 'TargetCloseError') throw error;
  });
}

describe('update prompts in the host window', () => {
  let feed: UpdateFeedServer;
  let world: BackendHost | undefined;
  let launched: string[];

  beforeAll(async () => {
    feed = await startUpdateFeed();
  });
  // Clearing the variable keeps a test that fails before its own start from closing the previous
  // host a second time.
  afterEach(async () => {
    await world?.close();
    world = undefined;
  });
  afterAll(() => feed?.close());

  // Each start empties the record of launched installers, so a test counts only its own. Both
  // tests publish their first release beforehand, so it is on the feed when the host comes up.
  const start = async () => {
    launched = [];
    // The built-in updater is filtered out before the one with the recording launcher is added, so
    // the two do not stand side by side in the list that orderRegistrars gets.
    world = await startBackendHost(() => {}, {
      // The installer hand-over is recorded instead of run: the rest is the host's own updater.
      families: (apiBaseUrl) =>
        orderRegistrars([
          ...builtInFamilies({ apiBaseUrl }).filter((f) => f.family !== 'updater'),
          createUpdaterFamily({ installer: { launch: (file) => void launched.push(file) } }),
        ]),
      env: { DESKTOP_UPDATE_OSS_GENERIC_URL: feed.folderUrl('desktop') },
    });
    return world.page;
  };

  it('offers an update in the dialog, puts it off with Later, then downloads a newer one and installs it on restart', async () => {
    // The notes hold a tag: rendered as markup, it would vanish from textContent and the
    // comparison below would fail.
    feed.publish('desktop', 'latest-linux.yml', release('0.2.0', { releaseNotes: 'Faster lines\n<b>Fixes</b>' }));
    const page = await start();
    await signInOnLoginPage(page, CUSTOMER);
    await page.waitForSelector(DIALOG, { visible: true, ...WAIT });
    expect(await textOf(page, '.app-updater-dialog .ant-modal-title')).toBe('Update available');
    expect(await textOf(page, `${DIALOG} [data-testid=updater-version-line]`)).toBe('Current 0.1.0, latest 0.2.0');
    // Operator text, shown as text with its line break.
    expect(await page.$eval(`${DIALOG} [data-testid=updater-notes]`, (el) => el.textContent?.trim())).toBe(
      'Faster lines\n<b>Fixes</b>',
    );
    await clickWhenSettled(page, `${DIALOG} [data-testid=updater-later]`);
    await page.waitForSelector(DIALOG, { hidden: true, ...WAIT });

    const newer = release('0.3.0');
    // The newer release appears while the host is already running; the test then goes to the
    // profile page and asks for a check by hand.
    feed.publish('desktop', 'latest-linux.yml', newer);
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'Profile');
    await clickWhenSettled(page, '[data-testid=profile-page] [data-tab=update]');
    await page.waitForSelector('[data-testid=client-update-setting]', WAIT);
    expect(await textOf(page, '[data-testid=client-setting-version]')).toBe('0.1.0');
    await clickWhenSettled(page, '[data-testid=client-setting-check]');
    // Waits for the version itself and not just for the dialog, because the dialog's earlier
    // content named 0.2.0.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent?.includes('latest 0.3.0'),
      WAIT,
      `${DIALOG} [data-testid=updater-version-line]`,
    );
    await clickWhenSettled(page, `${DIALOG} [data-testid=updater-download]`);
    await page.waitForSelector(`${DIALOG} [data-testid=updater-restart]`, WAIT);
    expect(await textOf(page, '.app-updater-dialog .ant-modal-title')).toBe('Update ready');
    expect(
      await page.$eval(
        `${DIALOG} [data-testid=updater-progress] .ant-progress-bg`,
        (el) => (el as HTMLElement).style.width,
      ),
    ).toBe('100%');
    await clickToQuit(page, `${DIALOG} [data-testid=updater-restart]`);
    // The record is read only once the host has stopped. A single true in the array means exactly
    // one hand-over, of the newer file; a second launch would make the array longer.
    await world!.app.host.stopped;
    expect(launched.map((file) => file.endsWith(newer.file))).toEqual([true]);
  });

  it('covers the window for a mandatory version through its download until the restart', async () => {
    const mandatory = release('0.4.0', { mandatory: true, releaseNotes: 'Required fix' });
    feed.publish('desktop', 'latest-linux.yml', mandatory);
    // The hold has to be in place before the host starts: the test never clicks a download button,
    // so the mandatory download begins without one.
    const hold = feed.holdHalfway('desktop', mandatory.file);
    const page = await start();
    await signInOnLoginPage(page, CUSTOMER);
    await hold.reached;
    // The installer is half sent: the cover shows the download under way.
    await page.waitForSelector(`${BLOCKER}[data-phase=downloading] [data-testid=updater-progress]`, WAIT);
    expect(await textOf(page, `${BLOCKER} h2`)).toBe('Update required to continue');
    expect(await textOf(page, `${BLOCKER} [data-testid=updater-version-line]`)).toBe('Current 0.1.0, latest 0.4.0');
    // Nothing under the cover can be reached, and the dialog stays away.
    const covered = await page.evaluate(() => {
      const under = document.elementFromPoint(40, 40);
      return under?.closest('[data-testid=update-blocker]') !== null;
    });
    expect(covered).toBe(true);
    expect(await page.$(`${DIALOG}`)).toBeNull();

    // Until this call the transfer stays halfway, which keeps the downloading phase in view for
    // the checks above. The restart button is awaited only afterwards.
    hold.release();
    await page.waitForSelector(`${BLOCKER} [data-testid=updater-restart]`, WAIT);
    await clickToQuit(page, `${BLOCKER} [data-testid=updater-restart]`);
    await world!.app.host.stopped;
    expect(launched.map((file) => file.endsWith(mandatory.file))).toEqual([true]);
  });
});

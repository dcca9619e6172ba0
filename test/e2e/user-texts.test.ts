/**
 * Two customers of one computer, and the UI's texts in each language, in the
 * host window with the local back end: what one user changes on the proxy
 * page (the connect mode, the columns) is his alone, and the customer's pages
 * (the NAT probe's answer with a failed step among them) show no Chinese in
 * the English UI and none of the host's English texts in the Chinese UI.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { matchHostText } from '../../shared/host-texts';
import { startStunResponder, type StunResponder } from '../../standins/stun/responder';
import { CUSTOMER, OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, hashIs, signInOnLoginPage, signOut, waitForText } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/user-texts');
const WAIT = { timeout: 20_000 };
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

/** Opens the apps home from the side menu. */
async function openAppsHome(page: Page): Promise<void> {
  await dismissNotices(page);
  await clickWhenSettled(page, '.app-layout__root');
  await hashIs(page, '#/apps');
  await page.waitForSelector('[data-testid=apps-home] [data-testid=app-title]', WAIT);
}

/**
 * Opens an app from the apps home, subscribing to it on the way when its detail dialog offers that (the
 * English pass subscribes; the Chinese one finds every app subscribed).
 */
async function openApp(page: Page, app: string, hash: string): Promise<void> {
  await openAppsHome(page);
  await clickWhenSettled(page, `[data-testid=app-title][data-app=${app}]`);
  const opened = await Promise.race([
    hashIs(page, hash).then(() => true),
    page.waitForSelector('[data-testid=app-detail-action]', WAIT).then(() => false),
  ]);
  if (opened) return;
  const action = () => page.$eval('[data-testid=app-detail-action]', (el) => el.textContent?.trim());
  if ((await action()) === 'Subscribe') {
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await waitForText(page, '[data-testid=app-detail-action]', 'Open');
    await dismissNotices(page);
  }
  await clickWhenSettled(page, '[data-testid=app-detail-action]');
  await hashIs(page, hash);
}

/** The shared grid's header titles. */
const headers = (page: Page) =>
  page.$$eval('.proxy-page .vxe-header--row .vxe-header--column:not(.col--gutter) .vxe-cell--title', (cells) =>
    cells.map((cell) => cell.textContent?.trim() ?? ''),
  );

const mode = (page: Page) =>
  page.$eval('[data-testid=proxy-page]', (el) => el.getAttribute('data-mode')).catch(() => null);

/** Hides a column of the proxy grid in its column settings, as the user does. */
async function hideColumn(page: Page, title: string): Promise<void> {
  await clickWhenSettled(page, '.proxy-page .vxe-toolbar-custom-target');
  await page.waitForSelector('.vxe-table-custom--body .vxe-table-custom--option', WAIT);
  const options = await page.$$('.vxe-table-custom--body .vxe-table-custom--option');
  for (const option of options) {
    const label = await option.$eval('.vxe-table-custom--checkbox-label', (el) => el.textContent?.trim());
    if (label === title) {
      await (await option.$('.vxe-table-custom--checkbox-option'))!.click();
      break;
    }
  }
  await clickWhenSettled(page, '.vxe-table-custom--footer-buttons .vxe-button:last-child');
  await page.waitForFunction(
    (t) =>
      !Array.from(document.querySelectorAll('.proxy-page .vxe-header--column .vxe-cell--title')).some(
        (cell) => cell.textContent?.trim() === t,
      ),
    WAIT,
    title,
  );
}

async function openProxyPage(page: Page): Promise<void> {
  await openApp(page, 'Proxy', '#/client/tool/proxy');
  await page.waitForSelector('[data-testid=proxy-page] .vxe-header--row', WAIT);
}

/** The texts the window shows now, line by line and cell by cell, trimmed, empty ones left out. */
const shownLines = (page: Page) =>
  page.evaluate(() =>
    document.body.innerText
      .split(/[\n\t]/)
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );

describe('two users of one computer, and the texts in each language', () => {
  let world: BackendHost;
  let page: Page;
  let stun: StunResponder;
  /** A loopback UDP port that never answers, for a probe step that times out. */
  let silent: dgram.Socket;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    stun = await startStunResponder();
    silent = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    const silentServer = `127.0.0.1:${silent.address().port}`;
    world = await startBackendHost(undefined, { env: { TOVRANE_STUN_SERVERS: `${stun.server},${silentServer}` } });
    page = world.page;
    await page.setViewport({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    await world?.close();
    await stun?.close();
    silent?.close();
  });

  it('gives the next user the defaults after a sign-out, and the first one his mode and columns back', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyPage(page);
    const defaults = await headers(page);
    expect(defaults).toContain('Country');
    await hideColumn(page, 'Country');
    await clickWhenSettled(page, '[data-testid=proxy-connect-mode-toggle]');
    await page.waitForSelector('[data-testid=proxy-page][data-mode=dedicated]', WAIT);
    await signOut(page);

    await signInOnLoginPage(page, OPERATOR);
    await openProxyPage(page);
    expect([await mode(page), await headers(page)]).toEqual(['proxy', defaults]);
    await page.screenshot({ path: path.join(SHOTS, 'operator-defaults.png') });
    await signOut(page);

    await signInOnLoginPage(page, CUSTOMER);
    await openProxyPage(page);
    expect(await mode(page)).toBe('dedicated');
    await clickWhenSettled(page, '[data-testid=proxy-connect-mode-toggle]');
    await page.waitForSelector('[data-testid=proxy-page][data-mode=proxy]', WAIT);
    await page.waitForSelector('.proxy-page .vxe-header--row', WAIT);
    expect(await headers(page)).toEqual(defaults.filter((title) => title !== 'Country'));
  });

  /** Opens an entry of the user menu by its text. */
  async function openUserMenuEntry(entry: string, hash: string): Promise<void> {
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', entry);
    await hashIs(page, hash);
  }

  /**
   * Visits the customer's pages, the NAT probe's answer and the update check's among them (no update feed is
   * configured here, so the host's updater refuses with its own English text), and gives each page's lines.
   */
  async function visitPages(
    entries: { wallet: string; profile: string },
    shot: string,
  ): Promise<Record<string, string[]>> {
    const seen: Record<string, string[]> = {};
    await openAppsHome(page);
    seen.apps = await shownLines(page);
    await openProxyPage(page);
    seen.proxy = await shownLines(page);
    await openApp(page, 'NatProbe', '#/client/tool/nat-probe');
    await clickWhenSettled(page, '[data-testid=nat-probe-run]');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=nat-probe-steps] tbody tr.ant-table-row').length === 3,
      { timeout: 40_000 },
    );
    seen.natProbe = await shownLines(page);
    await page.screenshot({ path: path.join(SHOTS, `${shot}-nat-probe.png`) });
    await openApp(page, 'LocalProxy', '#/client/tool/local-proxy');
    await page.waitForSelector('[data-testid=local-proxy-status]', WAIT);
    seen.localProxy = await shownLines(page);
    await openUserMenuEntry(entries.wallet, '#/wallet');
    await page.waitForSelector('[data-testid=wallet-ledger] .vxe-table', WAIT);
    seen.wallet = await shownLines(page);
    await clickWhenSettled(page, '[data-testid=wallet-payment-records]');
    await hashIs(page, '#/payment-records');
    await page.waitForSelector('.vxe-table', WAIT);
    seen.paymentRecords = await shownLines(page);
    await openUserMenuEntry(entries.profile, '#/profile');
    await clickWhenSettled(page, '[data-testid=profile-page] [data-tab=update]');
    await clickWhenSettled(page, '[data-testid=client-setting-check]');
    await page.waitForSelector('.app-updater-dialog [data-testid=updater-error]', { visible: true, ...WAIT });
    seen.updateCheck = await shownLines(page);
    await page.screenshot({ path: path.join(SHOTS, `${shot}-update-check.png`) });
    await clickWhenSettled(page, '.app-updater-dialog [data-testid=updater-later]');
    await page.waitForSelector('.app-updater-dialog [data-testid=updater-error]', { hidden: true, ...WAIT });
    return seen;
  }

  it('shows no Chinese in the English UI and none of the host’s English texts in the Chinese UI', async () => {
    const english = await visitPages({ wallet: 'My Wallet', profile: 'Profile' }, 'english');
    // The probe's second server never answers: a step failed with the host's English text, and no NAT type.
    expect(english.natProbe).toContain(
      'The STUN server 127.0.0.1:' + silent.address().port + ' did not answer in time',
    );
    expect(english.natProbe).toContain(
      "Cannot tell (time-out, firewall or STUN unavailable) (the system's default UDP path)",
    );
    expect(english.updateCheck).toContain('No address is configured for the object storage update feed');
    const chinese = Object.entries(english).flatMap(([where, lines]) =>
      lines.filter((line) => CJK.test(line)).map((line) => `${where}: ${line}`),
    );
    expect(chinese).toEqual([]);

    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown-menu-item', '简体中文');
    await waitForText(page, '[data-testid=language-toggle]', '简体中文');
    const zh = await visitPages({ wallet: '我的钱包', profile: '个人中心' }, 'chinese');
    expect(zh.natProbe).toContain('无法判定（超时、防火墙或 STUN 不可用）（当前为系统默认 UDP 路径）');
    expect(zh.updateCheck).toContain('未配置对象存储更新源的地址');
    const hostEnglish = Object.entries(zh).flatMap(([where, lines]) =>
      lines.filter((line) => !CJK.test(line) && matchHostText(line) !== null).map((line) => `${where}: ${line}`),
    );
    expect(hostEnglish).toEqual([]);
  });
});

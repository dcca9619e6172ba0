import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startStunResponder, type StunResponder } from '../../standins/stun/responder';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { dismissNotices, hashIs, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

/** The screenshot of the finished probe, kept for a look after the run. */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/nat-probe');
const WAIT = { timeout: 20_000 };

const textOf = (page: Page, testId: string) =>
  page.$eval(`[data-testid=${testId}]`, (el) => (el as HTMLElement).innerText.trim());

async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  await page.waitForFunction(
    (s, t) => document.querySelector<HTMLElement>(s)?.innerText.trim() === t,
    WAIT,
    `[data-testid=${testId}]`,
    text,
  );
}

describe('the NAT probe page in the host window', () => {
  let first: StunResponder;
  let second: StunResponder;
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    first = await startStunResponder();
    second = await startStunResponder();
    // The page names no servers: the host's own setting points its probe at the loopback responders.
    world = await startBackendHost(undefined, {
      env: { TOVRANE_STUN_SERVERS: `${first.server},${second.server}` },
    });
    page = world.page;
  });
  afterAll(async () => {
    await world?.close();
    await first?.close();
    await second?.close();
  });

  it('is opened from the apps home by the signed-in customer', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await clickWhenSettled(page, '[data-testid=app-title][data-app=NatProbe]');
    await waitForText(page, 'app-detail-action', 'Subscribe');
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await waitForText(page, 'app-detail-action', 'Open');
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await hashIs(page, '#/client/tool/nat-probe');
    await waitForText(page, 'nat-probe-result', 'Choose options and click Start probe');
    expect(await page.$('[data-testid=nat-probe-desktop-only]')).toBeNull();
  });

  it('runs a full probe against the responders: three steps and a NAT type', async () => {
    // The toast may come and go while the steps are waited for.
    await recordToasts(page);
    await clickWhenSettled(page, '[data-testid=nat-probe-run]');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=nat-probe-steps] tbody tr.ant-table-row').length === 3,
      WAIT,
    );
    await toastShown(page, 'Probe finished');
    const steps = await page.$$eval('[data-testid=nat-probe-steps] tbody tr.ant-table-row', (rows) =>
      rows.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.innerText.trim())),
    );
    expect(steps.map((cells) => [cells[0], cells[1], cells[4]])).toEqual([
      ['binding-s1-p1', first.server, 'OK'],
      ['binding-s2-p1', second.server, 'OK'],
      ['binding-s1-p2', first.server, 'OK'],
    ]);
    // Both responders report the sender as they see it: one address, the local ports as mapped ports.
    expect(steps.map((cells) => cells[3])).toEqual(steps.map((cells) => `127.0.0.1:${cells[2]}`));
    expect(steps[0]![2]).toBe(steps[1]![2]);
    expect([first.requests.length, second.requests.length]).toEqual([2, 1]);

    expect(await textOf(page, 'nat-probe-nat-type')).toBe('Restricted');
    expect(await textOf(page, 'nat-probe-mode-taken')).toBe('Direct');
    expect(await textOf(page, 'nat-probe-ip')).toBe('127.0.0.1');
    // The host's Chinese summary in the English UI's words.
    expect(await textOf(page, 'nat-probe-summary')).toBe(
      "Restricted-cone NAT: a destination must have been sent traffic first (the system's default UDP path)",
    );
    await page.screenshot({ path: path.join(SHOTS, 'full-probe.png') });
  });
});

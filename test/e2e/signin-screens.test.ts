/*
 * Drives the host window against a local back end along the path of a new user: sign-in screen,
 * registration, sign-in with a refused and then a correct password, subscribing to an app, and
 * signing out. The tests share one page and run as a chain, so each starts on the screen the one
 * before it left and cannot be run alone. A flag set after a failed test decides at the end
 * whether the screenshots stay on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { clickText, dismissNotices, dragSlider, hashIs, typeInto } from './person-steps';
import { recordToasts, toastShown } from './toasts';
import { PROJECT_ROOT } from './harness';

/** Screenshots of the road; kept only when a test failed. */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/signin-screens');
const WAIT = { timeout: 20_000 };

/**
 * Works from a signed-in page. Notices are cleared first because they can lie over the user menu,
 * and the wait for both the sign-in form and its hash means callers can check the page straight
 * afterwards.
 */
async function signOut(page: Page): Promise<void> {
  await dismissNotices(page);
  await clickWhenSettled(page, '[data-testid=user-menu]');
  await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'Log out');
  await page.waitForSelector('[data-testid=login]', WAIT);
  await hashIs(page, '#/auth/login');
}

describe('the newcomer road in the host window', () => {
  let world: BackendHost;
  let page: Page;
  let failed = false;

  beforeAll(async () => {
    // Clearing the folder first keeps pictures of an earlier failed run from mixing with this
    // run's.
    fs.rmSync(SHOTS, { recursive: true, force: true });
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  // The outcome is collected test by test because afterAll, which decides about the folder, gets
  // no result of its own here.
  afterEach((context) => {
    if (context.task.result?.state === 'fail') failed = true;
  });
  afterAll(async () => {
    // If the host failed to start, `world` is still undefined, hence the optional call.
    await world?.close();
    if (!failed) fs.rmSync(SHOTS, { recursive: true, force: true });
  });

  it('shows the sign-in screen first', async () => {
    await page.waitForSelector('[data-testid=auth-layout] [data-testid=login]', WAIT);
    await hashIs(page, '#/auth/login');
    expect(await page.$eval('[data-testid=auth-title]', (el) => el.textContent)).toBe('Welcome Back 👋');
    expect(await page.$eval('[data-testid=auth-brand]', (el) => el.textContent?.trim())).toBe('Tovrane');
    // The way to the register screen is drawn as the kit's links are, not in the browser's own blue.
    const link = await page.$eval('[data-testid=to-register]', (el) => {
      const style = getComputedStyle(el);
      return { color: style.color, underline: style.textDecorationLine };
    });
    expect(link).toEqual({ color: expect.not.stringMatching(/^rgb\(0, 0, 238\)$/), underline: 'none' });
    await page.screenshot({ path: path.join(SHOTS, 'login.png') });
  });

  it('registers a new account and lands on the apps home', async () => {
    await page.click('[data-testid=to-register]');
    await page.waitForSelector('[data-testid=register]', WAIT);
    await typeInto(page, 'username', 'newcomer1');
    await typeInto(page, 'email', 'newcomer1@example.com');
    await typeInto(page, 'password', 'secret123');
    await typeInto(page, 'confirmPassword', 'secret123');
    await page.click('[data-field=agreePolicy] input[type=checkbox]');
    await page.click('[data-testid=register-submit]');
    await hashIs(page, '#/apps');
    await page.waitForSelector('[data-testid=app-layout] [data-testid=apps-home] [data-testid=app-title]', WAIT);
    // Signing out here puts the page back on the sign-in form, where the next test begins typing.
    await signOut(page);
  });

  it('refuses a wrong password with its text and puts the slider back, then signs the customer in', async () => {
    await typeInto(page, 'username', CUSTOMER.username);
    await typeInto(page, 'password', 'not-the-password');
    await dragSlider(page);
    // Recording has to start before the click: the list holds just the toasts that appear after
    // this call.
    await recordToasts(page);
    await page.click('[data-testid=login-submit]');
    await toastShown(page, 'Incorrect username or password.');
    // The first drag left the slider passed, so the reset must be seen before the second drag;
    // otherwise that drag could act on the old state.
    await page.waitForSelector('[data-testid=slider-captcha][data-passed=false]', WAIT);

    // The username is not typed again: the second try relies on the form still holding it after
    // the refusal.
    await typeInto(page, 'password', CUSTOMER.password);
    await dragSlider(page);
    await page.click('[data-testid=login-submit]');
    await hashIs(page, '#/apps');
    await page.waitForSelector('[data-testid=app-layout] [data-testid=app-title][data-app=Proxy]', WAIT);
    const apps = await page.$$eval('[data-testid=app-title]', (els) => els.map((el) => el.textContent?.trim()));
    expect(apps).toEqual(['Cross-border Network', 'Local Proxy', 'Network diagnostics (STUN)']);
    await page.screenshot({ path: path.join(SHOTS, 'apps-home.png') });
  });

  it('opens an app through its detail dialog, subscribing on the way', async () => {
    await clickWhenSettled(page, '[data-testid=app-title][data-app=Proxy]');
    await page.waitForFunction(
      () => document.querySelector('[data-testid=app-detail-action]')?.textContent?.trim() === 'Subscribe',
      WAIT,
    );
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    // One button serves both steps, and its label tells which one a click will do. Waiting for
    // "Open" keeps the next click from landing while the subscription is still under way.
    await page.waitForFunction(
      () => document.querySelector('[data-testid=app-detail-action]')?.textContent?.trim() === 'Open',
      WAIT,
    );
    // The subscription's notifications can cover the button.
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await hashIs(page, '#/client/tool/proxy');
  });

  it('signs out back to the sign-in screen', async () => {
    await signOut(page);
    // `page.$` looks once without waiting, which is enough because signOut has already waited for
    // the sign-in form.
    expect(await page.$('[data-testid=app-layout]')).toBeNull();
  });
});

/**
 * A promoter in the host window: the promoter centre from the menu, a claim
 * by user name in the invite dialog, a credit to the claimed user from the
 * promoter's wallet, and the promoter's own recharge in the payment records.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, hashIs, settled, signInOnLoginPage, textOf, waitForText } from './person-steps';
import { recordToasts, toastShown } from './toasts';

/** Screenshots of the walk, kept for a look after the run. */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/promoter');
const WAIT = { timeout: 20_000 };
/**
 * Serves as the user name, the local part of the e-mail address and the text looked for in the
 * table, drawer and confirmation.
 */
const WALK_IN = 'walkin01';

/**
 * Reads the rows as they stand, without waiting, so callers first wait for the rows they need.
 * Cell order is column order, which the `slice` comparisons below depend on.
 */
const gridRows = (page: Page, grid: string) =>
  page.$$eval(`[data-testid=${grid}] .vxe-body--row`, (rows) =>
    rows.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim())),
  );

// The tests share one host and one window and must run in order: the claim supplies the row that
// the credit test opens, and the credit test leaves its drawer open for the next one to close.
describe('the promoter centre in the host window', () => {
  let world: BackendHost;
  let page: Page;

  /** One call to the local back end, as the world around the test (another user, the payer's phone) makes it. */
  async function backendCall(pathname: string, body: unknown, token?: string) {
    // The body picks the method: `undefined` sends a GET with no body, while an empty object is
    // still a POST, as the simulated payment needs.
    const reply = await fetch(`${world.backend.url}${pathname}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await reply.json()) as { code: number; data: Record<string, unknown> };
  }

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The INSERT … SELECT adds the role only if both the user and the role exist; if either were
    // missing it would insert nothing and raise no error.
    world = await startBackendHost(
      (exec) =>
        exec(`INSERT INTO user_roles (user_id, role_id)
              SELECT u.id, r.id FROM users u, roles r WHERE u.username = 'customer' AND r.code = 'promoter'`),
      { backend: { paymentDemoControl: true } },
    );
    page = world.page;
    // Someone who signed up without an invite code.
    const password = 'walkin-pass';
    const registered = await backendCall('/auth/register', {
      username: WALK_IN,
      email: `${WALK_IN}@example.com`,
      password,
      confirmPassword: password,
      agreePolicy: true,
      inviteCode: '',
    });
    expect(registered.code).toBe(0);
    // The promoter's own money: a recharge of 500 yuan, paid.
    const login = await backendCall('/auth/login', { ...CUSTOMER });
    const token = String(login.data.accessToken);
    // 50,000 cents are the ¥500.00 that the credit drawer and the payment records show later. The
    // order's `payNo` then names the payment to mark as paid.
    const order = await backendCall(
      '/client/wallet/recharge',
      { amountCents: 50_000, provider: 1, scene: 'native' },
      token,
    );
    expect((await backendCall(`/dev/payments/${String(order.data.payNo)}/simulate-paid`, {})).code).toBe(0);
  });
  afterAll(async () => {
    // `world` is still undefined when the setup fails early; the optional call keeps this cleanup
    // from adding an error of its own.
    await world?.close();
  });

  it('is opened from the menu, and claims a user by name in the invite dialog', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await dismissNotices(page);
    await clickText(page, '.app-layout__root', 'Promoter center');
    await hashIs(page, '#/promoter');
    await page.waitForSelector('[data-testid=promoter-users] .vxe-table', WAIT);
    // The zero is the baseline: the 1 awaited after the claim then has to come from the claim.
    await waitForText(page, '[data-testid=promoter-referred]', '0');

    await recordToasts(page);
    await clickWhenSettled(page, '[data-testid=promoter-invite]');
    await page.waitForSelector('[data-testid=invite-code]', WAIT);
    // Eight characters, capital letters or digits from 2 to 9, so a code containing 0 or 1 fails.
    expect(await textOf(page, '[data-testid=invite-code]')).toMatch(/^[A-Z2-9]{8}$/);
    expect(await textOf(page, '[data-testid=claim-hint]')).toContain('within 7 days');
    await clickWhenSettled(page, '[data-testid=claim-username]');
    // The spaces around the name are deliberate: the claim has to succeed despite them, and the
    // table must show the bare name.
    await page.type('[data-testid=claim-username]', ` ${WALK_IN} `);
    await page.keyboard.press('Enter');
    await toastShown(page, 'User claimed');
    // The next step relies on the emptied field too, since `page.type` adds to whatever text is
    // already there.
    expect(await page.$eval('[data-testid=claim-username]', (el) => (el as HTMLInputElement).value)).toBe('');
    await page.screenshot({ path: path.join(SHOTS, '1-claimed.png') });

    // A second claim of the same user is refused with the dialog's own text.
    await page.type('[data-testid=claim-username]', WALK_IN);
    // The first claim was sent with Enter, this one with the button, so both ways of submitting
    // are exercised.
    await clickWhenSettled(page, '[data-testid=claim-submit]');
    await toastShown(page, 'This user is already bound');
    await clickWhenSettled(page, '.ant-modal-close');
    await page.waitForFunction(() => !document.querySelector('[data-testid=invite-claim]'), WAIT);

    await waitForText(page, '[data-testid=promoter-referred]', '1');
    // The counter and the table are awaited separately, because the new count alone does not prove
    // that the row has been drawn.
    await page.waitForFunction(
      (name) =>
        Array.from(document.querySelectorAll('[data-testid=promoter-users] .vxe-body--row')).some((r) =>
          r.textContent?.includes(name),
        ),
      WAIT,
      WALK_IN,
    );
    const [row] = await gridRows(page, 'promoter-users');
    expect(row!.slice(0, 3)).toEqual([WALK_IN, '', 'Enabled']);
  });

  it('credits the claimed user 30 yuan from the promoter’s wallet', async () => {
    await clickWhenSettled(page, '[data-testid=promoter-users] .vxe-body--row td');
    await page.waitForSelector('[data-testid=promoter-user-drawer]', WAIT);
    // The drawer exists in the document while it is still sliding in, so its presence alone is not
    // enough.
    await settled(page, '[data-testid=promoter-user-drawer]');
    expect(await textOf(page, '[data-testid=drawer-info]')).toContain(WALK_IN);

    await clickWhenSettled(page, '[data-panel=credit]');
    await waitForText(page, '[data-testid=credit-available]', '¥500.00');
    // The selector matches whether the test id sits on the input itself or on an element around
    // it. The amount is never typed: the test credits the 30 that the form proposes.
    expect(
      await page.$eval(
        'input[data-testid=credit-amount], [data-testid=credit-amount] input',
        (el) => (el as HTMLInputElement).value,
      ),
    ).toBe('30');
    await page.type('[data-testid=credit-remark]', 'welcome');
    await clickWhenSettled(page, '[data-testid=credit-submit]');
    await page.waitForSelector('[data-testid=credit-confirm]', WAIT);
    expect(await textOf(page, '[data-testid=credit-confirm]')).toBe(
      `Credit ¥30 to ${WALK_IN}? This cannot be undone by you.`,
    );
    await clickWhenSettled(page, '.ant-modal-confirm .ant-btn-primary');
    await page.waitForFunction(
      () => document.querySelector('.ant-modal-confirm-success')?.textContent?.includes('Transferred'),
      WAIT,
    );
    // 500 − 30 = 470: the drawer must show the reduced balance without being reopened.
    await waitForText(page, '[data-testid=credit-available]', '¥470.00');
    await page.screenshot({ path: path.join(SHOTS, '2-credited.png') });
    // The success dialog is closed here so that the next test can reach the drawer's close button.
    await clickWhenSettled(page, '.ant-modal-confirm-success .ant-btn-primary');

    // The referred user's wallet holds the credit.
    const login = await backendCall('/auth/login', { username: WALK_IN, password: 'walkin-pass', captcha: true });
    const wallet = await backendCall('/client/wallet/summary', undefined, String(login.data.accessToken));
    // 30 yuan are 3,000 cents; the exact match also means that the new account held nothing before
    // the credit.
    expect(wallet.data.availableCents).toBe(3000);
  });

  it('lists the promoter’s recharge in the payment records and opens it', async () => {
    await clickWhenSettled(page, '.ant-drawer-close');
    await page.waitForFunction(() => !document.querySelector('[data-testid=promoter-user-drawer]'), WAIT);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'Payment records');
    await hashIs(page, '#/payment-records');
    // Exactly one row is expected: the paid recharge is listed, and the credit of 30 yuan must not
    // appear as a payment of the promoter's.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=payment-records] .vxe-body--row').length === 1,
      WAIT,
    );
    const [row] = await gridRows(page, 'payment-records');
    // `provider: 1` from the setup reads as WeChat here, and 50,000 cents as ¥500.00. Columns
    // after the fifth are not compared.
    expect(row!.slice(0, 5)).toEqual(['Cross-border Network', 'Wallet recharge', '¥500.00', 'WeChat', 'Success']);
    await page.screenshot({ path: path.join(SHOTS, '3-records.png') });

    await clickWhenSettled(page, '[data-testid=payment-records] .vxe-body--row td');
    await page.waitForSelector('[data-testid=detail-status]', WAIT);
    await settled(page, '[data-testid=payment-record-detail]');
    expect(await textOf(page, '[data-testid=detail-status]')).toBe('Success');
    await page.screenshot({ path: path.join(SHOTS, '4-record-detail.png') });
  });
});

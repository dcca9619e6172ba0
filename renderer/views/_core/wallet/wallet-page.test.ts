import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { $t, i18n, loadLocaleMessages } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { loopbackRelay, startLoopbackBackend } from '@/test-support/loopback-backend';
import { answeringClient } from '@/test-support/stand-in-backend';
import { installTestBridge, setApiUrl } from '@/test-support/test-bridge';

const bridge = installTestBridge();
const backend = await startLoopbackBackend({ paymentDemoControl: true });
setApiUrl(backend.url);
bridge.relay = await loopbackRelay(backend.origin, () => bridge.hostToken);
const MyWallet = (await import('./index.vue')).default;
const { queryLedgerPage } = await import('./ledger-grid');
const { requestClient } = await import('@/api/request');
const { setRequestClient } = await import('@/api/request-slot');

beforeAll(async () => {
  await prepareFormUi();
  const res = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'customer', password: backend.passwords.customer, captcha: true }),
  });
  bridge.hostToken = ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}, FORM_CONTROLS_LOAD_BUDGET_MS);
let backendOpen = true;
afterAll(() => (backendOpen ? backend.close() : undefined));

async function until(found: () => unknown): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises();
      expect(found(), `waiting for ${found.toString()}`).toBeTruthy();
    },
    // Generous: the first wait includes loading the kit's controls, which a loaded machine makes slow.
    { timeout: 30_000 },
  );
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.body.querySelector<T>(selector);
const text = (selector: string) => q(selector)?.textContent?.trim();
const strip = () => ['available', 'pending', 'frozen'].map((f) => text(`[data-testid=wallet-${f}]`));
const ledgerRows = () =>
  [...document.body.querySelectorAll('[data-testid=wallet-ledger] .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  );

describe('the wallet page over the local back end', () => {
  let wrapper: VueWrapper;
  afterAll(() => wrapper?.unmount());

  it('recharges by QR code: once paid, the balances and the ledger reload, and a row opens its details', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'MyWallet', path: '/wallet', component: MyWallet },
        { name: 'MyPaymentRecords', path: '/payment-records', component: { render: () => null } },
        { name: 'Proxy', path: '/client/tool/proxy', component: { render: () => null } },
      ],
    });
    await router.push('/wallet');
    wrapper = mount(
      { template: '<router-view />' },
      {
        global: { plugins: [i18n, router, createPinia()] },
        attachTo: document.body,
      },
    );
    await until(() => q('[data-testid=wallet-page] .vxe-table'));
    expect(strip()).toEqual(['¥0.00', '¥0.00', '¥0.00']);

    q('[data-testid=wallet-recharge]')!.click();
    await until(() => q('input[data-testid=recharge-amount]'));
    expect(q<HTMLInputElement>('input[data-testid=recharge-amount]')!.value).toBe('30');
    expect(q('[data-testid=recharge-preset-30]')!.className).toContain('ant-btn-primary');
    q('[data-testid=recharge-pay-wechat]')!.click();

    // The code is shown and the order polled; then the payer pays, and the next poll sees it.
    await until(() => q('[data-testid=pay-qr-hint]'));
    const payNo = text('.pay-qr__order')!.slice('Order: '.length);
    await fetch(`${backend.url}/dev/payments/${payNo}/simulate-paid`, { method: 'POST' });
    await until(() => q('[data-testid=pay-qr-success]'));
    expect(text('[data-testid=pay-qr-success]')).toContain('Balance credited. You can buy a plan or view the ledger.');

    await until(() => strip()[0] === '¥30.00' && ledgerRows().length === 1);
    expect(ledgerRows()[0]).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      'Credit · Payment recharge',
      '+ 30.00',
      '—',
      '—',
      '—',
    ]);

    q('[data-testid=wallet-ledger] .vxe-body--row td')!.click();
    await until(() => q('[data-testid=ledger-detail]'));
    const details = text('[data-testid=ledger-detail]')!;
    expect(details).toContain('Payment recharge');
    expect(details).toContain(payNo);
    expect(q('[data-testid=ledger-detail-app]')).toBeNull();
  }, 120_000);

  it('with the back end gone, a recharge tells of it once, with the network message in the UI’s language', async () => {
    const { toast } = await import('@/framework/feedback');
    const errors: string[] = [];
    vi.spyOn(toast, 'error').mockImplementation((message) => void errors.push(String(message)));
    await backend.close();
    backendOpen = false;
    for (const locale of ['en-US', 'zh-CN'] as const) {
      await loadLocaleMessages(locale);
      errors.length = 0;
      q('[data-testid=wallet-recharge]')!.click();
      await until(() => q('[data-testid=recharge-pay-alipay]:not([disabled])'));
      q('[data-testid=recharge-pay-alipay]')!.click();
      // The button is back once the recharge has settled, after any message it shows.
      await until(() => errors.length > 0 && q('[data-testid=recharge-pay-alipay]:not([disabled])'));
      expect(errors).toEqual([$t('ui.fallback.http.networkError')]);
      // The dialog stays open with the amount kept, for another try.
      expect(q<HTMLInputElement>('input[data-testid=recharge-amount]')!.value).toBe('30');
    }
    await loadLocaleMessages('en-US');
    vi.restoreAllMocks();
  }, 60_000);
});

describe('the ledger query', () => {
  it('sends the paging in the query and the filters the form makes, without its own fields', async () => {
    const sent: unknown[] = [];
    setRequestClient(
      answeringClient((method, url, body) => {
        sent.push([method, url, body]);
        return { list: 'not a list', total: 3 };
      }),
    );
    try {
      const page = await queryLedgerPage(
        { currentPage: 2, pageSize: 50 },
        {
          typePath: ['cat_other'],
          createdAt: ['x', 'y'],
          type: 'stale',
          startTime: '2030-03-04T16:00:00.000Z',
          endTime: undefined,
        },
      );
      expect(page).toEqual({ items: [], total: 3, page: 2, pageSize: 50 });
    } finally {
      setRequestClient(requestClient);
    }
    expect(sent).toEqual([
      [
        'POST',
        '/client/wallet/ledger/list',
        { startTime: '2030-03-04T16:00:00.000Z', types: ['refund', 'withdraw', 'adjust'] },
      ],
    ]);
  });
});

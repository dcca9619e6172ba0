/*
 * Checks the wallet ledger's labels as plain functions and then the detail drawer that shows a
 * single entry. The drawer is mounted in a small host with a real router and store, opened with a
 * row, and read back from the document as pairs of label and value. What matters is not only the
 * text of each line but which lines are there at all, as this depends on the entry's type. Times
 * are expected in Shanghai time and texts in English.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WalletLedgerEntry } from '@/api/wallet';
import { useAppDrawer, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n, loadLocaleMessages } from '@/locales';
import { useTimezoneStore } from '@/stores/timezone';
import { formatCentsYuan, ledgerTypeColumnLabel, walletLedgerStatusLabel } from './ledger-labels';
import LedgerDetailDrawer from './modules/ledger-detail-drawer.vue';

// The expected labels are English, so these messages have to be loaded before the first test.
beforeAll(() => loadLocaleMessages('en-US'));

describe('ledger labels', () => {
  // A label is made of category and type, but a plain commission reads "Commission" once rather
  // than twice. A type without an entry is shown as it came.
  it.each([
    ['recharge', 'Credit · Payment recharge'],
    ['consume_plan', 'Spend · Order'],
    ['commission', 'Commission'],
    ['commission_release', 'Commission · Commission released'],
    ['promo_credit_clawback', 'Transfer out · Proxy credit reversed'],
    ['bonus_2031', 'bonus_2031'],
  ])('the type column reads %s as %s', (type, label) => {
    expect(ledgerTypeColumnLabel(type)).toBe(label);
  });

  // A missing, null or empty currency reads as yuan, and so does "cny" in lower case; another
  // currency puts its code in front. The minus sign follows the symbol: -1 cent is ¥-0.01. Missing
  // cents count as 0.
  it.each([
    [3000, undefined, '¥30.00'],
    [3000, 'cny', '¥30.00'],
    [-1, null, '¥-0.01'],
    [undefined, '', '¥0.00'],
    [1250, 'USD', 'USD 12.50'],
  ])('formatCentsYuan(%j, %j) is %s', (cents, currency, text) => {
    expect(formatCentsYuan(cents, currency)).toBe(text);
  });

  it('names the statuses, and shows any other one as its number', () => {
    expect([1, 2, 7].map(walletLedgerStatusLabel)).toEqual(['Posted', 'Released', '7']);
  });
});

describe('the ledger detail drawer', () => {
  let wrapper: VueWrapper | null = null;
  // The drawer is attached to document.body, so one left mounted would be found by the next test's
  // query.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  // Keeps its history in memory. The pages render nothing, since only the name of the route
  // reached is checked.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'MyWallet', path: '/wallet', component: { render: () => null } },
      { name: 'Proxy', path: '/client/tool/proxy', component: { render: () => null } },
    ],
  });

  // Opens the drawer on a row and returns its api once the detail table is in the document. The
  // store and zone are set up before mounting, and the shared router is sent back to the wallet so
  // that no test starts on the page an earlier one went to.
  async function open(row: Partial<WalletLedgerEntry>): Promise<OverlayApi<{ row: WalletLedgerEntry }>> {
    const pinia = createPinia();
    setActivePinia(pinia);
    useTimezoneStore().setTimezone('Asia/Shanghai');
    await router.push('/wallet');
    let api!: OverlayApi<{ row: WalletLedgerEntry }>;
    const Host = defineComponent({
      setup() {
        const [Drawer, drawerApi] = useAppDrawer<{ row: WalletLedgerEntry }>({
          connectedComponent: LedgerDetailDrawer,
        });
        api = drawerApi;
        return () => h(Drawer);
      },
    });
    wrapper = mount(Host, { global: { plugins: [i18n, router, pinia] }, attachTo: document.body });
    // The case's fields are spread last and so replace these defaults. The zero deltas stand for
    // "nothing moved" and show as a dash.
    api.open({
      row: {
        id: '1',
        createdAt: '2030-03-05T01:02:00.000Z',
        status: 1,
        availableDelta: 0,
        pendingDelta: 0,
        frozenDelta: 0,
        ...row,
      } as WalletLedgerEntry,
    });
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(document.body.querySelector('[data-testid=ledger-detail]')).not.toBeNull();
      },
      { timeout: 30_000 },
    );
    return api;
  }

  /** The drawer's lines as label and value. */
  const lines = () =>
    Object.fromEntries(
      [...document.body.querySelectorAll('[data-testid=ledger-detail] tr')].map((tr) => [
        tr.querySelector('th')?.textContent?.trim(),
        tr.querySelector('td')?.textContent?.trim(),
      ]),
    );

  // Each case gives a name, the row's fields, lines that must be shown and labels that must be
  // missing. An empty value in a line that belongs to the type shows a dash: a recharge with an
  // empty payNo has "Pay No." as "—", while a plan purchase has no such line. Amounts are cents
  // with a spaced sign, so -3000 is "- 30.00". Midnight UTC on 1 April is 08:00 in Shanghai.
  it.each([
    [
      'a plan bought from the wallet',
      { type: 'consume_plan', appCode: ' proxy ', availableDelta: -3000, bizOrderNo: 'B1' },
      {
        App: 'Cross-border Network',
        Category: 'Spend',
        Type: 'Order',
        Available: '- 30.00',
        'Biz order no.': 'B1',
        Remark: '—',
      },
      ['Pay No.', 'Available at'],
    ],
    [
      'a purchase without an app',
      { type: 'consume_plan', appCode: '', availableDelta: -3000 },
      { Category: 'Spend', 'Biz order no.': '—' },
      ['App', 'Pay No.'],
    ],
    [
      'a commission, which never names an app',
      { type: 'commission', appCode: 'proxy', availableDelta: 100 },
      { Category: 'Commission', Available: '+ 1.00', Pending: '—' },
      ['App', 'Pay No.'],
    ],
    [
      'a pending commission',
      {
        type: 'commission_pending',
        appCode: 'vpn',
        pendingDelta: 500,
        payNo: 'P9',
        availableAt: '2030-04-01T00:00:00Z',
      },
      { App: 'vpn', 'Pay No.': 'P9', Pending: '+ 5.00', 'Available at': '2030-04-01 08:00', Time: '2030-03-05 09:02' },
      [],
    ],
    [
      'a recharge',
      { type: 'recharge', availableDelta: 3000, payNo: '', remark: '  card  ' },
      { 'Pay No.': '—', Remark: 'card', Status: 'Posted' },
      ['App', 'Available at'],
    ],
    ['a type the client does not know', { type: 'bonus_2031' }, { Category: '—', Type: 'bonus_2031' }, ['App']],
  ])(
    'shows %s',
    async (_case, row, shown, absent) => {
      await open(row);
      const seen = lines();
      // Compares only the lines named in the case, so a line that must not appear needs the
      // separate check below.
      expect(seen).toMatchObject(shown);
      for (const label of absent) expect(seen).not.toHaveProperty(label);
    },
    60_000,
  );

  // The link must do both: change the route to Proxy and close the drawer, which would otherwise
  // stay open over the new page.
  it('leads from the proxy app to the proxy page, closing itself', async () => {
    const api = await open({ type: 'consume_plan', appCode: 'proxy' });
    document.body.querySelector<HTMLElement>('[data-testid=ledger-detail-app]')!.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Proxy'), { timeout: 10_000 });
    expect(api.state.open).toBe(false);
  }, 60_000);
});

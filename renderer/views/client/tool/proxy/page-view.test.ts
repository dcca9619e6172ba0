// Installs the test back end before the request client is built.
import { initTestStores, proxyBackend as backend } from '@/test-support/proxy-backend';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import type { VxeGridInstance } from 'vxe-table';
import { useAppModal } from '@/framework/overlay/use-overlay';
import { i18n } from '@/locales';
import { accountUsage } from '@/test-support/account-usage';
import { answerBasics, installHostFakes } from '@/test-support/proxy-page-harness';
import { prepareUi } from '@/test-support/prepare-ui';
import { myip, socksLine } from '@/test-support/proxy-lines';
import ProxyPage from './index.vue';
import { proxyPageMounts } from './modules/page-mounts';
import {
  injectRequired,
  PROXY_ACCOUNT_USAGE_KEY,
  PROXY_CONNECT_MODE_KEY,
  PROXY_CONNECT_MODE_STORAGE_KEY,
  PROXY_DNS_FINAL_KEY,
  PROXY_DNS_VPS_KEY,
  PROXY_PURCHASE_MODAL_KEY,
  readStoredProxyConnectMode,
  writeStoredProxyConnectMode,
  type ProxyAccountUsageContext,
} from './proxy-contexts';
import { userKey } from '@/test-support/settings-user';

// Called for its effect alone: the fakes must be in place before a page mounts, and no test here
// scripts the host.
installHostFakes();
let wrapper: VueWrapper | null = null;
let seen: {
  context?: ProxyAccountUsageContext;
  dnsFinal?: string;
  dnsVps?: unknown;
  purchaseData: unknown[];
  shareData: unknown[];
};

/** Stands in for the stats card: reads the keys as its segments do and switches the mode as the toggle does. */
const FakeStatsCard = defineComponent({
  props: {
    running: Boolean,
    dedicatedRows: { type: Array, default: () => [] },
    selectedMyip: { type: Object, default: null },
  },
  emits: ['logsClick', 'trafficClick', 'myipDescriptionClick'],
  // The two DNS values are copied once at set-up and do not follow later changes, whereas the
  // usage context is kept whole, so its refs stay live for the tests. The required keys make
  // set-up throw outside the page.
  setup(props, { emit }) {
    const mode = injectRequired(PROXY_CONNECT_MODE_KEY, 'PROXY_CONNECT_MODE_KEY');
    const openPurchase = injectRequired(PROXY_PURCHASE_MODAL_KEY, 'PROXY_PURCHASE_MODAL_KEY');
    seen.context = inject(PROXY_ACCOUNT_USAGE_KEY);
    seen.dnsFinal = inject(PROXY_DNS_FINAL_KEY)?.value;
    seen.dnsVps = inject(PROXY_DNS_VPS_KEY)?.value;
    const toggle = () => {
      // Two separate effects: changing the provided ref switches the open page, and the write
      // makes the choice readable from storage later. Neither does the other's work.
      mode.value = mode.value === 'proxy' ? 'dedicated' : 'proxy';
      writeStoredProxyConnectMode(mode.value);
    };
    // Props are mirrored into data attributes so that tests can read from the DOM what the page
    // handed over. With no dedicated IP selected, `data-selected` is an empty string.
    return () =>
      h('div', { 'data-testid': 'fake-stats-card', 'data-lines': props.dedicatedRows.length }, [
        h('button', { 'data-testid': 'fake-toggle', onClick: toggle }, mode.value),
        h('button', { 'data-testid': 'fake-buy', onClick: () => openPurchase() }, 'Buy'),
        h('button', { 'data-testid': 'fake-rates', onClick: () => emit('logsClick') }, 'Rates'),
        h('button', { 'data-testid': 'fake-quota', onClick: () => emit('trafficClick') }, 'Quota'),
        h(
          'button',
          {
            'data-testid': 'fake-expiry',
            'data-selected': props.selectedMyip?.id ?? '',
            onClick: () => emit('myipDescriptionClick', props.selectedMyip),
          },
          'Expiry',
        ),
      ]);
  },
});
const FakePurchase = defineComponent({
  setup() {
    const [Modal, api] = useAppModal<Record<string, unknown>>({
      // The callback also runs on closing, which `open &&` filters out, so one entry stands for
      // one opening. The data is read at that moment, after the opener has set it.
      onOpenChange: (open) => open && seen.purchaseData.push(api.getData()),
    });
    return () => h(Modal, null, () => 'purchase');
  },
});

const FakeShareQr = defineComponent({
  setup() {
    const [Modal, api] = useAppModal<Record<string, unknown>>({
      onOpenChange: (open) => open && seen.shareData.push(api.getData()),
    });
    return () => h(Modal, null, () => 'share');
  },
});

async function openPage(): Promise<VueWrapper> {
  await prepareUi();
  const { pinia } = await initTestStores();
  // Attached to the document because the page's dialogs are looked up there and not inside the
  // wrapper.
  wrapper = mount(ProxyPage, { global: { plugins: [i18n, pinia] }, attachTo: document.body });
  // Either a row or the empty placeholder ends the wait, so this also works for a list without
  // entries.
  await vi.waitFor(() => expect(wrapper!.find('.vxe-body--row, .vxe-table--empty-content').exists()).toBe(true));
  await flushPromises();
  return wrapper;
}

/**
 * `text()` joins the heading's parts without a space, hence expected values such as "Bridge
 * relayShared IP".
 */
const title = () => wrapper!.find('[data-testid=proxy-grid-title]').text();

beforeEach(() => {
  localStorage.clear();
  backend.answer = {};
  answerBasics();
  backend.answer['POST /client/proxy/list'] = () => ({ list: [socksLine('1')] });
  backend.answer['POST /client/proxy/inbound/list'] = () => ({ list: [socksLine('9', { id: 'b9' })] });
  // Replaced before every test, so entries from an earlier dialog cannot satisfy a later
  // assertion.
  seen = { purchaseData: [], shareData: [] };
  proxyPageMounts.statsCard = FakeStatsCard;
  proxyPageMounts.purchaseModal = FakePurchase;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});
// The object belongs to the imported module and not to a page, so unmounting does not clear it.
// The two share entries are set by a single test and are removed here too.
afterAll(() => {
  delete proxyPageMounts.statsCard;
  delete proxyPageMounts.purchaseModal;
  delete proxyPageMounts.shareQrModal;
  delete proxyPageMounts.shareLinks;
});

describe('the proxy page', () => {
  it('provides its state to the mounted widgets, and a mode switch there changes the grid', async () => {
    await openPage();
    expect(title()).toBe('Bridge relayShared IP');
    expect(seen.context?.usage.value).toEqual(accountUsage());
    expect([seen.context?.planSelectAttentionTick.value, seen.dnsFinal, seen.dnsVps]).toEqual([
      0,
      'dns-cloudflare',
      null,
    ]);
    // The tick is read again through the context captured at set-up: going from 0 to 1 shows that
    // it is a live ref and not a copy.
    seen.context!.flashPlanSelectAttention();
    expect(seen.context!.planSelectAttentionTick.value).toBe(1);

    await wrapper!.find('[data-testid=fake-toggle]').trigger('click');
    await vi.waitFor(() => expect(wrapper!.text()).toContain('No dedicated IP yet'));
    expect(title()).toBe('Bridge relayMy dedicated IP');
    // The one line comes from the inbound list (`b9`), not from the grid, which is empty in this
    // mode. The card is thus fed from a different source than the visible rows.
    expect(wrapper!.find('[data-testid=fake-stats-card]').attributes('data-lines')).toBe('1');
    expect(readStoredProxyConnectMode()).toBe('dedicated');
    await wrapper!.find('[data-testid=fake-toggle]').trigger('click');
    await vi.waitFor(() => expect(wrapper!.findAll('.vxe-body--row')).toHaveLength(1));
    expect(title()).toBe('Bridge relayShared IP');
  });

  it('the purchase opener hands an empty record to the dialog and opens it', async () => {
    await openPage();
    await wrapper!.find('[data-testid=fake-buy]').trigger('click');
    // The opener was called without an argument, so the empty object is what the page supplies. A
    // second opening would add an entry and fail the comparison.
    await vi.waitFor(() => expect(seen.purchaseData).toEqual([{}]));
  });

  it.each([
    ['rates', 'logs'],
    ['quota', 'traffic'],
  ])('the stats card’s %s area opens the settings dialog on %s', async (area, menu) => {
    await openPage();
    await wrapper!.find(`[data-testid=fake-${area}]`).trigger('click');
    // The dialog is searched for in the document since it is rendered outside the wrapper. Its
    // `data-menu` tells which section it opened on.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('[data-testid=proxy-settings]')?.dataset.menu).toBe(menu),
    );
  });

  it('the share column syncs the line and opens the share dialog with its link', async () => {
    // Both share entries are set before the mount. `refusalCode` returns undefined, which lets the
    // line through, and `build` uses only the server, so the link shows which line object it was
    // given.
    proxyPageMounts.shareQrModal = FakeShareQr;
    proxyPageMounts.shareLinks = {
      build: (line) => `socks5://${String(line.clientConnect?.server)}`,
      myipRemark: () => '',
      refusalCode: () => undefined,
    };
    // The server is set on the answered line, so the expected link shows that the dialog uses the
    // synced line from this answer.
    backend.answer['POST /client/proxy/share-qr'] = () => ({
      line: socksLine('1', { clientConnect: { server: '203.0.113.9', port: 1080 } }),
      synced: true,
    });
    await openPage();
    // The column has to be shown through the grid's own method before there is a cell to click;
    // the drawing follows later, hence the wait.
    await (wrapper!.findComponent({ name: 'VxeGrid' }).vm as unknown as VxeGridInstance).showColumn('_shareQr');
    await vi.waitFor(() => expect(wrapper!.find('.app-cell-share-qr').exists()).toBe(true));
    await wrapper!.find('.app-cell-share-qr').trigger('click');
    await vi.waitFor(() =>
      expect(seen.shareData).toEqual([{ title: 'Bridge relay · 1 · 100 Mbps', uri: 'socks5://203.0.113.9' }]),
    );
  });

  it('the Actions toggle hides the stats card and builds it afresh when shown again', async () => {
    await openPage();
    const toggle = wrapper!.find('[data-testid=proxy-stats-card-toggle]');
    expect(toggle.attributes('aria-label')).toBe('Actions');
    await toggle.trigger('click');
    expect(wrapper!.find('[data-testid=fake-stats-card]').exists()).toBe(false);
    // Cleared while the card is hidden, so a defined context afterwards can only come from a new
    // set-up. A card that was merely made visible again would leave it undefined.
    seen.context = undefined;
    await toggle.trigger('click');
    expect(wrapper!.find('[data-testid=fake-stats-card]').exists()).toBe(true);
    expect(seen.context).toBeDefined();
  });

  it('in dedicated mode hands the picked dedicated IP to the card, whose expiry opens its description', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    // The `store` source leads to the "Bought in the IP store" text, and the bold tag in the
    // details is there to show that they are rendered as markup and not as literal text.
    const bought = myip('m2', { sourceType: 'store', expiredAt: '', details: 'Two <b>ports</b>' });
    backend.answer['POST /client/proxy/myip/list'] = () => ({ list: [myip('m1'), bought] });
    await openPage();
    const expiry = () => wrapper!.find('[data-testid=fake-expiry]');
    await wrapper!.findAll('.vxe-body--row')[1]!.find('.vxe-body--column:nth-child(4)').trigger('click');
    // The selection must reach the card before its expiry is clicked, because the card emits
    // whichever dedicated IP it holds at that moment.
    await vi.waitFor(() => expect(expiry().attributes('data-selected')).toBe('m2'));
    await expiry().trigger('click');
    // `waitFor` hands back what its callback returns, so the element is both awaited and obtained
    // here.
    const panel = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(
        '.proxy-myip-description-modal [data-testid=proxy-myip-description]',
      );
      expect(found).not.toBeNull();
      return found!;
    });
    expect(panel.querySelector('[data-fact=source] dd')?.textContent).toBe('Bought in the IP store');
    expect(panel.querySelector('[data-testid=proxy-myip-description-body] b')?.textContent).toBe('ports');
  });

  it('opens in the stored mode', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    backend.answer['POST /client/proxy/myip/list'] = () => ({ list: [myip('m1')] });
    await openPage();
    expect(title()).toBe('Bridge relayMy dedicated IP');
  });
});

describe('the stored connect mode', () => {
  // Only an exact `dedicated` counts. Different case, a trailing space or no entry at all falls
  // back to `proxy`.
  it.each([
    ['dedicated', 'dedicated'],
    ['proxy', 'proxy'],
    ['Dedicated', 'proxy'],
    ['dedicated ', 'proxy'],
    [null, 'proxy'],
  ])('%j reads as %j', (stored, mode) => {
    // Null stands for "nothing stored". Passing it to `setItem` would store the text "null"
    // instead and test another case.
    if (stored !== null) localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), stored);
    expect(readStoredProxyConnectMode()).toBe(mode);
  });

  it('reads as shared mode and stores nothing when storage fails', () => {
    // Both directions throw, so the write and the read must each swallow the error: the write is
    // lost and the read falls back to `proxy`.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    try {
      writeStoredProxyConnectMode('dedicated');
      expect(readStoredProxyConnectMode()).toBe('proxy');
    } finally {
      // Needed even when an assertion fails: the stub has no `clear`, so the next `beforeEach`
      // would break on it.
      vi.unstubAllGlobals();
    }
  });

  it('a widget that needs a key fails its set-up outside the page with the key name', () => {
    // Its own render: after the failed set-up Vue still renders the component, which must not need the set-up's.
    const Lone = defineComponent({
      setup() {
        // The second argument is the name that ends up in the error message, so it has to be
        // spelled like the key for the message to help.
        injectRequired(PROXY_CONNECT_MODE_KEY, 'PROXY_CONNECT_MODE_KEY');
      },
      render: () => null,
    });
    expect(() => mount(Lone)).toThrow('PROXY_CONNECT_MODE_KEY is not provided');
  });
});

/*
 * Drives the purchase dialog through the page's DOM against a back end that runs locally on
 * loopback, with a memory router in place of the app's own. The back end, the bridge and the
 * customer's token are created once and shared, so money recharged or a plan bought in one test
 * stays for the next. openModal mounts a small page that provides the usage context, opens the
 * dialog and hands back what the tests watch. The tests then click real buttons and wait with
 * until, because answers come over HTTP at no fixed moment.
 */
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientUserRelayPlan } from '@shared/backend-api';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n, loadLocaleMessages } from '@/locales';
import { loopbackRelay, startLoopbackBackend } from '@/test-support/loopback-backend';
import { installTestBridge, setApiUrl } from '@/test-support/test-bridge';
import { PROXY_ACCOUNT_USAGE_KEY, type ProxyAccountUsageContext } from './proxy-contexts';

const bridge = installTestBridge();
const backend = await startLoopbackBackend({ paymentDemoControl: true });
setApiUrl(backend.url);
// The token is passed as a function because it is still to come: the login in beforeAll sets it
// after this line has run.
bridge.relay = await loopbackRelay(backend.origin, () => bridge.hostToken);
/**
 * Imported dynamically so that the bridge and the API address are set before the dialog's module
 * is evaluated. A static import would be hoisted above those lines.
 */
const ProxyPurchaseModal = (await import('./modules/proxy-purchase-modal.vue')).default;

/** A test's own budget: each of its waits may take long on a loaded machine. */
const SLOW = 90_000;

/** Calls the back end as the customer, straight, for the test's own setup and checks. */
async function call<T>(path: string, body: unknown = {}): Promise<T> {
  // The token is read at the moment of the call, so this works only after the login in beforeAll.
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bridge.hostToken}` },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; data: T };
  // A refusal by the back end fails the test here, in the setup step that caused it, instead of
  // later as a puzzling text on the page.
  expect(envelope.code).toBe(0);
  return envelope.data;
}

/**
 * Takes whole yuan and orders them in cents, so 30 becomes 3000. The order alone is not enough:
 * the second call marks it as paid.
 */
async function rechargePaid(yuan: number): Promise<void> {
  const order = await call<{ payNo: string }>('/client/wallet/recharge', {
    amountCents: yuan * 100,
    provider: 1,
    scene: 'native',
  });
  await call(`/dev/payments/${order.payNo}/simulate-paid`);
}

// The English messages are needed because the tests compare visible texts. The login goes through
// a plain fetch since call would already need the token that this step obtains.
beforeAll(async () => {
  await loadLocaleMessages('en-US');
  const res = await fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'customer', password: backend.passwords.customer, captcha: true }),
  });
  bridge.hostToken = ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
});
afterAll(() => backend.close());

let wrapper: VueWrapper | null = null;
// The dialog is attached to the document's body and the helpers search that whole body, so one
// left mounted would answer the next test's queries.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

interface Opened {
  api: OverlayApi<Record<string, unknown>>;
  router: Router;
  /** What the page's usage context was asked, in order. */
  log: string[];
}

/**
 * Resolves only once the monthly card shows a price, so a test can use the cards straight away.
 * The usage context merely records its calls, which lets a test check their order.
 */
async function openModal(): Promise<Opened> {
  const log: string[] = [];
  const usage: ProxyAccountUsageContext = {
    usage: ref(null),
    loading: ref(false),
    planSelectAttentionTick: ref(0),
    applyUsage: () => {},
    flashPlanSelectAttention: () => {},
    refresh: async () => void log.push('refresh'),
    // The comma expression logs the call and then gives true, the answer that a valid plan exists.
    ensureValidPlan: async () => (log.push('ensureValidPlan'), true),
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'Proxy', path: '/client/tool/proxy', component: { render: () => null } },
      { name: 'MyWallet', path: '/wallet', component: { render: () => null } },
    ],
  });
  await router.push('/client/tool/proxy');
  // Assigned inside setup, which mount runs synchronously, so it is set by the time open is called
  // below.
  let api!: OverlayApi<Record<string, unknown>>;
  const Page = defineComponent({
    setup() {
      // Provided by a parent component, because a component's own provide reaches its descendants
      // and the dialog is rendered as one.
      provide(PROXY_ACCOUNT_USAGE_KEY, usage);
      const [Modal, modalApi] = useAppModal<Record<string, unknown>>({ connectedComponent: ProxyPurchaseModal });
      api = modalApi;
      return () => h(Modal);
    },
  });
  wrapper = mount(Page, { global: { plugins: [i18n, router, createPinia()] }, attachTo: document.body });
  api.open({ anything: true });
  await until(() => card('relay_monthly')?.textContent?.includes('¥'));
  return { api, router, log };
}

/**
 * A falsy result makes the expectation throw, and waitFor then tries again until the timeout. An
 * exception thrown by the callback counts the same way, so callers may reach through elements that
 * do not exist yet.
 */
async function until(found: () => unknown): Promise<void> {
  await vi.waitFor(
    async () => {
      await flushPromises();
      expect(found()).toBeTruthy();
    },
    // Generous: the first wait includes loading the kit's controls, which a loaded machine makes slow.
    { timeout: 30_000 },
  );
}

const card = (code: string) =>
  document.body.querySelector<HTMLElement>(`[data-testid=purchase-plan][data-plan=${code}]`);
/**
 * Throws while the card is absent, so use it inside until or after openModal has resolved.
 */
const walletButton = (code: string) =>
  card(code)!.querySelector<HTMLButtonElement>('[data-testid=purchase-pay-wallet]')!;
const confirmButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ant-modal-confirm .ant-btn')].find(
    (b) => b.textContent?.trim() === text,
  );
const toastText = () => [...document.body.querySelectorAll('.ant-message-notice')].map((n) => n.textContent?.trim());
/**
 * Counts the monthly plans the customer holds; the purchase test compares two counts, so plans
 * held beforehand do not matter.
 */
const ownedMonthlies = async () =>
  (await call<{ list: ClientUserRelayPlan[] }>('/client/proxy/user-relay-plan/list')).list.filter(
    (p) => p.relayPlanCode === 'relay_monthly',
  ).length;

describe('the purchase dialog over the local back end', () => {
  it(
    'shows both groups with their navigation and the plans as the catalogue has them',
    async () => {
      await openModal();
      const sections = [...document.body.querySelectorAll('[data-testid=purchase-section]')].map((s) => s.id);
      expect(sections).toEqual(['purchase-relay-duration-plan', 'purchase-relay-traffic-plan']);
      // A function, so that the buttons are queried afresh after the click.
      const nav = () => [...document.body.querySelectorAll<HTMLElement>('[data-testid=purchase-nav]')];
      expect(nav().map((b) => b.textContent?.trim())).toEqual(['Duration package', 'Metered package']);
      nav()[0]!.click();
      // The inactive entry must lose the attribute altogether; a value of "false" would not pass.
      await until(() => nav()[0]!.getAttribute('aria-current') === 'true' && !nav()[1]!.hasAttribute('aria-current'));
      expect(card('relay_pack_200')!.querySelector('[data-testid=purchase-plan-details]')?.textContent).toContain(
        '+10.00 GB',
      );
      expect(
        card('relay_monthly')!.querySelector('[data-testid=purchase-plan-price]')?.getAttribute('aria-label'),
      ).toBe('¥30.00 / mo');
    },
    SLOW,
  );

  it(
    'buys a plan priced at the whole balance from the wallet, then refreshes the usage and the plan step',
    async () => {
      // 30 yuan is exactly the price of the monthly plan. This checks the boundary where price
      // equals balance, and the button must read ¥0.00 afterwards.
      await rechargePaid(30);
      const before = await ownedMonthlies();
      const { log } = await openModal();
      await until(() => walletButton('relay_monthly').textContent?.includes('¥30.00'));
      walletButton('relay_monthly').click();
      await until(() => confirmButton('Pay now'));
      expect(document.body.querySelector('.ant-modal-confirm')?.textContent).toContain(
        '¥30.00 / mo will be deducted from available balance to buy “Monthly”.',
      );
      confirmButton('Pay now')!.click();
      await until(() => log.length === 2);
      expect(log).toEqual(['refresh', 'ensureValidPlan']);
      expect(toastText()).toContain('Plan purchased with wallet balance');
      expect(await ownedMonthlies()).toBe(before + 1);
      await until(() => walletButton('relay_monthly').textContent?.includes('¥0.00'));
    },
    SLOW,
  );

  it(
    'closes itself before it leads to the wallet when the balance is short',
    async () => {
      const { api, router, log } = await openModal();
      await until(() => walletButton('relay_yearly').textContent?.includes('¥'));
      // Confirmations of an earlier test may still be in the body, so the test compares with this
      // count rather than with zero.
      const questions = document.body.querySelectorAll('.ant-modal-confirm').length;
      const openWhenLeaving: boolean[] = [];
      // The guard runs before the route changes and notes whether the dialog is still open. A
      // single false proves one navigation, begun after closing. The void drops the number push
      // returns, so the guard yields undefined and lets the navigation pass.
      router.beforeEach(() => void openWhenLeaving.push(api.state.open));
      walletButton('relay_yearly').click();
      await until(() => router.currentRoute.value.name === 'MyWallet');
      expect(openWhenLeaving).toEqual([false]);
      expect(toastText()).toContain('Not enough balance. Please recharge first.');
      expect(document.body.querySelectorAll('.ant-modal-confirm')).toHaveLength(questions);
      expect(log).toEqual([]);
    },
    SLOW,
  );
});

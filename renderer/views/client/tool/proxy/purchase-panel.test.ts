/*
 * Tests the purchase panel's logic without mounting a component, along with the functions that
 * turn a plan into text and groups. The harness builds a panel on fake dependencies that write
 * what they are asked into one log, so a test can check both what happened and in which order.
 * Confirmations stay pending until the test answers them, which makes the moments before, during
 * and after a payment observable. The last part fakes a scrolling list with fixed measurements to
 * test the highlighted navigation entry.
 */
import { nextTick, ref } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientRelayPlan, WalletSummary } from '@shared/backend-api';
import { RequestNoReplyError } from '@/api/request';
import { markFailureShown } from '@/api/request/failure-shown';
import { loadLocaleMessages } from '@/locales';
import { captureConsole } from '@/test-support/console-capture';
import type { ProxyAccountUsageContext } from './proxy-contexts';
import type { PaymentQrPayload } from './modules/payment-qrcode-session';
import {
  createPurchasePanel,
  SCROLL_SYNC_LOCK_MS,
  type ConfirmRequest,
  type PurchasePanelDeps,
} from './modules/purchase-panel';
import {
  durationPeriodSuffix,
  formatRelayPlanPriceParts,
  groupRelayPlans,
  relayPlanBonusText,
  relayPlanIntro,
  relayPlanTitle,
  relayPlanTrafficText,
} from './modules/purchase-plans';

beforeAll(() => loadLocaleMessages('en-US'));
// One test below switches to fake timers; restoring here also covers the case where it fails
// halfway.
afterEach(() => vi.useRealTimers());

/**
 * Sizes count in steps of 1024 although the texts say GB: 200 times this value must read "200.00
 * GB".
 */
const GIB = 1024 ** 3;
/**
 * Builds a 30-day duration plan for ¥30.00. The overrides are spread last, so a test names just
 * the fields it cares about.
 */
const plan = (code: string, over: Partial<ClientRelayPlan> = {}): ClientRelayPlan => ({
  id: code,
  code,
  planType: 1,
  durationDays: 30,
  priceCents: 3000,
  currency: 'CNY',
  trafficQuotaBytes: 0,
  trafficGiftBytes: 0,
  titleKey: 'purchasePlanMonthly',
  introKey: 'purchasePlanMonthlyIntro',
  ...over,
});

describe('how a plan reads', () => {
  // The period appears for duration plans that have days: the metered row has 30 days too and
  // still shows none. Prices are in cents, so 28800 reads 288.00. The currency is matched without
  // regard to case for CNY, while "usd" is printed as it came, followed by a space.
  it.each([
    ['a month', plan('m'), '¥30.00 / mo'],
    ['a quarter', plan('q', { durationDays: 90, priceCents: 8000 }), '¥80.00 / qtr'],
    ['a year', plan('y', { durationDays: 365, priceCents: 28800 }), '¥288.00 / yr'],
    ['45 days', plan('d', { durationDays: 45 }), '¥30.00 / 45 days'],
    ['a duration plan without days', plan('n', { durationDays: 0 }), '¥30.00'],
    ['a metered plan', plan('t', { planType: 2, durationDays: 30, priceCents: 2000 }), '¥20.00'],
    ['cents in usd', plan('u', { planType: 2, priceCents: 1000, currency: 'usd' }), 'usd 10.00'],
    ['cents in cny', plan('c', { planType: 2, priceCents: 1000, currency: 'cny' }), '¥10.00'],
  ])('%s: %s', (_case, p, label) => {
    const parts = formatRelayPlanPriceParts(p);
    expect(parts.label).toBe(label);
    // The separate parts must join up to the same text as the label, so a view that styles them
    // one by one shows the same price.
    expect(`${parts.symbol}${parts.amount}${parts.period ? ` / ${parts.period}` : ''}`).toBe(label);
  });

  it('gives the period by days, with the day form for any other length', () => {
    expect([30, 90, 365, 7].map(durationPeriodSuffix)).toEqual(['mo', 'qtr', 'yr', '7 days']);
  });

  // A missing, zero or negative gift gives the dash, as the -5 row shows, whereas a quota of zero
  // is still written out as "0 B".
  it.each([
    ['a quota and a gift', { trafficQuotaBytes: 200 * GIB, trafficGiftBytes: 10 * GIB }, '200.00 GB', '10.00 GB'],
    ['no gift', { trafficQuotaBytes: 50 * GIB }, '50.00 GB', '—'],
    ['a zero quota', { trafficQuotaBytes: 0, trafficGiftBytes: -5 }, '0 B', '—'],
  ])('traffic and bonus of %s', (_case, over, traffic, bonus) => {
    const p = plan('p', { planType: 2, ...over });
    expect([relayPlanTrafficText(p), relayPlanBonusText(p)]).toEqual([traffic, bonus]);
  });

  it('translates the keys under "page.proxy." or as given, and never shows a key without a message', () => {
    expect([relayPlanTitle(plan('m')), relayPlanIntro(plan('m'))]).toEqual([
      'Monthly',
      'Unlimited relay traffic for 30 days.',
    ]);
    expect(relayPlanTitle(plan('m', { titleKey: 'page.proxy.purchaseTrafficPlanPack50' }))).toBe('50 GB pack');
    // The fallbacks differ: a title without a message becomes the plan's code, so the card keeps a
    // name, while an intro without one becomes empty.
    expect([relayPlanTitle(plan('x_code', { titleKey: 'noSuchKey', introKey: 'noSuchIntro' }))]).toEqual(['x_code']);
    expect(relayPlanIntro(plan('x', { introKey: 'noSuchIntro' }))).toBe('');
  });

  it('groups duration before traffic in the catalogue order, leaving out other types and empty groups', () => {
    // The first traffic plan stands before the duration plan on purpose: the groups have a fixed
    // order, and the catalogue's order counts within a group. The cast lets a plan type through
    // that the declared type forbids.
    const list = [
      plan('t1', { planType: 2 }),
      plan('d1'),
      plan('odd', { planType: 3 as 1 }),
      plan('t2', { planType: 2 }),
    ];
    expect(groupRelayPlans(list).map((g) => [g.key, g.anchorId, g.plans.map((p) => p.code)])).toEqual([
      ['duration', 'purchase-relay-duration-plan', ['d1']],
      ['traffic', 'purchase-relay-traffic-plan', ['t1', 't2']],
    ]);
    expect(groupRelayPlans([plan('t', { planType: 2 })]).map((g) => g.key)).toEqual(['traffic']);
  });
});

interface Harness {
  panel: ReturnType<typeof createPurchasePanel>;
  log: string[];
  deps: PurchasePanelDeps;
  /** The open confirmation; answer it with `ok()` or `cancel()`. */
  question(): ConfirmRequest | null;
  ok(): Promise<void>;
  cancel(): void;
}

/**
 * Creates a panel whose default balance of 3000 cents equals the price of the default plan. An
 * Error as the balance makes loading it fail. Other overrides replace the recording fakes, so a
 * replaced function leaves nothing in the log unless it writes there itself.
 */
function harness(over: Partial<PurchasePanelDeps> & { balance?: number | Error; plans?: ClientRelayPlan[] } = {}) {
  const log: string[] = [];
  // The confirmation waiting for an answer, or null; ok and cancel both clear it, so it can be
  // answered once.
  let asked: { request: ConfirmRequest; answer: (ok: boolean) => void } | null = null;
  const usage: ProxyAccountUsageContext = {
    usage: ref(null),
    loading: ref(false),
    planSelectAttentionTick: ref(0),
    applyUsage: () => {},
    flashPlanSelectAttention: () => {},
    refresh: async () => void log.push('refresh'),
    ensureValidPlan: async () => (log.push('ensureValidPlan'), true),
  };
  const balance = over.balance ?? 3000;
  const deps: PurchasePanelDeps = {
    listPlans: async () => ({ items: over.plans ?? [plan('relay_monthly'), plan('relay_pack_50', { planType: 2 })] }),
    walletSummary: async () => {
      // Logged before the failure is thrown, so a failed load of the balance leaves a trace as
      // well.
      log.push('summary');
      if (balance instanceof Error) throw balance;
      return { availableCents: balance } as WalletSummary;
    },
    payWithWallet: async (code) => void log.push(`pay ${code}`),
    startNativePay: async ({ plan: p, provider }) => ({
      ok: true,
      payload: { payNo: `P-${p.code}`, qrText: 'q', provider, planTitle: 'x', amount: 1, currency: 'CNY' },
    }),
    openQr: (payload: PaymentQrPayload) => void log.push(`qr ${payload.payNo}`),
    // The promise stays unresolved until ok or cancel answers it, and a walletPay that waits for
    // the answer stays pending with it.
    confirm: (request) =>
      new Promise((resolve) => {
        log.push('confirm');
        asked = { request, answer: resolve };
      }),
    notify: (kind, text) => void log.push(`${kind}: ${text}`),
    goToWallet: () => void log.push('wallet page'),
    usage,
    scrollArea: () => null,
    ...over,
  };
  const panel = createPurchasePanel(deps);
  const h: Harness = {
    panel,
    log,
    deps,
    question: () => asked?.request ?? null,
    // Runs the request's onOk to its end before the confirmation resolves with true. Awaiting this
    // therefore waits for the work done in onOk; if that rejects, the confirmation is never
    // answered.
    async ok() {
      const current = asked!;
      asked = null;
      await current.request.onOk();
      current.answer(true);
    },
    // Answers false without running onOk, so nothing that onOk does can happen.
    cancel() {
      asked?.answer(false);
      asked = null;
    },
  };
  return h;
}

const monthly = plan('relay_monthly');

describe('paying from the wallet', () => {
  it('asks first when the price equals the balance, then pays, reloads the balance, refreshes the usage and the plan', async () => {
    const h = harness({ balance: 3000 });
    await h.panel.load();
    // Drops the entries made by loading, such as "summary", so that the log below holds the
    // payment alone.
    h.log.length = 0;
    // Not awaited here, because the payment cannot finish before the question is answered. The
    // question is read on the next line without any wait, so walletPay must ask it synchronously.
    const done = h.panel.walletPay(monthly);
    expect(h.question()?.content).toBe(
      '¥30.00 / mo will be deducted from available balance to buy “Monthly”. This cannot be undone.',
    );
    await h.ok();
    await done;
    // The order matters: the purchase is announced before the balance is reloaded, and the usage
    // is refreshed before the plan is checked.
    expect(h.log).toEqual([
      'confirm',
      'pay relay_monthly',
      'success: Plan purchased with wallet balance',
      'summary',
      'refresh',
      'ensureValidPlan',
    ]);
    expect(h.panel.state.walletPayingCode).toBe('');
  });

  it('warns and leads to the wallet when the price is one cent above the balance, asking nothing', async () => {
    // 2999 against a price of 3000 is the nearest balance that falls short, the counterpart of the
    // equal amounts in the test above.
    const h = harness({ balance: 2999 });
    await h.panel.load();
    h.log.length = 0;
    await h.panel.walletPay(monthly);
    expect(h.log).toEqual(['warning: Not enough balance. Please recharge first.', 'wallet page']);
  });

  // An unknown balance is null, not zero. Treated as zero it would send the customer to the wallet
  // although the money may be there, so the question is asked and the purchase is tried.
  it('does not claim a short balance when the balance could not be loaded: the back end decides', async () => {
    const refusal = { code: 40010, message: 'insufficient wallet balance', data: null };
    const h = harness({
      balance: new Error('offline'),
      // Rejects with a plain object in the shape of a back end answer, not with an Error.
      payWithWallet: async () => Promise.reject(refusal),
    });
    await h.panel.load();
    expect(h.panel.state.walletAvailableCents).toBeNull();
    h.log.length = 0;
    const done = h.panel.walletPay(monthly);
    expect(h.log).toEqual(['confirm']);
    await h.ok();
    await done;
    expect(h.log).toEqual(['confirm', 'warning: Not enough balance. Please recharge first.', 'wallet page']);
  });

  // A refusal's own message is shown to the customer, and the general text stands in when there is
  // none. The text of a program fault is not shown. In none of these rows does the panel lead to
  // the wallet.
  it.each([
    [
      'a refusal that says "Insufficient" with a capital',
      { message: 'Insufficient funds' },
      'error: Insufficient funds',
    ],
    ['a refusal without a message', { code: 50000 }, 'error: Failed to create payment. Please try again.'],
    ['a fault of the program', new TypeError('x is undefined'), 'error: Failed to create payment. Please try again.'],
  ])('shows %s as an error and stays', async (_case, failure, shown) => {
    const h = harness({ payWithWallet: async () => Promise.reject(failure) });
    await h.panel.load();
    h.log.length = 0;
    const logged = captureConsole('error');
    const done = h.panel.walletPay(monthly);
    await h.ok();
    await done;
    expect(h.log).toEqual(['confirm', shown]);
    // Of the three rows the TypeError alone is an Error, so it alone must reach the console, once;
    // refusals by the back end are expected results and are not logged.
    expect(logged.length).toBe(failure instanceof Error ? 1 : 0);
    vi.restoreAllMocks();
  });

  it('adds nothing to the request client’s own message for a lost network', async () => {
    const failure = new RequestNoReplyError('fetch failed');
    // The mark sits on this very object, so the payment has to reject with the same one for the
    // panel to stay silent.
    markFailureShown(failure);
    const h = harness({ payWithWallet: async () => Promise.reject(failure) });
    await h.panel.load();
    h.log.length = 0;
    const done = h.panel.walletPay(monthly);
    await h.ok();
    await done;
    expect(h.log).toEqual(['confirm']);
    // The code must be cleared after a failure too, or the panel would go on ignoring payments.
    expect(h.panel.state.walletPayingCode).toBe('');
  });

  it('does nothing when the question is answered with Cancel', async () => {
    const h = harness();
    await h.panel.load();
    h.log.length = 0;
    const done = h.panel.walletPay(monthly);
    h.cancel();
    await done;
    expect(h.log).toEqual(['confirm']);
  });

  it('runs one payment at a time: every pay request meanwhile is ignored', async () => {
    // Holds the payment open: the promise resolves when the test calls this, which leaves time to
    // try further payments.
    let release!: () => void;
    const h = harness({
      payWithWallet: (code) => (h.log.push(`pay ${code}`), new Promise<void>((r) => (release = r))),
    });
    await h.panel.load();
    h.log.length = 0;
    const first = h.panel.walletPay(monthly);
    // Not awaited yet: ok waits for the payment, which waits for release, so awaiting it here
    // would never end.
    const paying = h.ok();
    await nextTick();
    expect(h.panel.state.walletPayingCode).toBe('relay_monthly');
    // Tries another plan from the wallet and then the same plan by QR code. Both calls must return
    // at once and leave no trace, as one lock covers both ways to pay.
    await h.panel.walletPay(plan('relay_pack_50', { planType: 2 }));
    await h.panel.payByQr(monthly, 1);
    release();
    await paying;
    await first;
    // The filter drops the reloads that follow the payment and keeps what a second payment would
    // have added.
    expect(h.log.filter((l) => l.startsWith('pay') || l.startsWith('qr') || l === 'confirm')).toEqual([
      'confirm',
      'pay relay_monthly',
    ]);
  });
});

describe('paying by QR code', () => {
  // The order number comes from the harness, which builds it from the plan's code. The empty
  // paying code shows that the panel does not stay busy while the payment dialog is open.
  it('opens the payment dialog with the order and is free again at once', async () => {
    const h = harness();
    await h.panel.payByQr(monthly, 2);
    expect(h.log).toContain('qr P-relay_monthly');
    expect(h.panel.state.payingPlanCode).toBe('');
  });

  // The reason decides the text. A missing QR code has a translated message of its own, a refused
  // request shows the back end's words, and an unknown provider gets the general text; the
  // technical messages of the first and last rows are not shown.
  it.each([
    [
      'the translated text for an order without a QR code',
      { ok: false as const, message: 'missing qr payload for alipay', reason: 'qr' as const },
      ['error: The payment service sent no QR code. Please try again.'],
    ],
    [
      'the back end’s words for a refusal',
      {
        ok: false as const,
        message: 'Relay plan not found',
        reason: 'request' as const,
        failure: { code: 40400, message: 'Relay plan not found' },
      },
      ['error: Relay plan not found'],
    ],
    [
      'nothing more for a failure the request client has told of',
      {
        ok: false as const,
        message: 'fetch failed',
        reason: 'request' as const,
        failure: (() => {
          // Built in a function because the failure must be marked before it goes into the table.
          const failure = new RequestNoReplyError('fetch failed');
          markFailureShown(failure);
          return failure;
        })(),
      },
      [],
    ],
    [
      'the fallback for an unknown provider',
      { ok: false as const, message: 'invalid provider', reason: 'provider' as const },
      ['error: Failed to create payment. Please try again.'],
    ],
  ])('shows %s when the order fails', async (_case, result, shown) => {
    const h = harness({ startNativePay: async () => result });
    await h.panel.payByQr(monthly, 1);
    expect(h.log).toEqual(shown);
    expect(h.panel.state.payingPlanCode).toBe('');
  });
});

describe('the navigation and the scroll position', () => {
  /**
   * A list 400 px high holding 1,000 px, scrolled to `scrollTop`, whose two
   * section headers start where `offsets` says in its content.
   */
  function list(offsets: { duration: number; traffic: number }, scrollTop = 0) {
    const area = document.createElement('div');
    // Fixes the measurements the highlight depends on, whatever the test DOM would report. With
    // 400 of 1,000 px visible, the list ends at a scrollTop of 600.
    Object.defineProperties(area, {
      scrollTop: { value: scrollTop, writable: true },
      clientHeight: { value: 400 },
      scrollHeight: { value: 1000 },
    });
    // A spy that records the call and does not move the list, so scrollTop keeps the value given.
    area.scrollTo = vi.fn() as never;
    for (const key of ['duration', 'traffic'] as const) {
      const anchor = document.createElement('div');
      anchor.id = `purchase-relay-${key}-plan`;
      // Naming the list as offsetParent makes offsetTop count from the start of the list's
      // content.
      Object.defineProperties(anchor, { offsetParent: { value: area }, offsetTop: { value: offsets[key] } });
      area.append(anchor);
    }
    return area;
  }

  // A section counts as reached when its header is at most 72 px below the top edge: 500 - 428 =
  // 72 does, 500 - 427 = 73 does not. In the last row the header is still 200 px down, but 600 +
  // 400 = 1,000 is the end of the list, so the last section wins.
  it.each([
    ['no section reached but the first', { duration: 0, traffic: 500 }, 0, 'duration'],
    ['a header exactly 72 px below the top', { duration: 0, traffic: 500 }, 428, 'traffic'],
    ['a header one pixel further down', { duration: 0, traffic: 500 }, 427, 'duration'],
    ['the end of a list too short to lift the last header to the top', { duration: 0, traffic: 800 }, 600, 'traffic'],
  ])('highlights the last section reached: %s', async (_case, offsets, scrollTop, active) => {
    const area = list(offsets, scrollTop);
    const h = harness({ scrollArea: () => area });
    await h.panel.load();
    expect(h.panel.state.activePlan).toBe(active);
  });

  it('highlights a clicked entry at once and holds it for 450 ms after the last click', async () => {
    const area = list({ duration: 0, traffic: 500 }, 100);
    const h = harness({ scrollArea: () => area });
    await h.panel.load();
    // Switched on after loading, so that the lock's timer is the one under control.
    vi.useFakeTimers();
    h.panel.selectGroup('traffic');
    expect(h.panel.state.activePlan).toBe('traffic');
    // The scrolling is expected one tick after the click, while the highlight changes at once.
    await nextTick();
    expect(area.scrollTo).toHaveBeenCalledWith({ top: 500, behavior: 'smooth' });
    // Stands for a scroll event during the smooth scrolling. At scrollTop 100 the position alone
    // would give "duration", so the lock is what keeps "traffic".
    h.panel.syncActiveFromScroll();
    expect(h.panel.state.activePlan).toBe('traffic');
    // 400 ms pass before the second click and 449 ms after it. At 849 ms a lock counted from the
    // first click would have ended long ago, so this proves that another click starts the time
    // again.
    vi.advanceTimersByTime(SCROLL_SYNC_LOCK_MS - 50);
    h.panel.selectGroup('traffic');
    vi.advanceTimersByTime(SCROLL_SYNC_LOCK_MS - 1);
    expect(h.panel.state.scrollSyncLocked).toBe(true);
    vi.advanceTimersByTime(1);
    // The list never moved in this test, so the spy puts the highlight back on what is in view.
    expect(h.panel.state).toMatchObject({ scrollSyncLocked: false, activePlan: 'duration' });
  });

  it('makes the first group active when the one highlighted has no plans', async () => {
    // There is no duration plan, and the harness has no scroll area by default, so the groups
    // alone must decide the highlight.
    const h = harness({ plans: [plan('t', { planType: 2 })] });
    await h.panel.load();
    expect(h.panel.state.activePlan).toBe('traffic');
  });
});

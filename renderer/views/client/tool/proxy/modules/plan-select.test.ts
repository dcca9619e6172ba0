// Installs the test back end before the request client is built.
import { initTestStores, proxyBackend as backend } from '@/test-support/proxy-backend';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ProxyAccountUsage } from '@shared/backend-api';
import { i18n } from '@/locales';
import { accountUsage, relayPlan as plan } from '@/test-support/account-usage';
import { prepareUi } from '@/test-support/prepare-ui';
import { PROXY_ACCOUNT_USAGE_KEY, PROXY_PURCHASE_MODAL_KEY, type ProxyAccountUsageContext } from '../proxy-contexts';
import ProxyMyipPlanSelectItem from './proxy-myip-plan-select-item.vue';
import { PLAN_ATTENTION_MS } from './relay-plan-rules';

const GIB = 1024 ** 3;
/**
 * The tests address these plans by position: 0 is the current plan without a traffic limit, 1 a
 * metered pack with 1 of its 50 GiB used, 2 an expired plan that cannot be selected. Since the
 * dialog hides the last one at first, index 2 exists on screen only after the toggle has been
 * clicked.
 */
const OWNED = [
  plan('1', { isSelected: true, endedAt: '2030-06-15T12:00:00Z' }),
  plan('2', { relayPlanCode: 'relay_pack_50', planType: 2, trafficGrantedBytes: 50 * GIB, trafficUsedBytes: GIB }),
  plan('3', { relayPlanCode: 'relay_quarterly', status: 2, selectable: false }),
];

let wrapper: VueWrapper | null = null;
/**
 * Rebuilt by each mountSegment call, so a test must read it after mounting; the select test uses
 * it to see what the component wrote back.
 */
let context: ProxyAccountUsageContext;
let tick: ReturnType<typeof ref<number>>;
let purchases: number;

/**
 * Mounts the segment with a fresh usage and tick. The empty planEndAt is what makes the segment
 * read "No expiry". With provideContext false neither key is injected, so the component has to
 * cope without the page around it.
 */
function mountSegment(provideContext = true) {
  tick = ref(0);
  const usage = ref<ProxyAccountUsage | null>(accountUsage({ activeRelayPlanId: '1', planEndAt: '' }));
  context = {
    usage,
    loading: ref(false),
    planSelectAttentionTick: tick as never,
    // Does nothing because the tests change `tick` themselves, which gives them control over the
    // moment a highlight starts.
    flashPlanSelectAttention: () => {},
    // Has to store the new usage for real: the segment's text and the active plan id after a
    // selection are both read back from this ref.
    applyUsage: (next) => void (usage.value = next),
    refresh: async () => {},
    ensureValidPlan: async () => false,
  };
  const provide = provideContext
    ? { [PROXY_ACCOUNT_USAGE_KEY]: context, [PROXY_PURCHASE_MODAL_KEY]: () => void (purchases += 1) }
    : {};
  // The dialog is drawn outside the wrapper's own element, so dialog lookups go through
  // document.body while segment lookups go through the wrapper.
  wrapper = mount(ProxyMyipPlanSelectItem, {
    global: { plugins: [i18n, pinia], provide },
    attachTo: document.body,
  });
}

/**
 * Filled in beforeAll; mountSegment may name it earlier in the text because it reads it only when
 * a test calls it.
 */
let pinia: Awaited<ReturnType<typeof initTestStores>>['pinia'];
const segment = () => wrapper!.find('[data-testid=proxy-plan-segment]');
const attention = () => wrapper!.find('.plan-segment').attributes('data-attention');
const dialogOpen = () => document.body.querySelector('[data-testid=proxy-plan-select]') !== null;
/**
 * Reads the cards in screen order from the rendered DOM, so an expectation covers order, tags and
 * the disabled mark together.
 */
const items = () =>
  [...document.body.querySelectorAll<HTMLElement>('[data-testid=proxy-plan-item]')].map((item) => ({
    title: item.querySelector('[data-testid=proxy-plan-item-title]')!.textContent!.trim(),
    tags: [...item.querySelectorAll('.ant-tag')].map((tag) => tag.textContent!.trim()),
    remaining: item.querySelector('[data-testid=proxy-plan-item-remaining]')!.textContent!.trim(),
    disabled: item.getAttribute('aria-disabled') === 'true',
  }));
/** The toggle bar's text and its link, or undefined without the bar. */
const toggleText = () => {
  const bar = document.body.querySelector('[data-testid=proxy-plan-select-toggle]');
  if (!bar) return undefined;
  const read = (selector: string) => bar.querySelector(selector)!.textContent!.trim();
  return [read('.plan-select__toggle-text'), read('[data-testid=proxy-plan-select-toggle-link]')];
};

/**
 * Waiting for the dialog alone is not enough: the flush afterwards lets the list reply arrive and
 * be drawn before a test looks at the items.
 */
async function openDialog(): Promise<void> {
  await segment().trigger('click');
  await vi.waitFor(() => expect(dialogOpen()).toBe(true));
  await flushPromises();
}

beforeAll(async () => {
  await prepareUi();
  ({ pinia } = await initTestStores());
});
// Handlers are set anew for every test, so an override such as an empty or failing list does not
// leak into the next one.
beforeEach(() => {
  backend.answer = {};
  backend.calls = [];
  purchases = 0;
  backend.answer['POST /client/proxy/user-relay-plan/list'] = () => ({ list: OWNED });
  // Echoes the requested id as the active plan, so a test can tell that the usage came from this
  // reply.
  backend.answer['POST /client/proxy/user-relay-plan/select'] = ({ id }) => ({
    account: accountUsage({ activeRelayPlanId: id, planEndAt: '2031-01-01T00:00:00Z' }),
  });
});
// Unmounts before real timers return, so a highlight timer started on the fake clock is also
// cleared on it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('the plan segment', () => {
  it('names the active plan’s end and opens the dialog by click, Enter or Space', async () => {
    mountSegment();
    expect([segment().text(), segment().attributes('aria-label')]).toEqual(['No expiry', 'Expires: No expiry']);
    for (const key of ['Enter', ' ']) {
      await segment().trigger('keydown', { key });
      await vi.waitFor(() => expect(dialogOpen()).toBe(true));
      document.body.querySelector<HTMLElement>('.ant-modal-close')!.click();
      await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    }
    // Two openings make exactly two list requests: the list is loaded again on each opening and
    // not when the segment mounts.
    expect(backend.callsTo('POST /client/proxy/user-relay-plan/list')).toHaveLength(2);
  });

  it('without the page shows no plan and never highlights', () => {
    mountSegment(false);
    expect(segment().text()).toBe('Select bridge relay plan');
    expect(attention()).toBe('false');
  });

  it('keeps one highlight until 2400 ms after the last tick; a tick of 0 does nothing', async () => {
    // The fake clock must be in place before a tick starts the highlight timer, or advancing it
    // would have no effect on that timer.
    vi.useFakeTimers();
    mountSegment();
    tick.value = 1;
    await flushPromises();
    expect(attention()).toBe('true');
    await vi.advanceTimersByTimeAsync(1000);
    // Restarts the period at 1000 ms, moving its end from 2400 to 3400. Advancing 2399 ms reaches
    // 3399, past the first end and still highlighted; one more millisecond ends it.
    tick.value = 2;
    await flushPromises();
    await vi.advanceTimersByTimeAsync(PLAN_ATTENTION_MS - 1);
    expect(attention()).toBe('true');
    await vi.advanceTimersByTimeAsync(1);
    expect(attention()).toBe('false');
    tick.value = 0;
    await flushPromises();
    expect(attention()).toBe('false');
  });

  it('leaves no highlight timer behind when the card goes away mid-highlight', async () => {
    vi.useFakeTimers();
    mountSegment();
    // Compared against a baseline, since mounting may start timers of its own; only the one added
    // by the tick matters.
    const before = vi.getTimerCount();
    tick.value = 1;
    await flushPromises();
    expect(vi.getTimerCount()).toBe(before + 1);
    wrapper!.unmount();
    // Keeps afterEach from unmounting the same wrapper a second time.
    wrapper = null;
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('the plan dialog', () => {
  it('lists the plans with their tags and remaining traffic, hiding the expired one until asked', async () => {
    mountSegment();
    await openDialog();
    expect(toggleText()).toEqual(['1 expired/exhausted package(s) hidden', 'Show expired/exhausted']);
    // The pack's 50 GiB granted less 1 GiB used gives "49.00 GB".
    expect(items()).toEqual([
      { title: 'Monthly', tags: ['Duration package', 'Current'], remaining: 'Unlimited', disabled: false },
      { title: '50 GB pack', tags: ['Metered package'], remaining: '49.00 GB', disabled: false },
    ]);
    document.body.querySelector<HTMLElement>('[data-testid=proxy-plan-select-toggle-link]')!.click();
    await flushPromises();
    expect(toggleText()).toEqual(['Showing all packages (including expired/exhausted)', 'Hide expired/exhausted']);
    expect(items()[2]).toEqual({
      title: 'Quarterly',
      tags: ['Duration package', 'Expired'],
      remaining: '—',
      disabled: true,
    });
  });

  it('a click on another plan selects it, updates the segment at once and closes', async () => {
    mountSegment();
    await openDialog();
    document.body.querySelectorAll<HTMLElement>('[data-testid=proxy-plan-item]')[1]!.click();
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(backend.callsTo('POST /client/proxy/user-relay-plan/select')).toEqual([{ id: '2' }]);
    expect(context.usage.value?.activeRelayPlanId).toBe('2');
    // The end is midnight UTC on 1 January 2031, shown in local time: a zone behind UTC still
    // shows 31 December 2030, hence both years and a free hour.
    expect(segment().text()).toMatch(/^203[01]-\d\d-\d\d \d\d:00:00$/);
    expect(document.body.textContent).toContain('Line package applied');
  });

  it('a plan that is neither current nor selectable ignores clicks', async () => {
    mountSegment();
    await openDialog();
    document.body.querySelector<HTMLElement>('[data-testid=proxy-plan-select-toggle-link]')!.click();
    await flushPromises();
    document.body.querySelectorAll<HTMLElement>('[data-testid=proxy-plan-item]')[2]!.click();
    await flushPromises();
    // A selection would have sent a request and closed the dialog, so both the empty call list and
    // the open dialog are checked.
    expect(backend.callsTo('POST /client/proxy/user-relay-plan/select')).toEqual([]);
    expect(dialogOpen()).toBe(true);
  });

  it('without plans offers Buy, which closes the dialog and opens the purchase dialog', async () => {
    backend.answer['POST /client/proxy/user-relay-plan/list'] = () => ({ list: [] });
    mountSegment();
    await openDialog();
    expect(toggleText()).toBeUndefined();
    const buy = document.body.querySelector<HTMLElement>('[data-testid=proxy-plan-select-buy]')!;
    expect(buy.textContent?.trim()).toBe('Buy');
    buy.click();
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(purchases).toBe(1);
  });

  it('a list that fails to load is shown as a failure with a retry, never as no plans to buy', async () => {
    // Must be set before the dialog opens, as opening is what sends the request.
    backend.answer['POST /client/proxy/user-relay-plan/list'] = () => {
      throw new Error('connect ECONNREFUSED 127.0.0.1:8080');
    };
    mountSegment();
    await openDialog();
    const failed = document.body.querySelector<HTMLElement>('[data-testid=proxy-plan-select-load-failed]');
    expect(failed?.textContent).toContain('Failed to load packages');
    expect(document.body.querySelector('[data-testid=proxy-plan-select-empty]')).toBeNull();
    expect(document.body.querySelector('[data-testid=proxy-plan-select-buy]')).toBeNull();
    // The back end recovers before the retry click; two items appear rather than three because the
    // expired plan is still hidden.
    backend.answer['POST /client/proxy/user-relay-plan/list'] = () => ({ list: OWNED });
    document.body.querySelector<HTMLElement>('[data-testid=proxy-plan-select-retry]')!.click();
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    expect(document.body.querySelector('[data-testid=proxy-plan-select-load-failed]')).toBeNull();
  });

  it('with only inactive plans shows the all-hidden state and its show button', async () => {
    // The copy gets its own id so the list holds two distinct inactive plans, which the hidden
    // count then reports as 2.
    backend.answer['POST /client/proxy/user-relay-plan/list'] = () => ({ list: [OWNED[2], { ...OWNED[2], id: '4' }] });
    mountSegment();
    await openDialog();
    const empty = document.body.querySelector<HTMLElement>('[data-testid=proxy-plan-select-all-hidden]')!;
    expect(empty.textContent).toContain('No available packages. You can view expired/exhausted records.');
    expect(toggleText()).toEqual(['2 expired/exhausted package(s) hidden', 'Show expired/exhausted']);
    // This is the button inside the all-hidden message, a second way to reveal the plans besides
    // the toggle bar's link.
    empty.querySelector<HTMLElement>('button')!.click();
    await flushPromises();
    expect(items()).toHaveLength(2);
  });
});

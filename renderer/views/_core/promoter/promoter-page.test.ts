/*
 * Mounts the referred-user drawer and the whole promoter page against a fake request client, and
 * checks both what they show and what they send. The fake client notes each request in `sent` and
 * replies from `answers`, looked up by path; both are rebuilt before each test, so a test can
 * replace an answer as long as it does so before mounting. Overlays are searched for in
 * document.body, not in the wrapper. Since loading is asynchronous, the tests wait for a text or a
 * number of calls before they go on.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import dayjs from 'dayjs';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import { useAppDrawer, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n } from '@/locales';
import { useTimezoneStore } from '@/stores/timezone';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import PromoterPage from './index.vue';
import UserDrawer from './modules/user-drawer.vue';

/**
 * One request as the fake client saw it. The query is an empty object when no params were passed,
 * and the body is undefined for a GET.
 */
interface Sent {
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

/**
 * Requests in the order they were made; tests pick them by position, so an extra or missing call
 * shifts what they read.
 */
let sent: Sent[];
/** Answers by path; a function runs with the body, and may throw. */
let answers: Record<string, unknown>;
/**
 * Kept at file level so that afterEach can unmount whatever the test mounted, even when it failed
 * halfway.
 */
let wrapper: VueWrapper | null = null;
/**
 * The same instance is made active and handed to mount, so a store changed from a test is the one
 * the components read.
 */
let pinia: Pinia;

/**
 * Serves as the list's single row, as the answer to the details call and as the drawer's input.
 * Its id comes back as the userId of the requests the drawer sends.
 */
const ROW = { id: '7', username: 'buyer001', nickname: 'Bea', status: 1, createdAt: '2030-01-01T00:00:00.000Z' };
/**
 * The figures agree with each other: 3000 cents at 1250 basis points is 3000 × 0.125 = 375 cents.
 * The drawer test looks for this rate as 12.50% and for provider 0 as the wallet.
 */
const purchase = (i: number) => ({
  id: String(i),
  username: 'buyer001',
  kind: 'relay_plan',
  title: 'page.nothing.here',
  amountCents: 3000,
  rateBps: 1250,
  commissionCents: 375,
  currency: 'CNY',
  provider: 0,
  occurredAt: '2030-01-01T00:00:00.000Z',
});

// The second argument is the hook's time limit, as loading the form controls has a budget of its
// own.
beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  sent = [];
  // Built anew for each test, so an answer replaced in one does not reach the next. Some values
  // are edge cases on purpose: a claim window of 0 and a lower-case currency.
  answers = {
    '/client/promoter/summary/details': {
      referredCount: 3,
      paidUserCount: 1,
      paidAmountCents: 1999,
      currency: 'cny',
      inviteCode: 'AB12CD34',
      claimWindowDays: 0,
    },
    '/client/promoter/user/list': { list: [ROW], total: 1 },
    '/client/promoter/purchase/list': { list: [], total: 0 },
    '/client/promoter/rate/list': {
      list: [{ appCode: 'proxy', titleKey: 'page.app.proxy', rateBps: 1500, commissionHoldDays: 7, enabled: 1 }],
    },
    '/client/promoter/user/details': ROW,
    '/client/wallet/summary': {
      availableCents: 10000,
      pendingCents: 0,
      frozenCents: 0,
      currency: 'CNY',
      isPromoter: true,
    },
    '/client/promoter/user/credit': { operatorAvailableCents: 70000 },
  };
  const answer = async <T>(path: string, body?: unknown, options?: { params?: Record<string, unknown> }) => {
    // Noted before the reply is worked out, so a request whose answer throws is still counted.
    sent.push({ path, query: options?.params ?? {}, body });
    const reply = answers[path];
    // Being inside an async function, a throw from the answer reaches the caller as a rejected
    // promise, like a refused request.
    return (typeof reply === 'function' ? (reply as (b: unknown) => unknown)(body) : reply) as T;
  };
  // GET takes its options as second argument where POST and PUT take a body, so it is wrapped to
  // put undefined in the body's place.
  setRequestClient({ get: (path, options) => answer(path, undefined, options), post: answer, put: answer });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Clears what overlays may have left in the body after the unmount; a leftover dialog would be
  // found by dialogText in the next test.
  document.body.innerHTML = '';
});

const calls = (path: string) => sent.filter((s) => s.path === path);
const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector);
/**
 * Joins the texts of all confirm dialogs in the page, since the question and the result that
 * follows it can be there together. Tests therefore check that it contains a text, not that it
 * equals one.
 */
const dialogText = () =>
  [...document.body.querySelectorAll('.ant-modal-confirm')].map((d) => d.textContent ?? '').join('|');
/**
 * Compares the whole trimmed caption. Gives undefined while no such button exists, so the dialog
 * must be waited for first.
 */
const dialogButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ant-modal-confirm .ant-btn')].find(
    (b) => b.textContent?.trim() === text,
  );

describe('referred-user drawer', () => {
  // useAppDrawer has to run inside a component's setup, hence the small host. `api` is filled in
  // during mount, so the drawer can be opened only after it. `success` records the event the
  // drawer emits after a credit.
  function openDrawer(): { api: OverlayApi<typeof ROW>; success: ReturnType<typeof vi.fn> } {
    let api!: OverlayApi<typeof ROW>;
    const success = vi.fn();
    const Host = defineComponent({
      setup() {
        const [Drawer, drawerApi] = useAppDrawer<typeof ROW>({ connectedComponent: UserDrawer });
        api = drawerApi;
        return () => h(Drawer, { onSuccess: success });
      },
    });
    wrapper = mount(Host, { global: { plugins: [i18n, pinia] }, attachTo: document.body });
    // Opened with a copy, so nothing the drawer does to its row can change ROW for later tests.
    api.open({ ...ROW });
    return { api, success };
  }
  // Waits for the switch to appear, because the drawer's content is not there at once after
  // opening.
  const panel = async (key: string) => {
    await vi.waitFor(() => expect($(`[data-panel=${key}]`)).toBeTruthy());
    $(`[data-panel=${key}]`)!.click();
    await flushPromises();
  };
  /** Types the amount into the field and leaves it, as a person does before pressing the button. */
  const setAmount = async (value: number | null) => {
    const input = $('input[data-testid=credit-amount]') as HTMLInputElement;
    input.focus();
    // Assigning the value from code fires no DOM event, so input and blur are dispatched by hand;
    // without them the component would not learn of the new amount.
    input.value = value === null ? '' : String(value);
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    await flushPromises();
  };
  const submit = async () => {
    $('[data-testid=credit-submit]')!.click();
    await flushPromises();
  };

  // The amount is not typed here, so 30 is the field's starting value; it goes out as 30 × 100 =
  // 3000 cents. The new balance comes from operatorAvailableCents, 70000 cents or ¥700.00, and the
  // single summary call shows that it was not fetched again.
  it('credits 30 yuan as 3000 cents, then shows the balance from the answer without asking again', async () => {
    const { success } = openDrawer();
    await panel('credit');
    await vi.waitFor(() => expect($('[data-testid=credit-available]')?.textContent).toBe('¥100.00'));
    // The blanks around the remark must be gone in the request body, and the field must be empty
    // after the transfer.
    const remark = $('[data-testid=credit-remark]') as HTMLInputElement;
    remark.value = '  thanks  ';
    remark.dispatchEvent(new Event('input'));
    await submit();
    await vi.waitFor(() => expect(dialogText()).toContain('Credit ¥30 to buyer001? This cannot be undone by you.'));
    dialogButton('Confirm')!.click();
    await vi.waitFor(() => expect(dialogText()).toContain('Transferred'));
    expect(calls('/client/promoter/user/credit').map((c) => c.body)).toEqual([
      { userId: '7', amountCents: 3000, remark: 'thanks' },
    ]);
    expect($('[data-testid=credit-available]')!.textContent).toBe('¥700.00');
    expect(calls('/client/wallet/summary')).toHaveLength(1);
    expect(success).toHaveBeenCalledTimes(1);
    expect(($('[data-testid=credit-remark]') as HTMLInputElement).value).toBe('');
  });

  // One case for each way to be wrong: below the range, above it, not a whole number, and empty.
  // The refusal comes before any request, so the list of credit calls stays empty.
  it.each([[0], [10001], [12.5], [null]])('refuses an amount of %j without sending', async (value) => {
    openDrawer();
    await panel('credit');
    await setAmount(value);
    await submit();
    await vi.waitFor(() => expect(dialogText()).toContain('Enter a whole yuan amount from 1 to 10,000'));
    expect(calls('/client/promoter/user/credit')).toEqual([]);
  });

  // Both ends of the range are allowed. Together with the refused 0 and 10001 this pins the limits
  // exactly.
  it.each([[1], [10000]])('asks to confirm an amount of %i', async (value) => {
    openDrawer();
    await panel('credit');
    await setAmount(value);
    await submit();
    await vi.waitFor(() => expect(dialogText()).toContain(`Credit ¥${value} to buyer001?`));
  });

  it('shows the table text of a refused credit and keeps the balance', async () => {
    // The message sits at the top level of the failure, the last place creditErrorText looks. Its
    // blanks are trimmed before the exact lookup, so the translated text appears and not the
    // server's words.
    answers['/client/promoter/user/credit'] = () => {
      throw { code: 40010, message: ' insufficient wallet funds ', data: null };
    };
    openDrawer();
    await panel('credit');
    // The balance has to be loaded first, or the check at the end would not show that a refused
    // credit left it alone.
    await vi.waitFor(() => expect($('[data-testid=credit-available]')?.textContent).toBe('¥100.00'));
    await submit();
    await vi.waitFor(() => expect(dialogButton('Confirm')).toBeTruthy());
    dialogButton('Confirm')!.click();
    await vi.waitFor(() => expect(dialogText()).toContain('Insufficient available balance'));
    expect($('[data-testid=credit-available]')!.textContent).toBe('¥100.00');
  });

  it('pages the purchases five at a time and starts again at page 1', async () => {
    // Returns the same five rows for whichever page is asked; only the total matters to the pager.
    // 12 records at 5 a page make 3 pages, the last with 2.
    answers['/client/promoter/purchase/list'] = (body: { page?: number }) => ({
      list: [1, 2, 3, 4, 5].map(purchase),
      total: 12,
      ...body,
    });
    openDrawer();
    await panel('purchases');
    await vi.waitFor(() => expect($('[data-testid=drawer-purchases-footer]')?.textContent).toContain('12 total'));
    expect(document.body.querySelectorAll('.ant-pagination-item')).toHaveLength(3);
    expect($('[data-testid=drawer-purchases]')!.textContent).toContain('Wallet');
    expect($('[data-testid=drawer-purchases]')!.textContent).toContain('12.50%');
    // Goes straight to page 3, so the queries read 1, 3, and then 1 again after leaving the panel
    // and coming back.
    (document.body.querySelector('.ant-pagination-item-3') as HTMLElement).click();
    await flushPromises();
    await panel('info');
    await panel('purchases');
    expect(calls('/client/promoter/purchase/list').map((c) => c.query)).toEqual([
      { page: 1, pageSize: 5 },
      { page: 3, pageSize: 5 },
      { page: 1, pageSize: 5 },
    ]);
    // The user id travels in the body while the paging travels in the query, so the two are
    // checked apart.
    expect(calls('/client/promoter/purchase/list')[0]!.body).toEqual({ userId: '7' });
  });
});

describe('promoter page', () => {
  // Returns once the users grid shows its one row, which means the first list request has been
  // answered. The tests below count on that: the next request for the list is number 2.
  async function mountPage(): Promise<VueWrapper> {
    wrapper = mount(PromoterPage, { global: { plugins: [i18n, pinia] }, attachTo: document.body });
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(wrapper!.findAll('[data-testid=promoter-users] .vxe-body--row')).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    return wrapper;
  }

  // 1999 cents read ¥19.99 although the currency is sent as "cny". A window of 0 must give the
  // default of 7 days in the hint, not "within 0 days".
  it('shows the summary, and opens the claim dialog with 7 days for a window of 0', async () => {
    await mountPage();
    await vi.waitFor(() => expect($('[data-testid=promoter-paid]')?.textContent).toBe('¥19.99'));
    expect($('[data-testid=promoter-referred]')!.textContent).toBe('3');
    $('[data-testid=promoter-invite]')!.click();
    await vi.waitFor(() => expect($('[data-testid=claim-hint]')?.textContent).toContain('within 7 days'));
    expect($('[data-testid=invite-code]')!.textContent).toBe('AB12CD34');
  });

  it('sends a date range as the bounds of its days in the app’s time zone, and nothing once cleared', async () => {
    // Set before the page is mounted, so the range is turned into instants by Shanghai days,
    // whatever zone the machine runs in.
    useTimezoneStore().setTimezone('Asia/Shanghai');
    await mountPage();
    // The date picker is loaded on first use.
    const field = () => wrapper!.find('[data-testid=promoter-users] [data-field=createdAt]');
    await vi.waitFor(() => expect(field().findComponent({ name: 'ARangePicker' }).exists()).toBe(true), {
      timeout: 10_000,
    });
    const picker = field().findComponent({ name: 'ARangePicker' });

    // Emits the value straight from the picker instead of clicking through its calendar. The month
    // index 0 is January, so the range is 1 to 31 January, and the change alone triggers the
    // second request.
    picker.vm.$emit('update:value', [dayjs(new Date(2030, 0, 1)), dayjs(new Date(2030, 0, 31))]);
    await vi.waitFor(() => expect(calls('/client/promoter/user/list')).toHaveLength(2), { timeout: 5_000 });
    // Shanghai is 8 hours ahead of UTC, so 1 January begins there at 16:00 UTC on 31 December, and
    // 31 January ends one millisecond before 16:00 UTC that day.
    expect(calls('/client/promoter/user/list')[1]!.body).toEqual({
      startTime: '2029-12-31T16:00:00.000Z',
      endTime: '2030-01-31T15:59:59.999Z',
    });
    picker.vm.$emit('update:value', null);
    await vi.waitFor(() => expect(calls('/client/promoter/user/list')).toHaveLength(3), { timeout: 5_000 });
    // toEqual passes over keys that are undefined, so the bounds may be absent or undefined here,
    // but must hold no value.
    expect(calls('/client/promoter/user/list')[2]!.body).toEqual({});
  });

  it('loads a tab’s grid when first shown and again on each return, filters and page kept', async () => {
    // A total of 45 for one returned row gives the pager a next page to go to.
    answers['/client/promoter/user/list'] = { list: [ROW], total: 45 };
    await mountPage();
    const input = wrapper!.find('[data-testid=promoter-users] [data-field=username] input');
    await input.setValue('buy');
    // The filter's own request must be through before the pager is clicked, so that the third call
    // is surely the one for page 2.
    await vi.waitFor(() => expect(calls('/client/promoter/user/list')).toHaveLength(2), { timeout: 5_000 });
    $('[data-testid=promoter-users] .vxe-pager--next-btn')!.click();
    await vi.waitFor(() => expect(calls('/client/promoter/user/list')).toHaveLength(3));
    expect(calls('/client/promoter/user/list')[2]!.query).toMatchObject({ page: 2 });
    // Looks for the tab by its node key first and falls back to the button whose id ends with the
    // key.
    const tab = (key: string) =>
      [...document.body.querySelectorAll<HTMLElement>('.ant-tabs-tab')].find((t) => t.dataset.nodeKey === key) ??
      [...document.body.querySelectorAll<HTMLElement>('.ant-tabs-tab-btn')].find((t) => t.id.endsWith(key));
    tab('rates')!.click();
    await vi.waitFor(() => expect(calls('/client/promoter/rate/list')).toHaveLength(1));
    await vi.waitFor(() => expect($('[data-testid=promoter-rates]')?.textContent).toContain('15.00%'));
    expect($('[data-testid=promoter-rates]')!.textContent).toContain('Cross-border Network');
    tab('users')!.click();
    // Coming back to the tab asks again, as call number 4, still with page 2 and the typed
    // username.
    await vi.waitFor(() => expect(calls('/client/promoter/user/list')).toHaveLength(4));
    expect(calls('/client/promoter/user/list')[3]).toMatchObject({ query: { page: 2 }, body: { username: 'buy' } });
  });
});

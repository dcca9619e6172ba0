/*
 * Mounts the payment records page against a replaced request client and an in-memory router, and
 * follows it from the filters through the list request to the detail drawer and its link. The
 * client logs each call and answers from variables that are rebuilt before every test, so a test
 * adjusts the details first and mounts afterwards. The drawer is looked up in the document body
 * rather than in the wrapper. A last table checks the tag colours without mounting anything.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Select } from 'ant-design-vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentOrder } from '@shared/backend-api';
import { setRequestClient } from '@/api/request-slot';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import PaymentRecords from './index.vue';
import { statusTagColor } from './records-grid';

/**
 * A successful proxy order by default; a test overrides only the fields it is about.
 */
const order = (over: Partial<PaymentOrder>): PaymentOrder => ({
  id: '1',
  payNo: 'P1',
  bizOrderNo: 'R1',
  appCode: 'proxy',
  bizType: 'relay_plan',
  title: 'page.nothing.here',
  summary: '',
  amount: 3000,
  currency: 'CNY',
  provider: 1,
  status: 2,
  createdAt: '2030-01-01T00:00:00.000Z',
  paidAt: '2030-01-01T00:01:00.000Z',
  failReason: '',
  ...over,
});

let calls: { path: string; query: string; body: unknown }[];
let rows: PaymentOrder[];
let details: Record<string, PaymentOrder>;
let router: Router;
let wrapper: VueWrapper | null = null;

beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

beforeEach(() => {
  calls = [];
  // The second row is unpaid and has an empty pay number, which makes it the row that must not
  // open the drawer.
  rows = [order({ id: '1', payNo: 'P1' }), order({ id: '2', payNo: '', status: 0, paidAt: '' })];
  details = {};
  const Blank = defineComponent({ render: () => null });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/payment-records', name: 'MyPaymentRecords', component: Blank },
      { path: '/client/tool/proxy', name: 'Proxy', component: Blank },
    ],
  });
  const answer = async <T>(path: string, body?: unknown, options?: { params?: Record<string, unknown> }) => {
    // The parameters are logged as a query string, so paging can be compared as
    // 'page=1&pageSize=20' whatever types the values had.
    calls.push({ path, query: new URLSearchParams(options?.params as Record<string, string>).toString(), body });
    if (path === '/client/payment/record/list') return { list: rows, total: rows.length } as T;
    // Looked up at call time by the pay number in the body, so an entry set after beforeEach is
    // still found.
    if (path === '/client/payment/record/details') return details[(body as { payNo: string }).payNo] as T;
    return null as T;
  };
  // get takes its options as the second argument, so it is adapted to answer's order; post and put
  // already pass the body second.
  setRequestClient({ get: (path, options) => answer(path, undefined, options), post: answer, put: answer });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Clears what was rendered straight into the body, so a drawer left by one test cannot be found
  // by the next.
  document.body.innerHTML = '';
});

const listCalls = () => calls.filter((c) => c.path === '/client/payment/record/list');
const drawer = () => document.body.querySelector<HTMLElement>('[data-testid=payment-record-detail]');

async function mountPage(): Promise<VueWrapper> {
  await router.push('/payment-records');
  wrapper = mount(PaymentRecords, { global: { plugins: [i18n, createPinia(), router] }, attachTo: document.body });
  // The grid renders its rows asynchronously. Waiting for as many rows as the list holds makes
  // sure that later clicks hit real rows.
  await vi.waitFor(
    async () => {
      await flushPromises();
      expect(wrapper!.findAll('.vxe-body--row')).toHaveLength(rows.length);
    },
    { timeout: 10_000 },
  );
  return wrapper;
}

async function chooseStatus(value: number | undefined): Promise<void> {
  // Counted before the event, so the wait below ends only on a request caused by this choice.
  // Exactly one more is expected; a second request seen by the check would keep it from passing.
  const before = listCalls().length;
  wrapper!.find('[data-field=status]').findComponent(Select).vm.$emit('update:value', value);
  await vi.waitFor(() => expect(listCalls().length).toBe(before + 1), { timeout: 5_000 });
}

async function clickRow(index: number): Promise<void> {
  await wrapper!.findAll('.vxe-body--row')[index]!.find('.vxe-body--column').trigger('click');
  await flushPromises();
}

describe('payment records', () => {
  it('loads the first page, sends a chosen status as its number and leaves a cleared one out', async () => {
    await mountPage();
    expect(listCalls()[0]).toMatchObject({ query: 'page=1&pageSize=20', body: {} });
    // 0 is a real status but falsy, so this catches a filter that drops empty values by
    // truthiness.
    await chooseStatus(0);
    expect(listCalls().at(-1)).toMatchObject({ query: 'page=1&pageSize=20', body: { status: 0 } });
    await chooseStatus(2);
    expect(listCalls().at(-1)!.body).toEqual({ status: 2 });
    await chooseStatus(undefined);
    expect(listCalls().at(-1)!.body).toEqual({});
  });

  it('opens the drawer for a row with a pay number only', async () => {
    // The details say 5 while the list row says 2, so the test can tell which source the drawer
    // and the grid each read.
    details.P1 = order({ status: 5, paidAt: '', failReason: '' });
    await mountPage();
    // The row without a pay number is clicked first, while no drawer is open and no details call
    // has been logged.
    await clickRow(1);
    expect(calls.filter((c) => c.path.endsWith('/details'))).toEqual([]);
    expect(drawer()).toBeNull();

    await clickRow(0);
    await vi.waitFor(() => expect(drawer()?.querySelector('[data-testid=detail-status]')).toBeTruthy());
    expect(calls.filter((c) => c.path.endsWith('/details')).map((c) => c.body)).toEqual([{ payNo: 'P1' }]);
    const status = drawer()!.querySelector('[data-testid=detail-status]')!;
    expect([status.textContent?.trim(), status.className.includes('ant-tag-warning')]).toEqual(['Refunded', true]);
    // An empty payment time shows as a dash, whereas an empty failure reason leaves its element
    // out altogether.
    expect(drawer()!.querySelector('[data-testid=detail-paid-at]')!.textContent).toBe('—');
    expect(drawer()!.querySelector('[data-testid=detail-fail-reason]')).toBeNull();
    // The grid shows the same status as plain text.
    expect(wrapper!.findAll('.vxe-body--row')[0]!.text()).toContain('Success');
  });

  it('links a proxy order to the proxy page, closing the drawer', async () => {
    details.P1 = order({ failReason: 'card declined' });
    await mountPage();
    await clickRow(0);
    await vi.waitFor(() => expect(drawer()?.querySelector('[data-testid=detail-app-link]')).toBeTruthy());
    expect(drawer()!.querySelector('[data-testid=detail-fail-reason]')!.textContent).toBe('card declined');
    const link = drawer()!.querySelector<HTMLElement>('[data-testid=detail-app-link]')!;
    expect(link.textContent).toBe('Cross-border Network');
    link.click();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Proxy'));
    // Navigation alone is not enough: the drawer must also lose its open state, which happens
    // asynchronously.
    await vi.waitFor(() => expect(document.body.querySelector('.ant-drawer-open')).toBeNull());
  });

  // 4 and 9 have no colour of their own and fall to the default. null is listed because
  // Number(null) is 0, which would otherwise take the colour of status 0.
  it.each([
    [2, 'success'],
    [0, 'processing'],
    [1, 'processing'],
    [3, 'error'],
    [5, 'warning'],
    [4, 'default'],
    [9, 'default'],
    [null, 'default'],
  ])('status %j has a %s tag', (status, colour) => {
    expect(statusTagColor(status)).toBe(colour);
  });
});

// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentCreateResult } from '@shared/backend-api';
import { extractNativeQrPayload } from '@/api/payment';
import { setRequestClient } from '@/api/request-slot';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n, loadLocaleMessages } from '@/locales';
import { heldCalls, realDelay, type HeldCalls } from '@/test-support/held-calls';
import { startStandInBackend, standInClient, type StandInBackend } from '@/test-support/stand-in-backend';
import ProxyPaymentQrcodeModal from './modules/proxy-payment-qrcode-modal.vue';
import { POLL_INTERVAL_MS, type PaymentQrPayload } from './modules/payment-qrcode-session';
import { PROXY_ACCOUNT_USAGE_KEY, type ProxyAccountUsageContext } from './proxy-contexts';

/**
 * The back end, its token and the held client are created once in beforeAll and shared by every
 * test. Orders therefore accumulate in one back end, and each test works only with the pay numbers
 * it created itself.
 */
let backend: StandInBackend;
let token: string;
/** The dialog's calls ("GET /client/payment/status P…"), any of them held back by pay number. */
let held: HeldCalls;
/**
 * The same array as held.calls, so it grows while a test runs. Calls made through backend.call do
 * not pass the held client and never appear here.
 */
let calls: string[];
const settle = () => held.settle();

/**
 * Moves the faked interval and date forward, then lets the requests started by the poll finish.
 * Without the second step an assertion could read the dialog before the answer has arrived.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Tests the condition before each wait, so one that already holds costs no delay. It gives up
 * after 500 rounds of 5 ms, about 2.5 s, and the expect then fails the test.
 */
async function until(found: () => unknown): Promise<void> {
  for (let i = 0; i < 500 && !found(); i++) await realDelay(5);
  expect(found()).toBeTruthy();
}

async function newOrder(provider = 1): Promise<PaymentCreateResult> {
  const reply = await backend.call<PaymentCreateResult>('POST', '/client/payment/create', {
    body: { relayPlanCode: 'relay_monthly', provider, scene: 'native' },
    token,
  });
  return reply.body.data;
}

/**
 * Changes the order behind the dialog's back, so the dialog learns of it only from its next status
 * request. Status 2 has its own route and takes no reason; any other status goes with its reason
 * to the general route. Checking the reply code makes a refused change fail here instead of as a
 * puzzling phase later.
 */
async function move(payNo: string, status: number, failReason?: string): Promise<void> {
  const path = `/dev/payments/${payNo}/${status === 2 ? 'simulate-paid' : 'simulate-status'}`;
  const reply = await backend.call('POST', path, { body: status === 2 ? {} : { status, failReason } });
  expect(reply.body.code).toBe(0);
}

const statusCalls = () => calls.filter((c) => c.startsWith('GET /client/payment/status')).length;
const closeCalls = () => calls.filter((c) => c.startsWith('POST /client/payment/record/close')).length;
const body = () => document.body.querySelector<HTMLElement>('[data-testid=pay-qr]');
/**
 * The success view has no phase attribute to read, so its presence stands in for one when the QR
 * body is absent. Null means that neither view is in the document.
 */
const phase = () => body()?.dataset.phase ?? (successView() ? 'success' : null);
const successView = () => document.body.querySelector<HTMLElement>('[data-testid=pay-qr-success]');
const button = (id: 'cancel' | 'confirm') =>
  document.body.querySelector<HTMLButtonElement>(`[data-testid=pay-qr-${id}]`);
/**
 * A pair of the cancel button's presence and the confirm button's text, with null for a button
 * that is absent: ['cancel', 'I have paid'] while paying, [null, 'Done'] after a success.
 */
const footer = () => [button('cancel') ? 'cancel' : null, button('confirm')?.textContent?.trim() ?? null];
/**
 * Limited to the confirmation question, so the text "Cancel" does not match the dialog's own
 * cancel button. It returns all matches, which lets a test notice a question that was asked twice.
 */
const confirmButtons = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ant-modal-confirm .ant-btn')].filter(
    (b) => b.textContent?.trim() === text,
  );
const confirmButton = (text: string) => confirmButtons(text)[0];

interface Opened {
  api: OverlayApi<PaymentQrPayload>;
  /** What the dialog called, in order: the usage context's members and the payload's `onPaid`. */
  log: string[];
  open(payload: Partial<PaymentQrPayload> & { payNo: string }): Promise<void>;
}

/**
 * Kept outside the tests so that afterEach can unmount the dialog even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | null = null;

/**
 * With usage set to false the context is not provided, which is how the dialog finds itself
 * outside the proxy page. The two logged context members note their name at the start and finish 5
 * ms later, so the steps after a success are spread over time and tests wait for the log to fill.
 */
function mountDialog(options: { usage: boolean } = { usage: true }): Opened {
  const log: string[] = [];
  const usage: ProxyAccountUsageContext = {
    usage: ref(null),
    loading: ref(false),
    planSelectAttentionTick: ref(0),
    applyUsage: () => {},
    flashPlanSelectAttention: () => {},
    refresh: async () => {
      log.push('refresh');
      await realDelay(5);
    },
    ensureValidPlan: async () => {
      log.push('ensureValidPlan');
      await realDelay(5);
      return true;
    },
  };
  // Assigned in the host's setup, which runs synchronously inside mount, so it is set before the
  // function returns.
  let api!: OverlayApi<PaymentQrPayload>;
  const Host = defineComponent({
    setup() {
      if (options.usage) provide(PROXY_ACCOUNT_USAGE_KEY, usage);
      const [Dialog, dialogApi] = useAppModal<PaymentQrPayload>({ connectedComponent: ProxyPaymentQrcodeModal });
      api = dialogApi;
      return () => h(Dialog);
    },
  });
  wrapper = mount(Host, { global: { plugins: [i18n] }, attachTo: document.body });
  return {
    api,
    log,
    // The payload is spread last, so a test may override any default, even with an empty value.
    // Data is set before opening because the dialog starts from it. The wait for the code is
    // skipped when the pay number or text is empty, since such an opening may stay in "loading"
    // and the wait would run out.
    async open(payload) {
      const data: PaymentQrPayload = {
        qrText: 'tovrane-demo://pay/x',
        provider: 1,
        planTitle: 'Monthly',
        amount: 3000,
        currency: 'CNY',
        onPaid: () => void log.push('onPaid'),
        ...payload,
      };
      api.setData(data);
      api.open();
      // The encoder is loaded on first use; a start leaves "loading" once the code is drawn or has failed.
      if (data.payNo && data.qrText) await until(() => phase() !== null && phase() !== 'loading');
      await settle();
    },
  };
}

/** A payload as the purchase panel builds it from a fresh order. */
async function payloadOf(provider = 1): Promise<PaymentQrPayload & { payNo: string }> {
  const order = await newOrder(provider);
  return {
    payNo: order.payNo,
    qrText: extractNativeQrPayload(provider, order.payParams),
    provider,
    planTitle: 'Monthly',
    amount: order.amount,
    currency: order.currency,
    expiredAt: order.expiredAt,
  };
}

beforeAll(async () => {
  await loadLocaleMessages('en-US');
  backend = await startStandInBackend({ paymentDemoControl: true });
  token = (await backend.login('customer')).accessToken;
  // The second function gives the key by which a call can be held: the pay number from the query
  // for a status request, from the body for a close request, and an empty string when there is
  // neither.
  held = heldCalls(
    standInClient(backend, () => token),
    (params, body) => String(params?.payNo ?? (body as { payNo?: string } | undefined)?.payNo ?? ''),
  );
  setRequestClient(held.client);
});
afterAll(() => backend.close());
beforeEach(() => {
  // Emptied in place, because the held client goes on appending to this same array.
  held.calls.length = 0;
  calls = held.calls;
  // The back end's clock stands at 2030-01-01T00:00Z; its orders expire 15 minutes later.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.UTC(2030, 0, 1) });
});
// Held calls are released before unmounting, so none is still parked when the next test begins.
// Clearing the body also removes confirmation questions, which are looked up in the whole document
// and would otherwise be found by a later test.
afterEach(async () => {
  held.releaseAll();
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  await realDelay(1);
  document.body.innerHTML = '';
});

describe('payment QR dialog', () => {
  // Provider 2 is used here instead of the default 1, so the image's text has to follow the
  // payload.
  it('shows the code of the order and polls its status at once, then every 5 s', async () => {
    const dialog = mountDialog();
    const payload = await payloadOf(2);
    await dialog.open(payload);
    const image = body()!.querySelector('img')!;
    expect(image.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect([image.getAttribute('alt'), image.getAttribute('width')]).toEqual(['Alipay scan to pay', '220']);
    expect(body()!.textContent).toContain(`Order: ${payload.payNo}`);
    expect(body()!.textContent).toContain('¥30.00');
    expect([phase(), footer()]).toEqual(['paying', ['cancel', 'I have paid']]);
    expect(calls).toEqual([`GET /client/payment/status ${payload.payNo}`]);
    // One millisecond short of the interval the count is still the 1 from opening. The missing
    // millisecond makes it 2, and a further whole interval makes it 3.
    await tick(POLL_INTERVAL_MS - 1);
    expect(statusCalls()).toBe(1);
    await tick(1);
    await tick(POLL_INTERVAL_MS);
    expect(statusCalls()).toBe(3);
  });

  // The poll at opening sees the untouched order and the next one sees the new status, which gives
  // 2 calls. Three more intervals must leave it at 2. An empty reason counts as no reason, and the
  // paid row has no text because the QR body is not checked there.
  it.each([
    ['2 (paid) shows success', 2, undefined, 'success', null],
    ['3 with a reason fails with it', 3, 'card declined', 'failed', 'card declined'],
    ['3 without a reason fails with the default text', 3, '', 'failed', 'Payment failed or was closed'],
    ['4 (closed) fails with the default text', 4, undefined, 'failed', 'Payment failed or was closed'],
  ])('status %s and stops polling', async (_case, status, reason, shown, text) => {
    const dialog = mountDialog();
    const payload = await payloadOf();
    await dialog.open(payload);
    await move(payload.payNo, status, reason);
    await tick(POLL_INTERVAL_MS);
    expect(phase()).toBe(shown);
    if (text) expect(body()!.textContent).toContain(text);
    expect(footer()).toEqual(shown === 'success' ? [null, 'Done'] : ['cancel', null]);
    await tick(3 * POLL_INTERVAL_MS);
    expect(statusCalls()).toBe(2);
  });

  // The orders are made by functions because the table is evaluated while tests are being
  // collected, before beforeAll has started the back end.
  it.each([
    ['0 (pending)', async () => (await payloadOf()).payNo],
    [
      '1 (paying)',
      async () => {
        const { payNo } = await payloadOf();
        await move(payNo, 1);
        return payNo;
      },
    ],
    [
      '5 (refunded)',
      async () => {
        // The order passes through paid before it is refunded, and the dialog opens only
        // afterwards. It thus sees status 5 from its first poll, and the log must stay empty.
        const { payNo } = await payloadOf();
        await move(payNo, 2);
        await move(payNo, 5);
        return payNo;
      },
    ],
    ['a failed call', async () => 'P-not-an-order'],
  ])('status %s keeps paying and polling', async (_case, order) => {
    const dialog = mountDialog();
    await dialog.open({ payNo: await order() });
    await tick(2 * POLL_INTERVAL_MS);
    expect([phase(), statusCalls(), dialog.log]).toEqual(['paying', 3, []]);
  });

  it('after a success refreshes the usage, then asks for a valid plan, then calls onPaid, once each', async () => {
    const dialog = mountDialog();
    const payload = await payloadOf();
    await dialog.open(payload);
    await move(payload.payNo, 2);
    // A tick's poll and the payer's check both in flight, both answering "paid".
    const release = held.hold(payload.payNo);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    button('confirm')!.click();
    // A second click while the first check is out must send nothing. The total of 3 below is the
    // opening poll, the tick's poll and a single check.
    button('confirm')!.click();
    await until(() => held.parked === 2);
    release();
    await settle();
    await until(() => dialog.log.length === 3);
    await tick(4 * POLL_INTERVAL_MS);
    expect(dialog.log).toEqual(['refresh', 'ensureValidPlan', 'onPaid']);
    expect([statusCalls(), phase()]).toEqual([3, 'success']);
    expect(successView()!.textContent).toContain('Your plan is ready.');
    button('confirm')!.click();
    expect(dialog.api.state.open).toBe(false);
  });

  it('outside the proxy page a success calls only onPaid, and the payload may bring its own hint', async () => {
    const dialog = mountDialog({ usage: false });
    const payload = await payloadOf();
    await dialog.open({ ...payload, successHint: 'Balance credited.' });
    await move(payload.payNo, 2);
    await tick(POLL_INTERVAL_MS);
    // Waits for the first entry only; the exact comparison that follows then shows that neither
    // context member was called before onPaid.
    await until(() => dialog.log.length > 0);
    expect(dialog.log).toEqual(['onPaid']);
    expect(successView()!.textContent).toContain('Balance credited.');
  });

  // The first order's second poll is held while the dialog is closed and reopened for another
  // order. The three calls are the first order's opening poll, the held one and the second order's
  // opening poll. Paying the second order at the end shows that the dropped answer neither stopped
  // the new polling nor used up its success steps.
  it.each([
    ['success', 2],
    ['failure', 3],
  ])('drops a late %s that belongs to the previous opening', async (_case, lateStatus) => {
    const dialog = mountDialog();
    const first = await payloadOf();
    await dialog.open(first);
    const release = held.hold(first.payNo);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The opener replaces the order while the first one's poll is still out.
    dialog.api.close();
    const second = await payloadOf();
    await dialog.open(second);
    await move(first.payNo, lateStatus, 'declined by the bank');
    release();
    await settle();
    await until(() => calls.length === 3);
    expect([phase(), dialog.log]).toEqual(['paying', []]);
    expect(body()!.textContent).toContain(second.payNo);
    expect(body()!.textContent).not.toContain('declined by the bank');
    await move(second.payNo, 2);
    await tick(POLL_INTERVAL_MS);
    await until(() => dialog.log.length === 3);
    expect(dialog.log).toEqual(['refresh', 'ensureValidPlan', 'onPaid']);
  });

  it('closing an unpaid order asks first, then sends exactly one close and closes', async () => {
    const dialog = mountDialog();
    const payload = await payloadOf();
    await dialog.open(payload);
    button('cancel')!.click();
    button('cancel')!.click();
    await until(() => confirmButton('Close anyway'));
    // Every question that was asked is answered: the second click must not have asked another.
    for (const ok of confirmButtons('Close anyway')) ok.click();
    await settle();
    await until(() => !dialog.api.state.open);
    // The opening poll is skipped. What remains shows the order of work after the answer: the
    // status is asked once more, and only an order still unpaid gets the close request.
    expect(calls.slice(1)).toEqual([
      `GET /client/payment/status ${payload.payNo}`,
      `POST /client/payment/record/close ${payload.payNo}`,
    ]);
    await tick(3 * POLL_INTERVAL_MS);
    expect([statusCalls(), closeCalls()]).toEqual([2, 1]);
    const order = await backend.call<{ status: number }>('GET', `/client/payment/status?payNo=${payload.payNo}`, {
      token,
    });
    expect(order.body.data.status).toBe(4);
  });

  it('answering Cancel to the question keeps the dialog open and polling', async () => {
    const dialog = mountDialog();
    await dialog.open(await payloadOf());
    button('cancel')!.click();
    await until(() => confirmButton('Cancel'));
    confirmButton('Cancel')!.click();
    // Polling survives the question: one call from opening and one from this interval make 2.
    await tick(POLL_INTERVAL_MS);
    expect([dialog.api.state.open, phase(), statusCalls(), closeCalls()]).toEqual([true, 'paying', 2, 0]);
  });

  // No interval passes between the payment and the click, so only the status check made before
  // closing can discover it. That check must lead to the success steps and suppress the close
  // request.
  it('closing when the order was paid meanwhile shows the success instead of closing', async () => {
    const dialog = mountDialog();
    const payload = await payloadOf();
    await dialog.open(payload);
    await move(payload.payNo, 2);
    button('cancel')!.click();
    await until(() => confirmButton('Close anyway'));
    confirmButton('Close anyway')!.click();
    await settle();
    await until(() => dialog.log.length === 3);
    expect([dialog.api.state.open, phase(), closeCalls()]).toEqual([true, 'success', 0]);
  });

  it('an order past its expiry turns expired at the next poll without asking, and closes without a call', async () => {
    const dialog = mountDialog();
    const payload = await payloadOf();
    await dialog.open(payload);
    // Setting the time fires no timer, so the dialog notices only when the next interval runs. The
    // status count stays at 1 because expiry is judged from the payload's expiredAt and the local
    // clock, not by a request.
    vi.setSystemTime(Date.parse(payload.expiredAt!));
    await tick(POLL_INTERVAL_MS);
    expect([phase(), statusCalls(), footer()]).toEqual(['expired', 1, ['cancel', null]]);
    expect(body()!.textContent).toContain('Payment timed out. Please place a new order.');
    button('cancel')!.click();
    await settle();
    expect([dialog.api.state.open, calls.length, confirmButton('Close anyway')]).toEqual([false, 1, undefined]);
  });

  it('"I have paid" locks the dialog while it checks; a close meanwhile is refused', async () => {
    const dialog = mountDialog();
    const payload = await payloadOf();
    await dialog.open(payload);
    // Holding the check keeps the dialog in its locked state long enough to be inspected. The
    // order is unpaid, so once released the answer unlocks the dialog and leaves it open, with 2
    // status calls and no question.
    const release = held.hold(payload.payNo);
    button('confirm')!.click();
    await flushPromises();
    expect([dialog.api.state.locked, button('cancel')!.disabled]).toEqual([true, true]);
    button('cancel')!.click();
    await flushPromises();
    release();
    await settle();
    expect([dialog.api.state.open, dialog.api.state.locked, statusCalls(), confirmButton('Close anyway')]).toEqual([
      true,
      false,
      2,
      undefined,
    ]);
  });

  // Polling never begins in either case, so two intervals pass without a call. The second text has
  // 5000 lowercase letters, while the largest QR code holds 2953 bytes. Closing needs no answer
  // because there is no payable code on show.
  it.each([
    ['without a pay number stays loading', { payNo: '' }, 'loading', 0],
    ['a text too long for a code fails to render', { payNo: 'P1', qrText: 'x'.repeat(5000) }, 'failed', 0],
  ])('%s, sends nothing and closes without asking', async (_case, payload, shown, sent) => {
    const dialog = mountDialog();
    await dialog.open(payload);
    await tick(2 * POLL_INTERVAL_MS);
    expect([phase(), footer(), calls.length]).toEqual([shown, ['cancel', null], sent]);
    if (shown === 'failed') expect(body()!.textContent).toContain('Failed to render QR code');
    button('cancel')!.click();
    await settle();
    expect(dialog.api.state.open).toBe(false);
  });
});

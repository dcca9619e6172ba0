import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { toast } from '@/framework/feedback';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { setRequestClient } from '@/api/request-slot';
import { requestClient, RequestNoReplyError } from '@/api/request';
import { markFailureShown } from '@/api/request/failure-shown';
import { answeringClient } from '@/test-support/stand-in-backend';
import type { PaymentQrPayload } from '@/views/client/tool/proxy/modules/payment-qrcode-session';
import { i18n, loadLocaleMessages } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import RechargeModal from './modules/recharge-modal.vue';
import { createRechargeFlow, startWalletRechargeNativePay } from './recharge';

beforeAll(() => loadLocaleMessages('en-US'));
beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);
afterEach(() => setRequestClient(requestClient));

/** The recharge calls the back end got, answered with `reply` (a rejection when it is a function that throws). */
function backEnd(reply: (body: Record<string, unknown>) => unknown = () => order()) {
  const sent: Record<string, unknown>[] = [];
  setRequestClient(
    answeringClient((method, url, body) => {
      expect(`${method} ${url}`).toBe('POST /client/wallet/recharge');
      sent.push(body as Record<string, unknown>);
      return reply(body as Record<string, unknown>);
    }),
  );
  return sent;
}

const order = (payParams: unknown = { codeUrl: ' weixin://pay ', qrCode: 'no' }) => ({
  payNo: 'P1',
  amount: 4500,
  currency: 'CNY',
  expiredAt: '2030-01-01T00:15:00.000Z',
  payParams,
});

function flow() {
  const seen: { errors: string[]; paid: PaymentQrPayload[] } = { errors: [], paid: [] };
  const f = createRechargeFlow({
    planTitle: () => 'Wallet recharge',
    successHint: () => 'Balance credited.',
    showError: (text) => void seen.errors.push(text),
    paid: (payload) => void seen.paid.push(payload),
  });
  return { ...f, seen };
}

describe('the recharge amount', () => {
  it.each([[''], [0], [10001], [12.5], [NaN], [null], [undefined], ['abc'], [-5]])(
    '%j is refused with no request',
    async (amount) => {
      const sent = backEnd();
      const f = flow();
      await f.recharge(amount, 1);
      expect(f.seen).toEqual({ errors: ['Choose a valid recharge amount'], paid: [] });
      expect(sent).toEqual([]);
    },
  );

  it.each([
    [1, 100],
    [10000, 1_000_000],
    [45, 4500],
    ['30', 3000],
  ])('%j yuan starts an order of %i cents', async (amount, cents) => {
    const sent = backEnd();
    const f = flow();
    await f.recharge(amount, 1);
    expect(sent).toEqual([{ amountCents: cents, provider: 1, scene: 'native' }]);
    expect(f.seen.errors).toEqual([]);
  });
});

describe('starting a recharge order', () => {
  it("hands on the order's dialog data, with the wallet's title and hint and the QR text trimmed", async () => {
    backEnd();
    const f = flow();
    await f.recharge(45, 1);
    expect(f.seen.paid).toEqual([
      {
        payNo: 'P1',
        qrText: 'weixin://pay',
        provider: 1,
        planTitle: 'Wallet recharge',
        amount: 4500,
        currency: 'CNY',
        expiredAt: '2030-01-01T00:15:00.000Z',
        successHint: 'Balance credited.',
      },
    ]);
  });

  /** A network failure as the request client hands it on after its own toast. */
  const announced = () => {
    const failure = new RequestNoReplyError('fetch failed');
    markFailureShown(failure);
    return failure;
  };

  it.each([
    [
      'a WeChat reply without codeUrl',
      () => order({ qrCode: 'ali' }),
      1,
      'missing qr payload',
      ['The payment service sent no QR code. Please try again.', '支付服务未返回付款二维码，请重试。'],
    ],
    [
      'a reply without payParams',
      () => order(null),
      2,
      'missing qr payload',
      ['The payment service sent no QR code. Please try again.', '支付服务未返回付款二维码，请重试。'],
    ],
    [
      'a refusal of the back end, in its own words',
      () => Promise.reject({ code: 40001, message: ' amountCents must be whole yuan ' }),
      1,
      'amountCents must be whole yuan',
      ['amountCents must be whole yuan', 'amountCents must be whole yuan'],
    ],
    [
      'a refusal without a message',
      () => Promise.reject({ code: 50000, message: '' }),
      1,
      'create recharge failed',
      ['Failed to create recharge. Please try again.', '创建充值订单失败，请重试。'],
    ],
    ['a network failure the request client has told of', () => Promise.reject(announced()), 1, 'fetch failed', []],
    [
      'a network failure nobody has told of',
      () => Promise.reject(new RequestNoReplyError('fetch failed')),
      1,
      'fetch failed',
      [
        'A network error occurred. Please check your internet connection and try again.',
        '网络异常，请检查您的网络连接后重试。',
      ],
    ],
  ])('reports %s once, in the UI’s language, and hands nothing on', async (_case, reply, provider, message, shown) => {
    backEnd(reply);
    expect(
      await startWalletRechargeNativePay({ amountCents: 3000, planTitle: '', successHint: '', provider }),
    ).toMatchObject({ ok: false, message });
    const seen: string[] = [];
    for (const locale of ['en-US', 'zh-CN']) {
      await loadLocaleMessages(locale);
      const f = flow();
      await f.recharge(30, provider as 1 | 2);
      expect(f.seen.paid).toEqual([]);
      expect(f.state.busy).toBeNull();
      seen.push(...f.seen.errors);
    }
    await loadLocaleMessages('en-US');
    expect(seen).toEqual(shown);
  });

  it('refuses another provider without a request', async () => {
    const sent = backEnd();
    expect(
      await startWalletRechargeNativePay({ amountCents: 100, planTitle: '', successHint: '', provider: 3 }),
    ).toMatchObject({ ok: false, message: 'invalid provider' });
    expect(sent).toEqual([]);
  });

  it('ignores a second click on either provider while an order is being created', async () => {
    let answer!: (value: unknown) => void;
    const sent = backEnd(() => new Promise((resolve) => (answer = resolve)));
    const f = flow();
    const first = f.recharge(30, 1);
    expect(f.state.busy).toBe(1);
    await f.recharge(30, 2);
    await f.recharge(50, 1);
    answer(order());
    await first;
    expect(sent).toHaveLength(1);
    expect(f.seen.paid).toHaveLength(1);
    expect(f.state.busy).toBeNull();
  });
});

describe('the recharge dialog’s amount field', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  /** Opens the dialog, types `typed` into the field, leaves it and presses WeChat. */
  async function typeAndPay(typed: string) {
    const sent = backEnd();
    const errors: string[] = [];
    vi.spyOn(toast, 'error').mockImplementation((text) => void errors.push(String(text)));
    let api!: OverlayApi;
    const paid = vi.fn();
    const wrapper = mount(
      defineComponent({
        setup() {
          const [Modal, modalApi] = useAppModal({ connectedComponent: RechargeModal });
          api = modalApi;
          return () => h(Modal, { onPay: paid });
        },
      }),
      { global: { plugins: [i18n] }, attachTo: document.body },
    );
    api.open();
    await vi.waitFor(() => expect(document.querySelector('input[data-testid=recharge-amount]')).toBeTruthy());
    const input = document.querySelector<HTMLInputElement>('input[data-testid=recharge-amount]')!;
    input.focus();
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
    await flushPromises();
    document.querySelector<HTMLElement>('[data-testid=recharge-pay-wechat]')!.click();
    await flushPromises();
    return { sent, paid, errors, wrapper };
  }

  it.each(['0', '12.5', '20000'])('refuses %s as typed: no other amount is ordered in its place', async (typed) => {
    const { sent, paid, errors, wrapper } = await typeAndPay(typed);
    expect(errors).toEqual(['Choose a valid recharge amount']);
    expect(sent).toEqual([]);
    expect(paid).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('orders a typed whole amount', async () => {
    const { sent, paid, wrapper } = await typeAndPay('45');
    await vi.waitFor(() => expect(paid).toHaveBeenCalledTimes(1));
    expect(sent).toEqual([{ amountCents: 4500, provider: 1, scene: 'native' }]);
    wrapper.unmount();
  });
});

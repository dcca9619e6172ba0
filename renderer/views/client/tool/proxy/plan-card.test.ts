/*
 * Mounts the purchase plan card on its own and checks what it renders and emits for given props. A
 * shared helper supplies a complete set of props, and each test overrides only those it is about.
 * The English texts are loaded once beforehand, because several assertions compare visible
 * wording.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { i18n, loadLocaleMessages } from '@/locales';
import ProxyPurchasePlanItem from './modules/proxy-purchase-plan-item.vue';

beforeAll(() => loadLocaleMessages('en-US'));

/**
 * The override is shallow: a test that passes a price replaces the whole object, which is how the
 * period can be left out.
 */
const card = (props: Record<string, unknown> = {}) =>
  mount(ProxyPurchasePlanItem, {
    props: {
      title: 'Monthly',
      price: { symbol: '¥', amount: '30.00', period: 'mo', label: '¥30.00 / mo' },
      gift: '—',
      traffic: '50.00 GB',
      intro: 'Intro',
      paying: false,
      walletPaying: false,
      walletAvailableLabel: '¥12.00',
      ...props,
    },
    global: { plugins: [i18n] },
  });

/**
 * One pair per button, in the order wallet, wechat, alipay: disabled, then spinning. Either kind
 * of payment disables all three, but only the buttons of the kind under way spin.
 */
const buttons = (w: ReturnType<typeof card>) =>
  ['wallet', 'wechat', 'alipay'].map((p) => {
    const b = w.find(`[data-testid=purchase-pay-${p}]`);
    return [b.attributes('disabled') !== undefined, b.find('.anticon-loading').exists()];
  });

describe('the plan card', () => {
  it.each([
    [
      'idle',
      {},
      [
        [false, false],
        [false, false],
        [false, false],
      ],
    ],
    [
      'creating a QR order',
      { paying: true },
      [
        [true, false],
        [true, true],
        [true, true],
      ],
    ],
    [
      'paying from the wallet',
      { walletPaying: true },
      [
        [true, true],
        [true, false],
        [true, false],
      ],
    ],
  ])('%s: which buttons are disabled and which spin', (_case, props, expected) => {
    expect(buttons(card(props))).toEqual(expected);
  });

  it('emits the provider of the QR buttons, and walletPay', async () => {
    const w = card();
    for (const p of ['wechat', 'alipay', 'wallet']) await w.find(`[data-testid=purchase-pay-${p}]`).trigger('click');
    // Each emission is recorded as its argument list, so wechat gives [1], alipay gives [2], and
    // walletPay fires once without arguments.
    expect([w.emitted('pay'), w.emitted('walletPay')]).toEqual([[[1], [2]], [[]]]);
  });

  it.each([
    ['traffic and a bonus', { gift: '10.00 GB' }, 'Traffic50.00 GB Bonus+10.00 GB'],
    ['traffic alone', {}, 'Traffic50.00 GB'],
    ['neither', { traffic: ' ' }, null],
  ])('lists %s', (_case, props, details) => {
    // A blank traffic together with the default dash as gift leaves nothing to list, and then the
    // element itself must be absent.
    const list = card(props).find('[data-testid=purchase-plan-details]');
    expect(list.exists() ? list.text() : null).toBe(details);
  });

  it('shows the period only when there is one, and the whole price as its label', () => {
    const w = card({ price: { symbol: '¥', amount: '20.00', label: '¥20.00' } });
    const price = w.find('[data-testid=purchase-plan-price]');
    expect([price.text(), price.attributes('aria-label')]).toEqual(['¥20.00', '¥20.00']);
    expect(card().find('[data-testid=purchase-plan-price]').text()).toBe('¥30.00 / mo');
  });
});

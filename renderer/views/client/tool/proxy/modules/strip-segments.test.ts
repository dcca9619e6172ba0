import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ref, type Component } from 'vue';
import { Select } from 'ant-design-vue';
import type { ClientProxyLine, ProxyAccountUsage } from '@shared/backend-api';
import { i18n, loadLocaleMessages } from '@/locales';
import { accountUsage } from '@/test-support/account-usage';
import { PROXY_ACCOUNT_USAGE_KEY, PROXY_PURCHASE_MODAL_KEY, type ProxyAccountUsageContext } from '../proxy-contexts';
import ProxyDedicatedLineSelect from './proxy-dedicated-line-select.vue';
import ProxyLocalChannelTraffic from './proxy-local-channel-traffic.vue';
import ProxyPurchaseCard from './proxy-purchase-card.vue';
import ProxyServerTrafficUsage from './proxy-server-traffic-usage.vue';
import ProxyToolbarTraffic from './proxy-toolbar-traffic.vue';

let wrapper: VueWrapper | null = null;

function mountWith(component: Component, props: Record<string, unknown> = {}, provide: Record<symbol, unknown> = {}) {
  wrapper = mount(component, { props, global: { plugins: [i18n], provide }, attachTo: document.body });
  return wrapper;
}

const usageContext = (usage: ProxyAccountUsage | null): ProxyAccountUsageContext => ({
  usage: ref(usage),
  loading: ref(false),
  planSelectAttentionTick: ref(0),
  flashPlanSelectAttention: () => {},
  applyUsage: () => {},
  refresh: async () => {},
  ensureValidPlan: async () => true,
});

type Way = 'click' | 'Enter' | 'Space';
/** Activates the element the way a person would; returns whether the key's default action was suppressed. */
function activate(el: Element, way: Way): boolean {
  if (way === 'click') {
    (el as HTMLElement).click();
    return true;
  }
  const event = new KeyboardEvent('keydown', { key: way === 'Space' ? ' ' : 'Enter', bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event.defaultPrevented;
}

const WAYS: Way[] = ['click', 'Enter', 'Space'];
const line = (id: string, over: Partial<ClientProxyLine> = {}) => ({ id, ...over }) as ClientProxyLine;

beforeAll(() => loadLocaleMessages('en-US'));
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the toolbar traffic segment', () => {
  const area = (name: 'rates' | 'remaining') => wrapper!.find(`[data-testid=proxy-toolbar-traffic-${name}]`).element;

  it('shows the live rates and the remaining quota, the areas labelled for what they open', () => {
    const limited = accountUsage({ dominantUnlimited: false, trafficDominantRemaining: 1536 });
    mountWith(
      ProxyToolbarTraffic,
      { upBps: 1023.6, downBps: 512 },
      { [PROXY_ACCOUNT_USAGE_KEY]: usageContext(limited) },
    );
    expect(wrapper!.find('[data-testid=proxy-toolbar-traffic-up]').text()).toBe('1024 B/s');
    expect(wrapper!.find('[data-testid=proxy-toolbar-traffic-down]').text()).toBe('512 B/s');
    expect(wrapper!.find('[data-testid=proxy-toolbar-traffic-quota]').text()).toBe('1.5 KB');
    expect([area('rates').getAttribute('aria-label'), area('remaining').getAttribute('aria-label')]).toEqual([
      'Logs',
      'Traffic',
    ]);
  });

  it('shows "—" where no account-usage context is provided', () => {
    mountWith(ProxyToolbarTraffic);
    expect(wrapper!.find('[data-testid=proxy-toolbar-traffic-quota]').text()).toBe('—');
  });

  it.each(WAYS)('%s on each area raises only that area’s event and suppresses the key’s default', (way) => {
    const onRoot = vi.fn();
    mountWith(ProxyToolbarTraffic);
    wrapper!.element.parentElement!.addEventListener('click', onRoot);
    wrapper!.element.parentElement!.addEventListener('keydown', onRoot);
    expect(activate(area('remaining'), way)).toBe(true);
    expect(wrapper!.emitted()).toEqual({ remainingClick: [[]] });
    expect(activate(area('rates'), way)).toBe(true);
    expect(wrapper!.emitted('click')).toEqual([[]]);
    expect(wrapper!.emitted('remainingClick')).toHaveLength(1);
    expect(onRoot).not.toHaveBeenCalled();
  });

  it.each(WAYS)('while disabled, %s on either area raises nothing', (way) => {
    mountWith(ProxyToolbarTraffic, { disabled: true });
    for (const name of ['rates', 'remaining'] as const) {
      expect(area(name).getAttribute('aria-disabled')).toBe('true');
      activate(area(name), way);
    }
    expect(wrapper!.emitted('click')).toBeUndefined();
    expect(wrapper!.emitted('remainingClick')).toBeUndefined();
  });

  it('other keys do nothing and keep their default', () => {
    mountWith(ProxyToolbarTraffic);
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    area('rates').dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(false);
    expect(wrapper!.emitted('click')).toBeUndefined();
  });
});

describe('the purchase tile', () => {
  it.each(WAYS)('%s opens the purchase dialog without options', (way) => {
    const open = vi.fn();
    mountWith(ProxyPurchaseCard, {}, { [PROXY_PURCHASE_MODAL_KEY]: open });
    const tile = wrapper!.find('[data-testid=proxy-purchase-card]');
    expect([tile.text(), tile.attributes('aria-label'), tile.attributes('aria-disabled')]).toEqual([
      'Buy',
      'Buy',
      undefined,
    ]);
    activate(tile.element, way);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]).toEqual([]);
  });

  it('fails its set-up where no opener is provided', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => mountWith(ProxyPurchaseCard)).toThrow('PROXY_PURCHASE_MODAL_KEY is not provided');
    warn.mockRestore();
  });
});

describe('the bridge-line select', () => {
  const select = () => wrapper!.findComponent(Select);
  const state = () => ({
    disabled: select().props('disabled'),
    placeholder: select().props('placeholder'),
    spinner: wrapper!.find('[data-testid=proxy-dedicated-line-select-spinner]').exists(),
  });

  it.each([
    ['no rows', { rows: [] }, { disabled: true, placeholder: 'No dedicated lines available', spinner: false }],
    [
      'loading over rows of an earlier load',
      { rows: [line('b1')], loading: true },
      { disabled: true, placeholder: 'Please select', spinner: true },
    ],
    ['loading without rows', { loading: true }, { disabled: true, placeholder: 'Please select', spinner: true }],
    [
      'the core running',
      { rows: [line('b1')], disabled: true },
      { disabled: true, placeholder: 'Please select', spinner: false },
    ],
    ['rows to choose from', { rows: [line('b1')] }, { disabled: false, placeholder: 'Please select', spinner: false }],
  ])('%s', (_case, props, expected) => {
    mountWith(ProxyDedicatedLineSelect, props);
    expect(state()).toEqual(expected);
  });

  it('offers each row by its summary, shows the page’s line and reports a choice without taking it', async () => {
    const rows = [line('b1'), line('b2', { bandwidth: 100 } as Partial<ClientProxyLine>)];
    mountWith(ProxyDedicatedLineSelect, { rows, selectedId: 'b1', disabled: true, segmentClass: 'seg-width' });
    expect(select().props('options')).toEqual([
      { value: 'b1', label: 'Bridge relay · b1' },
      { value: 'b2', label: 'Bridge relay · b2 · 100 Mbps' },
    ]);
    expect(select().props('value')).toBe('b1');
    expect(wrapper!.find('.seg-width').text()).toBe('Select bridge line');

    await wrapper!.setProps({ disabled: false });
    for (const chosen of ['', 'nope', 'b2']) select().vm.$emit('change', chosen);
    expect(wrapper!.emitted('pick')).toEqual([[rows[1]]]);
    expect(select().props('value')).toBe('b1');
  });
});

describe('the traffic tiles', () => {
  const values = () =>
    Object.fromEntries(
      wrapper!
        .findAll('[data-tile]')
        .map((tile) => [tile.attributes('data-tile'), tile.find('[data-testid=traffic-tile-value]').text()]),
    );

  it('the local tiles add TCP and UDP', () => {
    mountWith(ProxyLocalChannelTraffic, {
      active: true,
      tcp: { upBps: 1024, downBps: 0, totalUp: 1024 ** 3, totalDown: 1536 },
      udp: { upBps: 2048, downBps: 100 },
    });
    expect(values()).toEqual({ 'up-rate': '3.0 KB/s', 'down-rate': '100 B/s', up: '1.00 GB', down: '1.5 KB' });
  });

  it('the server tiles show the billed figures, and Refresh asks for a reload', async () => {
    const usage = accountUsage({ trafficDominantDisplay: 2048, trafficUploadUsed: 10, trafficDownloadUsed: 20 });
    mountWith(ProxyServerTrafficUsage, { usage });
    expect(values()).toEqual({ used: '2.0 KB', remaining: 'Unlimited', up: '10 B', down: '20 B' });
    expect(wrapper!.find('[data-testid=proxy-server-traffic-footer]').text()).toBe('Updated —');
    await wrapper!.find('[data-testid=proxy-server-traffic-refresh]').trigger('click');
    expect(wrapper!.emitted('refresh')).toEqual([[]]);
    await wrapper!.setProps({ loading: true });
    expect(wrapper!.find('[data-testid=proxy-server-traffic-footer]').text()).toBe('Loading…');
  });

  it('the server tiles before any usage record', () => {
    mountWith(ProxyServerTrafficUsage, { usage: null });
    expect(values()).toEqual({ used: '0 B', remaining: '—', up: '0 B', down: '0 B' });
  });
});

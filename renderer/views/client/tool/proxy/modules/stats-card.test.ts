import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Ref } from 'vue';
import type { ClientProxyLine } from '@shared/backend-api';
import { i18n, loadLocaleMessages } from '@/locales';
import { accountUsage } from '@/test-support/account-usage';
import { myip } from '@/test-support/proxy-lines';
import {
  PROXY_ACCOUNT_USAGE_KEY,
  PROXY_CONNECT_MODE_KEY,
  PROXY_PURCHASE_MODAL_KEY,
  type ProxyAccountUsageContext,
  type ProxyConnectMode,
} from '../proxy-contexts';
import ProxyListStatsCard from './proxy-list-stats-card.vue';
import { statsCardSegments } from './stats-card-segments';

/** Stand-ins for the segments built elsewhere: each shows the props the card gives it. */
const standIn = (name: string, emits: string[] = []) =>
  defineComponent({
    name,
    inheritAttrs: false,
    props: { running: Boolean, loading: Boolean, compact: Boolean, disabled: Boolean },
    emits,
    setup(props, { emit, attrs }) {
      return () =>
        h(
          'button',
          { 'data-segment': name, class: attrs.class, onClick: () => emits.length && emit(emits[0]!) },
          `${name} ${JSON.stringify(props)}`,
        );
    },
  });

const built = { ...statsCardSegments };
let wrapper: VueWrapper | null = null;
let mode: Ref<ProxyConnectMode>;
let purchases: number;

const usageContext = (): ProxyAccountUsageContext => ({
  usage: ref(accountUsage({ dominantUnlimited: false, trafficDominantRemaining: 2048 })),
  loading: ref(false),
  planSelectAttentionTick: ref(0),
  flashPlanSelectAttention: () => {},
  applyUsage: () => {},
  refresh: async () => {},
  ensureValidPlan: async () => true,
});

function mountCard(props: Record<string, unknown> = {}, withMode = true) {
  const provide: Record<symbol, unknown> = {
    [PROXY_PURCHASE_MODAL_KEY]: () => void (purchases += 1),
    [PROXY_ACCOUNT_USAGE_KEY]: usageContext(),
  };
  if (withMode) provide[PROXY_CONNECT_MODE_KEY] = mode;
  // The dates of the expiry segment are shown in the user's time zone, a store's.
  const plugins = [i18n, createPinia()];
  wrapper = mount(ProxyListStatsCard, { props, global: { plugins, provide }, attachTo: document.body });
  return wrapper;
}

/** What stands in each place of the card: the segment's name, or "" for an empty filler. */
const places = () =>
  Object.fromEntries(
    wrapper!.findAll('[data-place]').map((cell) => {
      const el = cell.element;
      const named =
        el.querySelector('[data-segment]')?.getAttribute('data-segment') ??
        el.querySelector('[data-testid]')?.getAttribute('data-testid') ??
        '';
      return [cell.attributes('data-place'), named];
    }),
  );

const SHARED_PLACES = {
  traffic: 'proxy-toolbar-traffic',
  r1c1: 'proxy-purchase-card',
  r1c2: 'mode-toggle',
  r1c3: '',
  r1c4: 'connect-action',
  r2c1: 'proxy-plan-segment',
  r2c2: '',
};

beforeAll(async () => {
  await loadLocaleMessages('en-US');
  statsCardSegments.modeToggle = standIn('mode-toggle');
  statsCardSegments.addMyipAction = standIn('add-myip-action');
  statsCardSegments.connectAction = standIn('connect-action', ['click']);
});
afterAll(() => Object.assign(statsCardSegments, built));
beforeEach(() => {
  mode = ref<ProxyConnectMode>('proxy');
  purchases = 0;
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the stats card', () => {
  it('lays out its segments by mode, and a switch back leaves only the two fillers empty', async () => {
    mountCard();
    expect(places()).toEqual(SHARED_PLACES);
    mode.value = 'dedicated';
    await wrapper!.vm.$nextTick();
    expect(places()).toEqual({
      ...SHARED_PLACES,
      r1c3: 'add-myip-action',
      r2c2: 'proxy-dedicated-line-select',
    });
    expect(wrapper!.find('[data-segment=add-myip-action]').classes()).toContain('proxy-stats-card-segment');
    // After "Add IP", the selected dedicated IP's expiry, one segment wide as well.
    const third = wrapper!.find('[data-place=r1c3]').findAll('[data-segment], [data-testid]');
    expect(third.map((el) => el.attributes('data-segment') ?? el.attributes('data-testid'))).toEqual([
      'add-myip-action',
      'proxy-myip-expiry',
    ]);
    expect(third[1]!.classes()).toContain('proxy-stats-card-segment');
    mode.value = 'proxy';
    await wrapper!.vm.$nextTick();
    expect(places()).toEqual(SHARED_PLACES);
  });

  it('without a provided mode lays itself out as in shared mode', () => {
    mode.value = 'dedicated';
    mountCard({}, false);
    expect(places()).toEqual(SHARED_PLACES);
  });

  it('passes the page’s state on to its segments', () => {
    mode.value = 'dedicated';
    mountCard({
      running: true,
      connectLoading: true,
      disabled: true,
      upBps: 2048,
      dedicatedSelectDisabled: true,
      selectedMyip: myip('1', { expiredAt: '2020-01-01T00:00:00Z' }),
    });
    const props = (name: string) =>
      JSON.parse(
        wrapper!
          .find(`[data-segment=${name}]`)
          .text()
          .slice(name.length + 1),
      );
    expect(props('mode-toggle')).toMatchObject({ running: true });
    expect(props('add-myip-action')).toMatchObject({ running: true, disabled: true });
    expect(props('connect-action')).toMatchObject({ running: true, loading: true, compact: true });
    expect(wrapper!.find('[data-testid=proxy-toolbar-traffic-up]').text()).toBe('2.0 KB/s');
    expect(wrapper!.find('[data-testid=proxy-toolbar-traffic-quota]').text()).toBe('2.0 KB');
    expect(wrapper!.find('[data-testid=proxy-toolbar-traffic-rates]').attributes('aria-disabled')).toBe('true');
    // Absent inbound rows reach the line select as an empty list.
    expect(wrapper!.find('[data-testid=proxy-dedicated-line-select]').text()).toContain('No dedicated lines available');
    expect(wrapper!.find('[data-testid=proxy-myip-expiry]').text()).toBe('Expired');
  });

  it('forwards each segment’s action as its own event, once', async () => {
    mode.value = 'dedicated';
    const rows = [{ id: 'b1' }, { id: 'b2' }] as ClientProxyLine[];
    const picked = myip('1');
    mountCard({ dedicatedRows: rows, dedicatedSelectedId: 'b1', selectedMyip: picked });
    await wrapper!.find('[data-testid=proxy-toolbar-traffic-remaining]').trigger('click');
    // The remaining-quota area keeps its click to itself: not even the DOM sees it above the segment.
    expect(Object.keys(wrapper!.emitted())).toEqual(['trafficClick']);
    await wrapper!.find('[data-testid=proxy-toolbar-traffic-rates]').trigger('keydown', { key: 'Enter' });
    await wrapper!.find('[data-segment=connect-action]').trigger('click');
    wrapper!.findComponent({ name: 'ProxyDedicatedLineSelect' }).vm.$emit('pick', rows[1]);
    await wrapper!.find('[data-testid=proxy-purchase-card]').trigger('keydown', { key: ' ' });
    await wrapper!.find('[data-testid=proxy-myip-expiry]').trigger('click');
    const ownEvents = Object.fromEntries(
      Object.entries(wrapper!.emitted()).filter(([name]) => name !== 'click' && name !== 'keydown'),
    );
    expect(ownEvents).toEqual({
      trafficClick: [[]],
      logsClick: [[]],
      connectClick: [[]],
      dedicatedPick: [[rows[1]]],
      myipDescriptionClick: [[picked]],
    });
    expect(purchases).toBe(1);
  });

  it('keeps Buy working while connected', async () => {
    mountCard({ running: true, disabled: false });
    await wrapper!.find('[data-testid=proxy-purchase-card]').trigger('click');
    expect(purchases).toBe(1);
  });

  it('leaves the places of unbuilt segments empty', () => {
    const restore = { ...statsCardSegments };
    Object.assign(statsCardSegments, { modeToggle: undefined, addMyipAction: undefined, connectAction: undefined });
    try {
      mode.value = 'dedicated';
      mountCard();
      // The expiry segment is the card's own: it stays where "Add IP" is missing.
      expect(places()).toMatchObject({ r1c2: '', r1c3: 'proxy-myip-expiry', r1c4: '' });
    } finally {
      Object.assign(statsCardSegments, restore);
    }
  });
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n, loadLocaleMessages } from '@/locales';
import { app, processEntry, settingsHost, type SettingsHost } from '@/test-support/settings-host';
import { PROXY_ACCOUNT_USAGE_KEY, type ProxyAccountUsageContext } from '../proxy/proxy-contexts';
import ProxySettingsModal from './proxy-settings-modal.vue';

let host: SettingsHost;
let wrapper: VueWrapper | null = null;
let dialog: OverlayApi<{ menu?: string }>;

/** The cross-border page's account usage, as its traffic panel reads it. */
const usageContext = (): ProxyAccountUsageContext => ({
  usage: ref(null),
  loading: ref(false),
  refresh: async () => {},
  applyUsage: () => {},
  ensureValidPlan: async () => true,
  planSelectAttentionTick: ref(0),
  flashPlanSelectAttention: () => {},
});

/** Opens the dialog as a page does: created with the page, no close on outside click, no footer. */
function mountDialog(context: ProxyAccountUsageContext | null = null) {
  const Page = defineComponent({
    setup() {
      if (context) provide(PROXY_ACCOUNT_USAGE_KEY, context);
      const [Modal, api] = useAppModal<{ menu?: string }>({ connectedComponent: ProxySettingsModal });
      dialog = api;
      return () => h(Modal, { maskClosable: false, footer: null });
    },
  });
  wrapper = mount(Page, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
}

const shown = () => document.querySelector<HTMLElement>('[data-testid=proxy-settings]');
const panels = () =>
  ['tun-bypass-panel', 'singbox-log-panel', 'singbox-traffic-panel'].filter((id) =>
    document.querySelector(`[data-testid=${id}]`),
  );
const activeEntry = () =>
  document.querySelector<HTMLElement>('[data-testid=proxy-settings-menu].is-active')?.dataset.menu;

async function openWith(request: unknown): Promise<void> {
  dialog.open(request as { menu?: string });
  await vi.waitFor(() => expect(shown()).not.toBeNull());
  await flushPromises();
}

async function close(): Promise<void> {
  dialog.close();
  await vi.waitFor(() => expect(panels()).toEqual([]));
}

const clickEntry = async (menu: string) => {
  document.querySelector<HTMLElement>(`[data-testid=proxy-settings-menu][data-menu=${menu}]`)!.click();
  await flushPromises();
};

beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(() => {
  host = settingsHost();
  host.processes = [processEntry('firefox')];
  host.whitelist = [app('steam')];
  host.install();
});
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('the settings dialog', () => {
  it.each<[string, unknown, string, string]>([
    ['the rates area', { menu: 'logs' }, 'logs', 'singbox-log-panel'],
    ['the quota area', { menu: 'traffic' }, 'traffic', 'singbox-traffic-panel'],
    ['the local proxy page', { menu: 'whitelist' }, 'whitelist', 'tun-bypass-panel'],
    ['another menu text', { menu: 'Logs' }, 'whitelist', 'tun-bypass-panel'],
    ['a request without a menu', {}, 'whitelist', 'tun-bypass-panel'],
    ['no request', undefined, 'whitelist', 'tun-bypass-panel'],
  ])('opened from %s shows its entry and that panel alone', async (_from, request, menu, panel) => {
    mountDialog();
    await openWith(request);
    expect([activeEntry(), panels()]).toEqual([menu, [panel]]);
    // The whitelist is read at mount and once more when the dialog asks its panel to reload.
    const lists = host.calls.filter((call) => call === 'list').length;
    expect(lists).toBe(menu === 'whitelist' ? 2 : 0);
  });

  it('remembers no hand-picked entry: reopened from the rates area it shows the logs again', async () => {
    mountDialog();
    await openWith({ menu: 'logs' });
    await clickEntry('traffic');
    expect([activeEntry(), panels()]).toEqual(['traffic', ['singbox-traffic-panel']]);
    await close();
    await openWith({ menu: 'logs' });
    expect([activeEntry(), panels()]).toEqual(['logs', ['singbox-log-panel']]);
  });

  it('switching entries ends the previous panel with its timers and subscriptions', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    host.running = true;
    mountDialog(usageContext());
    await openWith({ menu: 'logs' });
    const live = () => [host.subscribers('singboxLog'), host.subscribers('singboxChannelTraffic'), vi.getTimerCount()];
    expect(live()).toEqual([1, 0, 1]);
    await clickEntry('traffic');
    expect(live()).toEqual([0, 1, 2]);
    await clickEntry('whitelist');
    expect(live()).toEqual([0, 0, 0]);
    await clickEntry('logs');
    expect(live()).toEqual([1, 0, 1]);
    await close();
    expect(live()).toEqual([0, 0, 0]);
  });

  it('the help next to "Whitelist" explains it and keeps the log panel', async () => {
    mountDialog();
    await openWith({ menu: 'logs' });
    document.querySelector<HTMLElement>('[data-testid=proxy-settings-whitelist-help]')!.click();
    await vi.waitFor(() =>
      expect(document.querySelector('.ant-popover')?.textContent).toContain(
        'Whitelisted apps use the local network, not the proxy.',
      ),
    );
    expect([activeEntry(), panels()]).toEqual(['logs', ['singbox-log-panel']]);
  });

  it.each<[string, boolean, string[]]>([
    ['the cross-border page shows the channel and server tiles', true, ['true', 'channel', 'server']],
    ['the local proxy page shows the channel tiles alone', false, ['false', 'channel']],
  ])('on the traffic entry %s', async (_name, withUsage, expected) => {
    mountDialog(withUsage ? usageContext() : null);
    await openWith({ menu: 'traffic' });
    const panel = document.querySelector<HTMLElement>('[data-testid=singbox-traffic-panel]');
    const tiles = [
      ['channel', 'proxy-local-channel-traffic'],
      ['server', 'proxy-server-traffic-usage'],
    ].filter(([, id]) => document.querySelector(`[data-testid=${id}]`));
    expect([panel?.dataset.usage, ...tiles.map(([name]) => name)]).toEqual(expected);
  });
});

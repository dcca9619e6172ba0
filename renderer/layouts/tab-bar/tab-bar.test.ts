import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { i18n, loadLocaleMessages } from '@/locales';
import { useGlobalProxyAccountUsageGuard } from '@/proxy-account/usage-guard';
import { useTabbarStore, type TabRecord } from '@/stores/tabbar';
import { accountUsage } from '@/test-support/account-usage';
import { installSingboxFake, type SingboxFake } from '@/test-support/singbox-fake';
import GuardedTabBar from './guarded-tab-bar.vue';
import { guardProxyTabClose } from './proxy-tab-guard';

beforeAll(() => loadLocaleMessages('en-US'));

const tab = (name: string, fullPath: string): TabRecord => ({
  key: fullPath.split('?')[0]!,
  name,
  fullPath,
  title: name,
  affix: false,
  keepAlive: false,
});

describe('closing a tab while the proxy may run', () => {
  it.each([
    [
      'not running',
      false,
      tab('Proxy', '/client/tool/proxy'),
      true,
      'ok',
      { closed: true, asked: false, stopped: false },
    ],
    ['another tab', true, tab('Apps', '/apps'), true, 'ok', { closed: true, asked: false, stopped: false }],
    [
      'a look-alike path',
      true,
      tab('Other', '/client/tool/proxy/x'),
      true,
      'ok',
      { closed: true, asked: false, stopped: false },
    ],
    [
      'Proxy, Cancel',
      true,
      tab('Proxy', '/client/tool/proxy'),
      false,
      'ok',
      { closed: false, asked: true, stopped: false },
    ],
    ['ProxyIndex, OK', true, tab('ProxyIndex', '/p'), true, 'ok', { closed: true, asked: true, stopped: true }],
    [
      'by path with a query, OK',
      true,
      tab('Shared', '/client/tool/proxy?mode=1'),
      true,
      'ok',
      { closed: true, asked: true, stopped: true },
    ],
    [
      'by path, OK, stop fails',
      true,
      tab('Shared', '/client/tool/proxy'),
      true,
      'fail',
      { closed: false, asked: true, stopped: true },
    ],
  ] as const)('%s', async (_, running, target, ok, stop, expected) => {
    const seen = { asked: false, stopped: false, errors: [] as string[] };
    const closed = await guardProxyTabClose(target, {
      running: () => running,
      confirm: async () => ((seen.asked = true), ok),
      stop: async () => {
        seen.stopped = true;
        if (stop === 'fail') throw new Error('singbox: stop timed out');
      },
      showError: (text) => void seen.errors.push(text),
    });
    expect({ closed, asked: seen.asked, stopped: seen.stopped }).toEqual(expected);
    expect(seen.errors).toEqual(expected.closed || stop === 'ok' ? [] : ['singbox: stop timed out']);
  });
});

describe('the guarded tab bar', () => {
  let pinia: Pinia;
  let router: Router;
  let core: SingboxFake;
  let wrapper: VueWrapper | null;

  beforeEach(async () => {
    vi.useFakeTimers();
    pinia = createPinia();
    setActivePinia(pinia);
    core = installSingboxFake();
    const page = { render: () => null };
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/apps', name: 'Apps', component: page, meta: { title: 'Apps', icon: 'lucide:store' } },
        {
          path: '/client/tool/proxy',
          name: 'Proxy',
          component: page,
          meta: { title: 'Proxy', icon: 'lucide:network' },
        },
        {
          path: '/client/tool/shared',
          name: 'Shared',
          component: page,
          meta: { title: 'Shared', icon: 'lucide:network' },
        },
      ],
    });
    await router.push('/apps');
    wrapper = null;
  });
  afterEach(() => {
    wrapper?.unmount();
    core.uninstall();
    vi.useRealTimers();
  });

  async function showTabs(...paths: string[]): Promise<void> {
    wrapper = mount(defineComponent({ render: () => h(GuardedTabBar) }), {
      global: { plugins: [pinia, router, i18n] },
      attachTo: document.body,
    });
    for (const path of paths) {
      await router.push(path);
      await vi.advanceTimersByTimeAsync(0);
    }
  }
  const tabKeys = () => useTabbarStore().tabs.map((t) => t.key);
  const greenIcons = () =>
    Array.from(document.querySelectorAll('[data-testid=app-tab]'))
      .filter((t) => t.querySelector('.is-running'))
      .map((t) => (t as HTMLElement).dataset.key);
  const closeControl = (key: string) =>
    document
      .querySelector(`[data-testid=app-tab][data-key="${key}"]`)!
      .closest('.ant-tabs-tab')!
      .querySelector<HTMLElement>('.ant-tabs-tab-remove')!;

  it('asks the host every second while mounted and greens the proxy tab by name only', async () => {
    await showTabs('/apps', '/client/tool/proxy');
    const pulls = () => core.calls.filter((c) => c === 'running').length;
    const first = pulls();
    expect(first).toBeGreaterThanOrEqual(1);
    expect(greenIcons()).toEqual([]);
    core.running = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(pulls() - first).toBe(3);
    expect(greenIcons()).toEqual(['/client/tool/proxy']);
    wrapper!.unmount();
    wrapper = null;
    await vi.advanceTimersByTimeAsync(3000);
    expect(pulls() - first).toBe(3);
  });

  it('stops the core before the proxy tab closes on OK, and keeps the tab when the stop fails', async () => {
    core.running = true;
    await showTabs('/apps', '/client/tool/proxy');
    await vi.advanceTimersByTimeAsync(1000);
    core.failStop = true;
    closeControl('/client/tool/proxy').click();
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLElement>('.ant-modal-confirm .ant-modal-confirm-btns .ant-btn-primary')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([tabKeys(), core.calls.filter((c) => c === 'stop').length]).toEqual([['/apps', '/client/tool/proxy'], 1]);
    expect(document.querySelector('.ant-message')?.textContent).toContain('singbox: stop failed');

    core.failStop = false;
    closeControl('/client/tool/proxy').click();
    await vi.advanceTimersByTimeAsync(0);
    const buttons = document.querySelectorAll<HTMLElement>(
      '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn-primary',
    );
    buttons[buttons.length - 1]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([tabKeys(), core.running, router.currentRoute.value.path]).toEqual([['/apps'], false, '/apps']);
  });

  it('closes other tabs from the context menu without a question, leaving the core running', async () => {
    core.running = true;
    await showTabs('/client/tool/proxy', '/apps');
    await vi.advanceTimersByTimeAsync(1000);
    const dialogs = () => document.querySelectorAll('.ant-modal-confirm').length;
    const before = dialogs();
    const appsTab = document.querySelector<HTMLElement>('[data-testid=app-tab][data-key="/apps"]')!;
    appsTab.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(500);
    document.querySelector<HTMLElement>('.ant-dropdown-menu-item')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([tabKeys(), core.running, dialogs() - before]).toEqual([['/apps'], true, 0]);
  });

  it('keeps the core-status store fresh: the usage guard starts polling for a core started elsewhere', async () => {
    const fetched: number[] = [];
    const t0 = Date.now();
    wrapper = mount(
      defineComponent({
        setup() {
          useGlobalProxyAccountUsageGuard({
            fetchUsage: async () => (fetched.push(Date.now() - t0), accountUsage()),
            onUsage: async () => {},
            focusTarget: new EventTarget(),
          });
          return () => h(GuardedTabBar);
        },
      }),
      { global: { plugins: [pinia, router, i18n] } },
    );
    await router.push('/apps');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetched).toEqual([]);
    // Started from some other page: nothing in the UI pulls the flag but the tab bar.
    core.running = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetched).toEqual([6000 + 800]);
  });
});

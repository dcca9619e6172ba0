/*
 * Covers tab closing at three levels: the pure choice of which tabs a menu action closes, the
 * guard that asks and stops the core for the proxy page's tab, and the mounted tab bar that joins
 * both. The bar's tests share one setup of a fresh store, a memory router and a fake core whose
 * `running` and `failStop` switches and call list stand for the host. Tabs are opened by
 * navigating, and the helpers then click real elements and let the fake clock run before the tab
 * list, the route and the core are compared.
 */
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { i18n, loadLocaleMessages } from '@/locales';
import { useGlobalProxyAccountUsageGuard } from '@/proxy-account/usage-guard';
import { updatePreferences, type TabsStyleType } from '@/framework/preferences';
import { tabsClosedBy, type TabCloseAction } from '@/framework/tabs/tab-actions';
import { useTabbarStore, type TabRecord } from '@/stores/tabbar';
import { accountUsage } from '@/test-support/account-usage';
import { installSingboxFake, type SingboxFake } from '@/test-support/singbox-fake';
import GuardedTabBar from './guarded-tab-bar.vue';
import { guardProxyTabClose } from './proxy-tab-guard';

beforeAll(() => loadLocaleMessages('en-US'));

/**
 * The key is the path without its query, so two addresses that differ only in the query give the
 * same key.
 */
const tab = (name: string, fullPath: string, affix = false): TabRecord => ({
  key: fullPath.split('?')[0]!,
  name,
  fullPath,
  title: name,
  affix,
  keepAlive: false,
});

describe('what the tab menus close', () => {
  // Pinned first, as the strip keeps them; the menu is opened on /c.
  const tabs = [tab('Home', '/home', true), tab('A', '/a'), tab('B', '/b'), tab('C', '/c'), tab('D', '/d')];
  it.each([
    ['close', ['/c']],
    ['closeLeft', ['/a', '/b']],
    ['closeRight', ['/d']],
    ['closeOthers', ['/a', '/b', '/d']],
    ['closeAll', ['/a', '/b', '/c', '/d']],
  ] as [TabCloseAction, string[]][])('%s on a middle tab closes %j, never the pinned one', (action, keys) => {
    expect(tabsClosedBy(tabs, '/c', action)).toEqual(keys);
  });

  // The pinned tab stands first, so nothing lies to its left; a key that is not among the tabs
  // gives an empty list even for "closeOthers".
  it('closes nothing for a pinned tab itself or a tab not open', () => {
    expect(tabsClosedBy(tabs, '/home', 'close')).toEqual([]);
    expect(tabsClosedBy(tabs, '/home', 'closeLeft')).toEqual([]);
    expect(tabsClosedBy(tabs, '/gone', 'closeOthers')).toEqual([]);
  });
});

describe('closing a tab while the proxy may run', () => {
  // Each row holds a label, the running flag, the tab, the answer to the question, how the stop
  // ends, and the expected outcome. The look-alike path goes on with "/x" where the guard accepts
  // only the exact path or a "?" after it.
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
        // Noted before the failure is thrown, so `stopped` means that a stop was tried, not that
        // it succeeded.
        seen.stopped = true;
        if (stop === 'fail') throw new Error('singbox: stop timed out');
      },
      showError: (text) => void seen.errors.push(text),
    });
    expect({ closed, asked: seen.asked, stopped: seen.stopped }).toEqual(expected);
    // Cancel also keeps the tab but is no error; only the row whose stop fails expects a message,
    // and it is the error's own text.
    expect(seen.errors).toEqual(expected.closed || stop === 'ok' ? [] : ['singbox: stop timed out']);
  });
});

describe('the guarded tab bar', () => {
  let pinia: Pinia;
  let router: Router;
  let core: SingboxFake;
  let wrapper: VueWrapper | null;

  beforeEach(async () => {
    // Fake timers come first, so that the intervals and delays started by the bar later on run on
    // the test's clock.
    vi.useFakeTimers();
    pinia = createPinia();
    setActivePinia(pinia);
    core = installSingboxFake();
    updatePreferences({ tabbar: { styleType: 'chrome', middleClickToClose: false } });
    const page = { render: () => null };
    // Apps is the pinned tab throughout. Shared has the same icon as Proxy, so a running mark
    // chosen by icon instead of by route name would show up on the wrong tab.
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        {
          path: '/apps',
          name: 'Apps',
          component: page,
          meta: { title: 'Apps', icon: 'lucide:store', affixTab: true },
        },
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
        { path: '/profile', name: 'Profile', component: page, meta: { title: 'Profile', icon: 'lucide:user' } },
      ],
    });
    await router.push('/apps');
    wrapper = null;
  });
  afterEach(() => {
    wrapper?.unmount();
    core.uninstall();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  async function showTabs(...paths: string[]): Promise<void> {
    wrapper = mount(defineComponent({ render: () => h(GuardedTabBar) }), {
      global: { plugins: [pinia, router, i18n] },
      attachTo: document.body,
    });
    // One push at a time, each given a chance to settle, so that every path opens its own tab in
    // the given order; the last one stays active.
    for (const path of paths) {
      await router.push(path);
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(1000);
  }
  const tabKeys = () => useTabbarStore().tabs.map((t) => t.key);
  const tabEl = (key: string) => document.querySelector<HTMLElement>(`[data-testid=app-tab][data-key="${key}"]`)!;
  const greenIcons = () =>
    Array.from(document.querySelectorAll('[data-testid=app-tab]'))
      .filter((t) => t.querySelector('.is-running'))
      .map((t) => (t as HTMLElement).dataset.key);
  // The exclamation mark only quiets the type checker: for a tab without a close control this
  // returns null, which the strip test relies on.
  const closeControl = (key: string) => tabEl(key).querySelector<HTMLElement>('[data-testid=app-tab-close]')!;
  // Dialogs answered earlier may still be in the document, so tests compare this count with one
  // taken beforehand.
  const questions = () => document.querySelectorAll('.ant-modal-confirm').length;
  /** Answers the newest question. */
  const answer = async (ok: boolean) => {
    // The primary button is OK and the other one Cancel. The last match belongs to the newest
    // dialog, as older ones can still be present.
    const buttons = document.querySelectorAll<HTMLElement>(
      `.ant-modal-confirm .ant-modal-confirm-btns .ant-btn${ok ? '-primary' : ':not(.ant-btn-primary)'}`,
    );
    buttons[buttons.length - 1]!.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Picks an entry of the tab's context menu, or of the more-menu without a tab. */
  const pickMenu = async (action: TabCloseAction, key?: string) => {
    if (key) tabEl(key).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    else document.querySelector<HTMLElement>('[data-testid=tabs-more]')!.click();
    // Gives the dropdown time to open. Menus opened before may remain in the document as hidden
    // ones, so these are filtered out and the last visible menu is used.
    await vi.advanceTimersByTimeAsync(500);
    const menus = Array.from(
      document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) [data-testid=tab-menu]'),
    );
    menus.at(-1)!.querySelector<HTMLElement>(`[data-action=${action}]`)!.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  const middleClick = async (key: string) => {
    // Sends press and release with button 1, the middle button, and no click event, as a browser
    // does not fire "click" for it.
    tabEl(key).dispatchEvent(new MouseEvent('mousedown', { button: 1, bubbles: true, cancelable: true }));
    tabEl(key).dispatchEvent(new MouseEvent('mouseup', { button: 1, bubbles: true, cancelable: true }));
    await vi.advanceTimersByTimeAsync(0);
  };

  it('asks the host every second while mounted and greens the proxy tab by name only', async () => {
    await showTabs('/apps', '/client/tool/proxy');
    const pulls = () => core.calls.filter((c) => c === 'running').length;
    // Mounting and opening the tabs have already caused pulls, so the test counts from here: 3 s
    // must add exactly three.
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
    // The same count after another 3 s shows that unmounting stopped the polling.
    expect(pulls() - first).toBe(3);
  });

  it.each(['chrome', 'card', 'plain', 'brisk'] as TabsStyleType[])(
    'draws the %s strip with the green proxy icon and a close control on unpinned tabs only',
    async (styleType) => {
      // Replaces the "chrome" style from the setup before the bar is mounted.
      updatePreferences({ tabbar: { styleType } });
      core.running = true;
      await showTabs('/client/tool/shared', '/client/tool/proxy');
      expect(document.querySelector('[data-testid=tabs-strip]')?.getAttribute('data-style')).toBe(styleType);
      expect(greenIcons()).toEqual(['/client/tool/proxy']);
      const closable = tabKeys().filter((key) => closeControl(key) !== null);
      // The pinned Apps tab is open too but is missing here, as it has no close control.
      expect(closable).toEqual(['/client/tool/shared', '/client/tool/proxy']);
    },
  );

  it('stops the core before the proxy tab closes on OK, and keeps the tab when the stop fails', async () => {
    core.running = true;
    await showTabs('/apps', '/client/tool/proxy');
    // First round: OK is answered but the core refuses to stop, so the tab has to stay and the
    // reason is shown as a message.
    core.failStop = true;
    closeControl('/client/tool/proxy').click();
    await vi.advanceTimersByTimeAsync(0);
    await answer(true);
    expect([tabKeys(), core.calls.filter((c) => c === 'stop').length]).toEqual([['/apps', '/client/tool/proxy'], 1]);
    expect(document.querySelector('.ant-message')?.textContent).toContain('singbox: stop failed');

    // The same tab can be tried again after a failure. This time the core stops, the active tab
    // goes and the route falls back to the one tab left.
    core.failStop = false;
    closeControl('/client/tool/proxy').click();
    await vi.advanceTimersByTimeAsync(0);
    await answer(true);
    expect([tabKeys(), core.running, router.currentRoute.value.path]).toEqual([['/apps'], false, '/apps']);
  });

  it('asks before a menu entry closes the proxy tab with others, and closes none of them on Cancel', async () => {
    core.running = true;
    await showTabs('/client/tool/proxy', '/client/tool/shared', '/profile');
    const before = questions();
    // From the Profile tab this would close Proxy and Shared. The proxy tab among them brings up
    // one question for the whole batch, and Cancel spares Shared as well.
    await pickMenu('closeOthers', '/profile');
    expect(questions() - before).toBe(1);
    await answer(false);
    expect([tabKeys(), core.running]).toEqual([
      ['/apps', '/client/tool/proxy', '/client/tool/shared', '/profile'],
      true,
    ]);

    // Right of the proxy tab: nothing of the core's is closed, so nothing is asked.
    await pickMenu('closeRight', '/client/tool/proxy');
    // Shared and Profile are gone while the question count stays at the earlier 1. Profile was the
    // active page, so the route moves to the proxy tab.
    expect([tabKeys(), questions() - before]).toEqual([['/apps', '/client/tool/proxy'], 1]);
    expect(router.currentRoute.value.path).toBe('/client/tool/proxy');

    // Without a key the entry is picked from the more-menu; the batch now contains the proxy tab,
    // so it is asked about again and the core is stopped.
    await pickMenu('closeAll');
    await answer(true);
    expect([tabKeys(), core.running, router.currentRoute.value.path]).toEqual([['/apps'], false, '/apps']);
  });

  it('closes a tab by middle click only where the preference allows it, through the same question', async () => {
    core.running = true;
    await showTabs('/client/tool/proxy', '/profile');
    // The setup turned the preference off, so this click must change nothing.
    await middleClick('/profile');
    expect(tabKeys()).toEqual(['/apps', '/client/tool/proxy', '/profile']);

    updatePreferences({ tabbar: { middleClickToClose: true } });
    // Even with the preference on, the pinned tab survives a middle click, while Profile closes
    // without a question.
    await middleClick('/apps');
    await middleClick('/profile');
    expect(tabKeys()).toEqual(['/apps', '/client/tool/proxy']);
    const before = questions();
    await middleClick('/client/tool/proxy');
    expect(questions() - before).toBe(1);
    await answer(false);
    expect([tabKeys(), core.running]).toEqual([['/apps', '/client/tool/proxy'], true]);
  });

  it('keeps the core-status store fresh: the usage guard starts polling for a core started elsewhere', async () => {
    const fetched: number[] = [];
    // Read from the fake clock, so the recorded fetch times are exact offsets from here.
    const t0 = Date.now();
    wrapper = mount(
      defineComponent({
        setup() {
          // Runs the usage guard beside the tab bar as an app would. Its focus target is a fresh
          // one on which nothing is ever dispatched, so no focus event can cause a fetch.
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
    // Five seconds with the core stopped: the guard is installed but must not have fetched yet.
    expect(fetched).toEqual([]);
    // Started from some other page: nothing in the UI pulls the flag but the tab bar.
    core.running = true;
    await vi.advanceTimersByTimeAsync(2000);
    // The flag is set at 5000 ms, the bar's next pull at 6000 ms sees it, and the guard's first
    // fetch follows 800 ms later, within the 7000 ms that have passed.
    expect(fetched).toEqual([6000 + 800]);
  });
});

/*
 * Mounts the main layout on an in-memory router with a fresh Pinia and a request client defined
 * here, then drives it through the stores and preferences. What the layout hands to the header
 * search is caught by a probe component placed in the search slot, which copies its menus into a
 * module variable. The watermark, lock screen and preferences are checked in the document itself.
 * The layout reacts to store changes asynchronously, so the tests flush promises between a change
 * and its assertion. Preferences, the search slot and the document body outlive a test and are
 * therefore reset after each one.
 */
import { defineComponent, h, type PropType } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import type { AppUserInfo, MyAppMenuItem } from '@shared/backend-api';
import { setRequestClient } from '@/api/request-slot';
import { resetPreferences, updatePreferences } from '@/framework/preferences';
import { i18n, loadLocaleMessages } from '@/locales';
import { useAccessStore } from '@/stores/access';
import { useAuthStore } from '@/stores/auth';
import { useUserStore } from '@/stores/user';
import BasicLayout from './basic-layout.vue';
import type { MyAppGlobalSearchItem } from './global-search-items';
import { setLayoutAdditions } from './layout-additions';

beforeAll(() => loadLocaleMessages('en-US'));

/**
 * Allowed and with a path, because the item builder drops entries lacking either;
 * `app('NatProbe')` gets the path `/client/tool/natprobe`.
 */
const app = (menuName: string): MyAppMenuItem => ({
  menuName,
  title: menuName,
  path: `/client/tool/${menuName.toLowerCase()}`,
  routePath: '',
  icon: '',
  summary: '',
  detailHtml: '',
  allowed: true,
  visible: true,
});
/**
 * The cast through `unknown` switches off type checking for this literal, so a field the tests
 * come to need must be added by hand.
 */
const user = (userId: string, username = 'customer', realName = 'Cu Stomer') =>
  ({ userId, username, realName, email: '', avatar: '', roles: [] }) as unknown as AppUserInfo;

/** The header search as the layout fills it: what it was last given. */
let searchMenus: MyAppGlobalSearchItem[] = [];
const SearchProbe = defineComponent({
  props: { menus: { type: Array as PropType<MyAppGlobalSearchItem[]>, default: () => [] } },
  setup(props) {
    // Assigning inside the render function makes it depend on `props.menus`, so a new list is
    // recorded each time; in the setup body it would record the first one only.
    return () => ((searchMenus = props.menus), h('span'));
  },
});

describe('the main layout', () => {
  let fetched: string[];
  let offered: MyAppMenuItem[];
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    setActivePinia(createPinia());
    fetched = [];
    offered = [app('Proxy')];
    searchMenus = [];
    setRequestClient({
      // Any address gets the same reply, and `offered` is read at call time, so a test changes the
      // answer by reassigning it. The count covers every GET, not just the one for the apps.
      get: async <T>(url: string) => (fetched.push(url), { items: offered } as T),
      post: async () => Promise.reject(new Error('not in this test')),
      put: async () => Promise.reject(new Error('not in this test')),
    });
    setLayoutAdditions({ headerSearch: SearchProbe });
  });
  afterEach(() => {
    // Unmounting comes first so that the resets below do not redraw a live layout.
    wrapper?.unmount();
    wrapper = null;
    setLayoutAdditions({ headerSearch: null });
    resetPreferences();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  async function showLayout(): Promise<void> {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: BasicLayout, children: [{ path: 'apps', component: { render: () => null } }] }],
    });
    // The route is settled before mounting, so the router view finds the layout on its first
    // render.
    await router.push('/apps');
    wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
      global: { plugins: [router, i18n] },
      attachTo: document.body,
    });
    await flushPromises();
  }
  const searchNames = () => searchMenus.map((item) => item.menuName);

  it('fetches the user’s apps for the search again when the user or the menus change, and none without a user', async () => {
    await showLayout();
    expect([fetched.length, searchNames()]).toEqual([0, []]);

    useUserStore().setUserInfo(user('u1'));
    await flushPromises();
    expect([fetched.length, searchNames()]).toEqual([1, ['Proxy']]);

    // The same user's record read again: same apps, nothing fetched.
    useUserStore().setUserInfo(user('u1', 'customer', 'Renamed'));
    await flushPromises();
    expect(fetched.length).toBe(1);

    offered = [app('LocalProxy')];
    useUserStore().setUserInfo(user('u2', 'operator'));
    await flushPromises();
    expect([fetched.length, searchNames()]).toEqual([2, ['LocalProxy']]);

    // The user stays `u2` here; the new access menus alone must cause the third fetch.
    offered = [app('LocalProxy'), app('NatProbe')];
    useAccessStore().setAccessMenus([{ name: 'Apps', path: '/apps' }]);
    await flushPromises();
    expect([fetched.length, searchNames()]).toEqual([3, ['LocalProxy', 'NatProbe']]);

    // Without a user id the refresh clears its items before it reaches the fetch, so the count
    // stays at 3.
    useUserStore().setUserInfo(null);
    await flushPromises();
    expect([fetched.length, searchNames()]).toEqual([3, []]);
  });

  it('draws the watermark while it is switched on, with the user’s names when no text is set', async () => {
    useUserStore().setUserInfo(user('u1'));
    await showLayout();
    // The tile is a percent-encoded SVG address, so it is decoded before its text can be matched;
    // null means the element is absent.
    const tile = () => {
      const image = document.getElementById('app-watermark')?.getAttribute('style') ?? undefined;
      return image === undefined ? null : decodeURIComponent(image);
    };
    expect(tile()).toBeNull();
    updatePreferences({ app: { watermark: true }, theme: { mode: 'dark' } });
    await flushPromises();
    expect(tile()).toContain('customer - Cu Stomer');
    expect(tile()).toContain('rgba(255, 255, 255, 0.12)');
    updatePreferences({ app: { watermarkContent: 'Internal' }, theme: { mode: 'light' } });
    await flushPromises();
    // The angle brackets pin the whole text node, proving that the set text replaces the names
    // rather than joining them.
    expect(tile()).toContain('>Internal<');
    expect(tile()).toContain('rgba(0, 0, 0, 0.12)');
    updatePreferences({ app: { watermark: false } });
    await flushPromises();
    expect(tile()).toBeNull();
  });

  it('signs out without a redirect from the lock screen and from the preferences’ clear action', async () => {
    useUserStore().setUserInfo(user('u1'));
    // Replaced before mounting, so the layout gets the spy even if it picks the method up during
    // setup.
    const logout = vi.spyOn(useAuthStore(), 'logout').mockResolvedValue();
    await showLayout();
    await useAccessStore().lockScreen('pw');
    await flushPromises();
    document.querySelector<HTMLElement>('[data-testid=lock-screen] .ant-btn-link')!.click();
    expect(logout.mock.calls).toEqual([[false]]);

    useAccessStore().unlockScreen();
    document.querySelector<HTMLElement>('[data-testid=preferences-button]')!.click();
    await vi.waitFor(async () => {
      await flushPromises();
      expect(document.querySelector('[data-testid=pref-clear-logout]')).not.toBeNull();
    });
    document.querySelector<HTMLElement>('[data-testid=pref-clear-logout]')!.click();
    // The calls accumulate: the first `false` came from the lock screen, the second from the clear
    // action.
    await vi.waitFor(() => expect(logout.mock.calls).toEqual([[false], [false]]));
  });
});

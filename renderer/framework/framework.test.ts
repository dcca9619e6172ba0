/*
 * Exercises the access directive, the overlay handles and the application layout, mostly by
 * mounting real components and reading the resulting DOM. The directive and layout tests take a
 * new store and router from `world`, so stores don't carry over between them. The preferences and
 * the `built` counters are module-wide and do carry over, which is why one test compares
 * differences and the last one resets the preferences. Tests that attach to the document empty its
 * body at the end, so that later selectors can't match leftovers.
 */
import { defineComponent, h, nextTick, ref, resolveDirective, withDirectives } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, loadLocaleMessages } from '@/locales';
import { useAccessStore } from '@/stores/access';
import { useTabbarStore } from '@/stores/tabbar';
import { accessByCodes, registerAccessDirective } from './access/directive';
import AppLayout from './layouts/app-layout.vue';
import { createOverlayController } from './overlay/controller';
import { openLockScreenDialog } from './lock-screen/lock-dialog';
import { useAppModal, type OverlayApi } from './overlay/use-overlay';
import { preferences, resetPreferences, updatePreferences } from './preferences';

/** Pages count how often they were built, and keep a typed-in value while they live. */
const built: Record<string, number> = {};
/**
 * The name given here is also the component's name, and it is the one the tab store lists in its
 * cached names.
 */
const page = (name: string) =>
  defineComponent({
    name,
    setup() {
      // Setup runs once per instance, so the count rises when a page is built and stays the same
      // when a kept instance is shown again.
      built[name] = (built[name] ?? 0) + 1;
      const typed = ref('');
      return () =>
        h('div', { 'data-testid': `page-${name}` }, [
          h('input', {
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
        ]);
    },
  });

function world() {
  const pinia = createPinia();
  // Making this store instance active lets the tests call the stores outside a component and reach
  // the same state as the mounted app.
  setActivePinia(pinia);
  // The routes differ on purpose: Apps is affixed but not kept alive, while Users and Roles are
  // kept alive but not affixed.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/apps', name: 'Apps', component: page('Apps'), meta: { title: 'Apps', affixTab: true } },
      { path: '/admin/users', name: 'Users', component: page('Users'), meta: { title: 'Users', keepAlive: true } },
      { path: '/admin/roles', name: 'Roles', component: page('Roles'), meta: { title: 'Roles', keepAlive: true } },
    ],
  });
  return { pinia, router, plugins: [pinia, router, i18n] };
}

// The assertions compare English texts such as "Wrong password", so the messages have to be there
// before the first mount.
beforeAll(() => loadLocaleMessages('en-US'));

describe('access directive', () => {
  it.each([
    ['no code required', undefined, true],
    ['a held code', 'user:edit', true],
    ['one of several', ['x', 'user:edit'], true],
    ['a code not held', 'user:delete', false],
  ])('%s', (_, value, kept) => {
    const { pinia } = world();
    // The codes are set before mounting, so they are in place when the directive first runs on the
    // button.
    useAccessStore().setAccessCodes(['user:edit']);
    // A directive can be resolved by name only while a component renders, hence this small wrapper
    // around the button.
    const Guarded = defineComponent({
      render: () => h('div', [withDirectives(h('button', { id: 'guarded' }), [[resolveDirective('access')!, value]])]),
    });
    const wrapper = mount(Guarded, {
      global: {
        plugins: [
          pinia,
          {
            install: (app) =>
              registerAccessDirective(
                app,
                accessByCodes(() => useAccessStore().accessCodes),
              ),
          },
        ],
      },
    });
    // A refused button is absent from the DOM, not merely hidden. For a list of codes, holding one
    // is enough: ['x', 'user:edit'] keeps the button.
    expect(wrapper.find('#guarded').exists()).toBe(kept);
  });
});

describe('overlay handle', () => {
  it('ignores closing while locked, closes on OK without a handler, and hands its data over', () => {
    const cancelled: string[] = [];
    // Only onCancel is given; the missing confirm handler is what the end of this test relies on.
    const ctrl = createOverlayController<{ id: number }>({ onCancel: () => cancelled.push('cancel') });
    ctrl.api.open({ id: 7 });
    expect([ctrl.api.state.open, ctrl.api.getData()]).toEqual([true, { id: 7 }]);
    // While the lock is on, both ways of closing are tried, and the overlay must survive each of
    // them.
    ctrl.api.lock();
    ctrl.dismiss();
    void ctrl.confirm();
    expect(ctrl.api.state.open).toBe(true);
    ctrl.api.lock(false);
    ctrl.dismiss();
    // A single "cancel" shows that the dismissal during the lock did not reach the callback
    // either.
    expect([ctrl.api.state.open, cancelled]).toEqual([false, ['cancel']]);
    ctrl.api.open();
    // With no handler to wait for, confirming closes within the call itself, so the state is
    // checked without awaiting.
    void ctrl.confirm();
    expect(ctrl.api.state.open).toBe(false);
  });

  it('shares one handle between the opener and a connected component', async () => {
    const confirmed: unknown[] = [];
    const Content = defineComponent({
      setup() {
        // The inner component sets the title and the confirm handler but never opens anything
        // itself. `void` drops the number that push returns, so the handler returns undefined.
        const [Modal, api] = useAppModal<string>({ title: 'Edit', onConfirm: (a) => void confirmed.push(a.getData()) });
        return () => h(Modal, null, { default: () => h('p', { id: 'content' }, String(api.getData())) });
      },
    });
    // Assigned while Opener is being set up, so it can be used only after the mount below.
    let opener!: OverlayApi<string>;
    const Opener = defineComponent({
      setup() {
        const [Connected, api] = useAppModal<string>({ connectedComponent: Content });
        opener = api;
        return () => h(Connected);
      },
    });
    mount(Opener, { global: { plugins: [i18n] }, attachTo: document.body });
    opener.open('row-1');
    await flushPromises();
    // The data went in through the opener's handle and is read here through the content's own,
    // which shows that the two are connected.
    expect(document.querySelector('#content')?.textContent).toBe('row-1');
    // It works the other way too: a title set by the content is visible in the opener's state.
    expect(opener.state.title).toBe('Edit');
    (document.querySelector('.ant-modal-footer .ant-btn-primary') as HTMLButtonElement).click();
    await flushPromises();
    expect(confirmed).toEqual(['row-1']);
    document.body.innerHTML = '';
  });

  it('takes the frame’s buttons a connected component turns off', async () => {
    const Content = defineComponent({
      setup() {
        // The options are given by the connected component alone; the opener passes none of them,
        // yet the frame must follow them.
        const [Modal] = useAppModal({ showConfirmButton: false, showCancelButton: false, fullscreenButton: false });
        return () => h(Modal, null, { default: () => h('p', 'body') });
      },
    });
    let opener!: OverlayApi;
    const Opener = defineComponent({
      setup() {
        const [Connected, api] = useAppModal({ connectedComponent: Content });
        opener = api;
        return () => h(Connected);
      },
    });
    mount(Opener, { global: { plugins: [i18n] }, attachTo: document.body });
    opener.open();
    await flushPromises();
    // The search covers the whole document because the modal is looked up outside the mounted
    // wrapper.
    expect(document.querySelectorAll('.ant-modal-footer .ant-btn')).toHaveLength(0);
    expect(document.querySelector('[data-testid=overlay-fullscreen]')).toBeNull();
    document.body.innerHTML = '';
  });
});

describe('application layout', () => {
  // Apps is a leaf and Admin has children, so the two entries cover the sidebar without and with a
  // second column.
  const menus = [
    { name: 'Apps', path: '/apps' },
    {
      name: 'Admin',
      path: '/admin',
      children: [
        { name: 'Users', path: '/admin/users' },
        { name: 'Roles', path: '/admin/roles' },
      ],
    },
  ];

  it('shows the second menu column of the selected entry, opens tabs as pages are shown, and keeps affixed tabs', async () => {
    const { router, plugins } = world();
    // This layout is not undone at the end of this test.
    updatePreferences({ app: { layout: 'sidebar-mixed-nav' } });
    await router.push('/apps');
    const wrapper = mount(AppLayout, { props: { menus }, global: { plugins } });
    await flushPromises();
    expect(wrapper.find('[data-testid=page-Apps]').exists()).toBe(true);
    // Roles sits under Admin, so its absence shows that no second column is drawn while Apps is
    // selected.
    expect(wrapper.text()).not.toContain('Roles');
    // Nothing under Apps: the sidebar is the first column alone, without an empty one beside it.
    const sider = () => wrapper.find('[data-testid=app-sider]');
    expect(sider().attributes('style')).toContain('width: 72px');

    // Index 1 is Admin, the second root entry; once it is chosen, its children appear and the
    // sidebar takes the width from the preferences.
    await wrapper.findAll('.app-layout__root')[1]!.trigger('click');
    expect(wrapper.text()).toContain('Roles');
    expect(sider().attributes('style')).toContain(`width: ${preferences.sidebar.width}px`);
    await router.push('/admin/users');
    await flushPromises();
    const tabbar = useTabbarStore();
    expect(tabbar.tabs.map((t) => [t.key, t.affix])).toEqual([
      ['/apps', true],
      ['/admin/users', false],
    ]);
    // Apps has been shown as well, but its route does not ask to be kept alive, so it is not
    // cached.
    expect(tabbar.cachedNames).toEqual(['Users']);
    expect(tabbar.closeTab('/apps')).toBeUndefined();
    // Closing a tab returns the tab to go to next, here /apps. The affixed tab refused to close on
    // the line before and gave undefined.
    expect(tabbar.closeTab('/admin/users')?.key).toBe('/apps');
    wrapper.unmount();
  });

  it('unlocks the lock screen only with the password it was locked with', async () => {
    const { router, plugins } = world();
    await router.push('/apps');
    const access = useAccessStore();
    // The screen is locked before the mount, so the layout starts out locked.
    await access.lockScreen('1234');
    const wrapper = mount(AppLayout, { props: { menus }, global: { plugins } });
    // The spy still runs the real check; it is there to record the results, so that the helper
    // below can wait for the latest one.
    await nextTick();
    // The check derives a key from the password, which takes its time on a loaded machine: it is waited for.
    const checks = vi.spyOn(access, 'checkLockScreenPassword');
    const unlock = async (password: string) => {
      await wrapper.find('[data-testid=lock-screen] input').setValue(password);
      await wrapper.find('[data-testid=lock-screen] .ant-btn-primary').trigger('click');
      await checks.mock.results.at(-1)?.value;
      await flushPromises();
    };
    await unlock('4321');
    expect(access.isLockScreen).toBe(true);
    expect(wrapper.find('[data-testid=lock-screen]').text()).toContain('Wrong password');
    await unlock('1234');
    // A successful unlock also clears the stored password, not just the flag.
    expect([access.isLockScreen, access.lockScreenPassword]).toEqual([false, undefined]);
    expect(wrapper.find('[data-testid=lock-screen]').exists()).toBe(false);
    // One check for each attempt, the wrong one and the right one.
    expect(checks).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    checks.mockRestore();
  });

  it('locks from the lock dialog only with a password, and leads back to the login page from the lock screen', async () => {
    const { router, plugins } = world();
    await router.push('/apps');
    const wrapper = mount(AppLayout, { props: { menus }, global: { plugins }, attachTo: document.body });
    openLockScreenDialog();
    // The dialog is opened by a plain function call, outside the layout's own controls, so the
    // test polls until it is in the document.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(document.querySelector('[data-testid=lock-screen-dialog]')).not.toBeNull();
    });
    const submit = () => document.querySelector<HTMLElement>('[data-testid=lock-submit]')!.click();
    // The first submit leaves the password empty: nothing may be locked, and the message must
    // appear.
    submit();
    await flushPromises();
    expect([
      useAccessStore().isLockScreen,
      document.querySelector('[data-testid=lock-password-missing]')?.textContent?.trim(),
    ]).toEqual([false, 'Please enter a lock-screen password']);
    // The test id may sit on the input itself or on an element around it; the selector accepts
    // both.
    const input = document.querySelector<HTMLInputElement>(
      '[data-testid=lock-password] input, input[data-testid=lock-password]',
    )!;
    input.value = 'pw-1';
    // Setting the value from code fires no event, so the input event has to be sent by hand for
    // the dialog to notice the text.
    input.dispatchEvent(new Event('input'));
    // Placed after the empty submit, so the last recorded result belongs to the submit that locks.
    const locked = vi.spyOn(useAccessStore(), 'lockScreen');
    submit();
    await locked.mock.results.at(-1)?.value;
    await flushPromises();
    expect(useAccessStore().isLockScreen).toBe(true);
    expect(await useAccessStore().checkLockScreenPassword('pw-1')).toBe(true);
    // Typing goes to the lock screen's password at once.
    expect(document.activeElement?.closest('[data-testid=lock-screen]')).not.toBeNull();
    await wrapper.find('[data-testid=lock-screen] .ant-btn-link').trigger('click');
    expect(wrapper.emitted('backToLogin')).toHaveLength(1);
    wrapper.unmount();
    locked.mockRestore();
    document.body.innerHTML = '';
  });

  it('builds the shown page afresh on refresh, keeping the other kept pages, and maximises the content', async () => {
    const { router, plugins } = world();
    await router.push('/admin/users');
    const wrapper = mount(AppLayout, { props: { menus }, global: { plugins }, attachTo: document.body });
    await flushPromises();
    await wrapper.find('[data-testid=page-Users] input').setValue('kept');
    await router.push('/admin/roles');
    await flushPromises();
    await wrapper.find('[data-testid=page-Roles] input').setValue('dropped');
    // A copy, because `built` goes on changing, and it may already hold builds from earlier tests;
    // only the differences count below.
    const before = { ...built };
    await wrapper.find('[data-testid=tabs-refresh]').trigger('click');
    await flushPromises();
    // The typed text lives in the instance, so an empty input means that the page was really built
    // again.
    expect(wrapper.find<HTMLInputElement>('[data-testid=page-Roles] input').element.value).toBe('');
    await router.push('/admin/users');
    await flushPromises();
    expect(wrapper.find<HTMLInputElement>('[data-testid=page-Users] input').element.value).toBe('kept');
    // One new build for the refreshed Roles and none for Users, whose kept instance came back with
    // its text.
    expect([built.Roles! - before.Roles!, built.Users! - before.Users!]).toEqual([1, 0]);

    const shown = () => [wrapper.find('[data-testid=app-sider]').isVisible(), wrapper.find('header').isVisible()];
    expect(shown()).toEqual([true, true]);
    // The same button works as a toggle: the first click hides the sidebar and the header, the
    // second brings both back.
    await wrapper.find('[data-testid=tabs-maximize]').trigger('click');
    expect(shown()).toEqual([false, false]);
    await wrapper.find('[data-testid=tabs-maximize]').trigger('click');
    expect(shown()).toEqual([true, true]);
    wrapper.unmount();
    document.body.innerHTML = '';
  });

  it('keeps what is changed in the preferences drawer, and clears it all once it has signed out', async () => {
    const { router, plugins } = world();
    await router.push('/apps');
    // What the preferences are while the sign-out runs: the pages still shown see no change yet.
    const seenAtSignOut: string[] = [];
    // Stands in for the sign-out and notes the tab style at the moment it is called, which reveals
    // the order of signing out and clearing.
    const logout = vi.fn(async () => void seenAtSignOut.push(preferences.tabbar.styleType));
    const wrapper = mount(AppLayout, { props: { menus, logout }, global: { plugins }, attachTo: document.body });
    await wrapper.find('[data-testid=preferences-button]').trigger('click');
    await vi.waitFor(async () => {
      await flushPromises();
      expect(document.querySelector('[data-testid=preferences-drawer]')).not.toBeNull();
    });
    // Waits after each click, so that one change has been applied before the next is made. A
    // selector that matches nothing fails the test at once.
    const click = async (selector: string) => {
      document.querySelector<HTMLElement>(selector)!.click();
      await flushPromises();
    };
    await click('[data-testid=pref-theme] [data-value=light] input');
    await click('[data-testid=pref-tabs-style] [data-value=brisk] input');
    await click('[data-testid=pref-middle-click]');
    await click('[data-testid=pref-watermark]');
    await click('[data-testid=pref-login-expired] [data-value=modal] input');
    await click('[data-testid=pref-search-shortcut]');
    // A function, so that each call reads the preferences afresh; it is used before and after the
    // clearing.
    const picked = () => ({
      theme: preferences.theme.mode,
      tabs: preferences.tabbar.styleType,
      middleClick: preferences.tabbar.middleClickToClose,
      watermark: preferences.app.watermark,
      expired: preferences.app.loginExpiredMode,
      search: preferences.shortcutKeys.globalSearch,
    });
    expect(picked()).toEqual({
      theme: 'light',
      tabs: 'brisk',
      middleClick: true,
      watermark: true,
      expired: 'modal',
      search: false,
    });
    expect(wrapper.find('[data-testid=tabs-strip]').attributes('data-style')).toBe('brisk');

    await click('[data-testid=pref-clear-logout]');
    // The clearing follows an asynchronous sign-out, so the test waits until the tab style is back
    // at its default.
    await vi.waitFor(() => expect(picked().tabs).toBe('chrome'));
    // "brisk" shows that the sign-out still saw the changed preferences; had they been cleared
    // first, it would have seen "chrome".
    expect([logout.mock.calls.length, seenAtSignOut]).toEqual([1, ['brisk']]);
    expect(picked()).toEqual({
      theme: 'dark',
      tabs: 'chrome',
      middleClick: false,
      watermark: false,
      expired: 'page',
      search: true,
    });
    wrapper.unmount();
    resetPreferences();
    document.body.innerHTML = '';
  });
});

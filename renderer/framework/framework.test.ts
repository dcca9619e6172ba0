import { defineComponent, h, nextTick, resolveDirective, withDirectives } from 'vue';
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
import { useAppModal, type OverlayApi } from './overlay/use-overlay';
import { preferences, updatePreferences } from './preferences';

const page = (name: string) => defineComponent({ name, render: () => h('div', { 'data-testid': `page-${name}` }) });

function world() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/apps', name: 'Apps', component: page('Apps'), meta: { title: 'Apps', affixTab: true } },
      { path: '/admin/users', name: 'Users', component: page('Users'), meta: { title: 'Users', keepAlive: true } },
      { path: '/admin/roles', name: 'Roles', component: page('Roles'), meta: { title: 'Roles' } },
    ],
  });
  return { pinia, router, plugins: [pinia, router, i18n] };
}

beforeAll(() => loadLocaleMessages('en-US'));

describe('access directive', () => {
  it.each([
    ['no code required', undefined, true],
    ['a held code', 'user:edit', true],
    ['one of several', ['x', 'user:edit'], true],
    ['a code not held', 'user:delete', false],
  ])('%s', (_, value, kept) => {
    const { pinia } = world();
    useAccessStore().setAccessCodes(['user:edit']);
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
    expect(wrapper.find('#guarded').exists()).toBe(kept);
  });
});

describe('overlay handle', () => {
  it('ignores closing while locked, closes on OK without a handler, and hands its data over', () => {
    const cancelled: string[] = [];
    const ctrl = createOverlayController<{ id: number }>({ onCancel: () => cancelled.push('cancel') });
    ctrl.api.open({ id: 7 });
    expect([ctrl.api.state.open, ctrl.api.getData()]).toEqual([true, { id: 7 }]);
    ctrl.api.lock();
    ctrl.dismiss();
    void ctrl.confirm();
    expect(ctrl.api.state.open).toBe(true);
    ctrl.api.lock(false);
    ctrl.dismiss();
    expect([ctrl.api.state.open, cancelled]).toEqual([false, ['cancel']]);
    ctrl.api.open();
    void ctrl.confirm();
    expect(ctrl.api.state.open).toBe(false);
  });

  it('shares one handle between the opener and a connected component', async () => {
    const confirmed: unknown[] = [];
    const Content = defineComponent({
      setup() {
        const [Modal, api] = useAppModal<string>({ title: 'Edit', onConfirm: (a) => void confirmed.push(a.getData()) });
        return () => h(Modal, null, { default: () => h('p', { id: 'content' }, String(api.getData())) });
      },
    });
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
    expect(document.querySelector('#content')?.textContent).toBe('row-1');
    expect(opener.state.title).toBe('Edit');
    (document.querySelector('.ant-modal-footer .ant-btn-primary') as HTMLButtonElement).click();
    await flushPromises();
    expect(confirmed).toEqual(['row-1']);
    document.body.innerHTML = '';
  });

  it('takes the frame’s buttons a connected component turns off', async () => {
    const Content = defineComponent({
      setup() {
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
    expect(document.querySelectorAll('.ant-modal-footer .ant-btn')).toHaveLength(0);
    expect(document.querySelector('[data-testid=overlay-fullscreen]')).toBeNull();
    document.body.innerHTML = '';
  });
});

describe('application layout', () => {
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
    updatePreferences({ app: { layout: 'sidebar-mixed-nav' } });
    await router.push('/apps');
    const wrapper = mount(AppLayout, { props: { menus }, global: { plugins } });
    await flushPromises();
    expect(wrapper.find('[data-testid=page-Apps]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('Roles');
    // Nothing under Apps: the sidebar is the first column alone, without an empty one beside it.
    const sider = () => wrapper.find('[data-testid=app-sider]');
    expect(sider().attributes('style')).toContain('width: 72px');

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
    expect(tabbar.cachedNames).toEqual(['Users']);
    expect(tabbar.closeTab('/apps')).toBeUndefined();
    expect(tabbar.closeTab('/admin/users')?.key).toBe('/apps');
    wrapper.unmount();
  });

  it('unlocks the lock screen only with the password it was locked with', async () => {
    const { router, plugins } = world();
    await router.push('/apps');
    const access = useAccessStore();
    await access.lockScreen('1234');
    const wrapper = mount(AppLayout, { props: { menus }, global: { plugins } });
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
    expect([access.isLockScreen, access.lockScreenPassword]).toEqual([false, undefined]);
    expect(wrapper.find('[data-testid=lock-screen]').exists()).toBe(false);
    expect(checks).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    checks.mockRestore();
  });
});

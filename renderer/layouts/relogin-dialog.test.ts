/*
 * Runs the re-login dialog in a mounted page against a real back end on the loopback interface.
 * The setup at module level has an order: bridge, back end, API address and relay come first, and
 * only then are the auth store, the router and the dialog imported. The first test expires the
 * session by its flag, fills in the dialog's form and follows the sign-in until the flag is
 * cleared with the page unchanged. The second looks only at stacking and at the ways out that the
 * dialog must not offer.
 */
import { createApp } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import SliderCaptcha from '@/framework/authentication/slider-captcha.vue';
import { updatePreferences } from '@/framework/preferences';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { loopbackRelay, startLoopbackBackend } from '@/test-support/loopback-backend';
import { MemoryStorage } from '@/test-support/memory-storage';
import { openSignedInPage } from '@/test-support/signed-in-page';
import { installTestBridge, setApiUrl } from '@/test-support/test-bridge';
import { useAccessStore } from '@/stores/access';
import { setAuthHooks } from '@/stores/auth-hooks';
import { initStores } from '@/stores/registry';

const bridge = installTestBridge();
const backend = await startLoopbackBackend({ corsOrigins: [location.origin] });
setApiUrl(backend.url);
bridge.relay = await loopbackRelay(backend.origin, () => bridge.hostToken);
/**
 * Static imports run before any statement of this module, so these three are imported dynamically:
 * they load once the bridge and the API address are set.
 */
const { useAuthStore } = await import('@/stores/auth');
const { router } = await import('@/router');
const ReloginDialog = (await import('./relogin-dialog.vue')).default;

beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);
afterAll(() => backend.close());

const inDialog = (selector: string) =>
  document.body.querySelector<HTMLElement>(`[data-testid=relogin-dialog] ${selector}`);

describe('re-login dialog', () => {
  it('opens while the session has expired, and a sign-in in it keeps the page and closes it', async () => {
    const registry = await initStores(createApp({}), {
      namespace: 'T-1-prod',
      secret: 's',
      local: new MemoryStorage(),
      session: new MemoryStorage(),
    });
    // The dialog is expected only in this mode, so the preference is set before the session
    // expires.
    updatePreferences({ app: { loginExpiredMode: 'modal' } });
    const refreshed: string[] = [];
    setAuthHooks({
      refreshAccessMenus: async () => void refreshed.push('menus'),
      startPresenceTracking: async () => {},
    });
    await openSignedInPage(router, '/profile');
    const wrapper = mount(ReloginDialog, {
      global: { plugins: [registry.pinia, router, i18n] },
      attachTo: document.body,
    });
    expect(inDialog('[data-testid=login]')).toBeNull();

    useAccessStore().setLoginExpired(true);
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(inDialog('[data-field=password] input')).not.toBeNull();
      },
      { timeout: 10_000 },
    );
    expect(inDialog('[data-testid=auth-title]')?.textContent).toBe('Please Log In Again');
    expect([inDialog('[data-testid=remember-me]'), inDialog('[data-testid=to-register]')]).toEqual([null, null]);

    for (const [field, value] of [
      ['username', 'customer'],
      ['password', backend.passwords.customer],
    ] as const) {
      // Assigning `value` from script fires no event, so the input event is sent by hand for the
      // form to take the text over.
      const input = inDialog(`[data-field=${field}] input`) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    // Emits the captcha's solved state directly instead of simulating a drag.
    wrapper.findComponent(SliderCaptcha).vm.$emit('update:value', true);
    await flushPromises();
    // The sign-in goes to the back end, whose password check takes its time on a loaded machine: it is waited for.
    const auth = useAuthStore();
    // Keeps the real action before the spy replaces it; the mock calls it, so the sign-in still
    // happens.
    const signIn = auth.authLogin;
    let signedIn: Promise<unknown> = Promise.resolve();
    const sent = new Promise<void>((resolve) => {
      vi.spyOn(auth, 'authLogin').mockImplementation((...args) => {
        resolve();
        return (signedIn = signIn(...args));
      });
    });
    inDialog('[data-testid=login-submit]')?.click();
    // The order matters: until the mock has run, `signedIn` is the already resolved placeholder,
    // and awaiting it first would wait for nothing.
    await sent;
    await signedIn;
    await flushPromises();
    expect(useAccessStore().loginExpired).toBe(false);

    expect(useAuthStore().loginLoading).toBe(false);
    // The path shows that no navigation was left behind by the sign-in, and the single "menus"
    // that the menus were refreshed exactly once.
    expect([router.currentRoute.value.fullPath, refreshed]).toEqual(['/profile', ['menus']]);
    expect(useAccessStore().accessToken).toEqual(expect.any(String));
    wrapper.unmount();
    vi.restoreAllMocks();
  });

  it('stands above every layer the page had when it was built, and neither a click outside nor Escape closes it', async () => {
    const registry = await initStores(createApp({}), {
      namespace: 'T-2-prod',
      secret: 's',
      local: new MemoryStorage(),
      session: new MemoryStorage(),
    });
    // Must be on the page before the dialog is mounted, since the level is taken from what is
    // there then: a cover at 10000 puts the dialog at 10001.
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;inset:0;z-index:10000';
    document.body.appendChild(cover);
    const wrapper = mount(ReloginDialog, {
      global: { plugins: [registry.pinia, router, i18n] },
      attachTo: document.body,
    });
    useAccessStore().setLoginExpired(true);
    await vi.waitFor(async () => {
      await flushPromises();
      expect(document.querySelector('.relogin-dialog')).not.toBeNull();
    });
    const wrap = document.querySelector<HTMLElement>('.relogin-dialog')!;
    expect(Number(wrap.style.zIndex)).toBe(10001);
    expect([
      document.querySelector('.relogin-dialog .ant-modal-close'),
      document.querySelector('.relogin-dialog .ant-modal-footer'),
    ]).toEqual([null, null]);

    // The whole press goes to the wrapper itself, which is what a click beside the dialog box
    // hits.
    wrap.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    wrap.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    wrap.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    wrap.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    await flushPromises();
    // The empty `display` means that no inline style hides the wrapper, so the dialog is still
    // shown and not merely still flagged.
    expect([useAccessStore().loginExpired, wrap.style.display]).toEqual([true, '']);
    wrapper.unmount();
    cover.remove();
  });
});

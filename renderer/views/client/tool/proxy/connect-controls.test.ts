/*
 * Tests the two controls of a connect: the toggle between shared and dedicated mode, and the
 * connect button. The toggle is mounted under a small page that provides the mode ref, so a test
 * can follow one click through that ref, the stored choice and the texts shown. The button is
 * mounted alone and its click events are counted. Both use the shared `wrapper`, which is
 * unmounted after each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref, type Ref } from 'vue';
import { Tooltip } from 'ant-design-vue';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import ProxyConnectAction from './modules/proxy-connect-action.vue';
import ProxyDedicatedIpItem from './modules/proxy-dedicated-ip-item.vue';
import {
  PROXY_CONNECT_MODE_KEY,
  PROXY_CONNECT_MODE_STORAGE_KEY,
  readStoredProxyConnectMode,
  type ProxyConnectMode,
} from './proxy-contexts';
import { signInSettingsUser, userKey } from '@/test-support/settings-user';

/**
 * Holds what the current test mounted, so that `afterEach` can remove it even when an expectation
 * failed.
 */
let wrapper: VueWrapper | null = null;
let warnings: string[];

beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(() => {
  localStorage.clear();
  signInSettingsUser();
  warnings = [];
  vi.spyOn(toast, 'warning').mockImplementation((text: string) => void warnings.push(text));
});
afterEach(() => {
  // May still be null: the set-up test below mounts without assigning it.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/** The toggle under a page that provides the mode `start`; `running` can be flipped after. */
function mountToggle(start: ProxyConnectMode, running = false) {
  // The page provides this very ref, so a change made by the toggle is visible to the test and the
  // reverse.
  const mode = ref<ProxyConnectMode>(start);
  // Read inside the render function, so flipping it renders the page again and passes the new
  // `running` down.
  const runs = ref(running);
  const Page = defineComponent({
    setup() {
      provide(PROXY_CONNECT_MODE_KEY, mode);
      return () => h(ProxyDedicatedIpItem, { running: runs.value });
    },
  });
  wrapper = mount(Page, { global: { plugins: [i18n] }, attachTo: document.body });
  // Reads the tooltip's title from its props, which needs no hovering.
  const hint = () => wrapper!.findComponent(Tooltip).props('title');
  return { mode, runs, hint, el: () => wrapper!.find('[data-testid=proxy-connect-mode-toggle]') };
}

describe('the connect-mode toggle', () => {
  it('switches the mode both ways on click and stores each choice', async () => {
    const { mode, hint, el } = mountToggle('proxy');
    expect([el().text(), el().attributes('aria-label'), hint()]).toEqual([
      'Shared mode',
      'Shared mode',
      'Shared mode — click to switch to dedicated mode',
    ]);
    await el().trigger('click');
    // The ref, the stored choice and both texts must change together on one click.
    expect([mode.value, readStoredProxyConnectMode(), el().text(), hint()]).toEqual([
      'dedicated',
      'dedicated',
      'Dedicated mode',
      'Dedicated mode — click to switch to shared mode',
    ]);
    await el().trigger('click');
    // Reads storage directly to pin the stored form: the plain word, without JSON quotes.
    expect([mode.value, localStorage.getItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY))]).toEqual(['proxy', 'proxy']);
  });

  it.each(['Enter', ' '])('%j switches it like a click, without the key default', async (key) => {
    const { mode, el } = mountToggle('dedicated');
    // Built by hand so the event can be inspected afterwards. It has to be cancelable, or
    // `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    el().element.dispatchEvent(event);
    expect([mode.value, event.defaultPrevented]).toEqual(['proxy', true]);
  });

  it('while the core runs says "Please disconnect first" and keeps the mode; after, the click switches', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'proxy');
    const { mode, runs, hint, el } = mountToggle('proxy', true);
    // The block is announced through `aria-disabled`, and the click below still reaches the
    // toggle, which is how it can answer with the warning.
    expect([el().attributes('aria-disabled'), hint()]).toEqual(['true', 'Please disconnect first']);
    await el().trigger('click');
    expect([warnings, mode.value, readStoredProxyConnectMode()]).toEqual([
      ['Please disconnect first'],
      'proxy',
      'proxy',
    ]);
    runs.value = false;
    // The new `running` value reaches the toggle with the next render; a click before that would
    // still be refused.
    await nextTick();
    await el().trigger('click');
    expect([mode.value, readStoredProxyConnectMode(), el().attributes('aria-disabled')]).toEqual([
      'dedicated',
      'dedicated',
      undefined,
    ]);
  });

  it('cannot be set up without the mode', () => {
    // The toggle's own set-up with a render of nothing: after a failed set-up Vue still renders the
    // component, and the toggle's template would then look for what its set-up did not get to make.
    const setUpOnly = { ...ProxyDedicatedIpItem, render: () => null };
    // Mounted without the providing page, so the injection finds nothing and set-up has to throw.
    expect(() => mount(setUpOnly, { global: { plugins: [i18n] } })).toThrow('PROXY_CONNECT_MODE_KEY is not provided');
  });
});

describe('the connect button', () => {
  // Assigns the shared `wrapper` and returns it in one expression, so `afterEach` unmounts the
  // button too.
  const mountButton = (props: Record<string, boolean>, clicks: Ref<number>) =>
    (wrapper = mount(ProxyConnectAction, {
      props: { ...props, onClick: () => void (clicks.value += 1) },
      global: { plugins: [i18n] },
    }));

  // Each case gives the props, the button text, the tooltip and the clicks reported. The text
  // follows `running` alone; `loading` only disables the button, and `compact` must not take its
  // text away.
  it.each<[{ running: boolean; loading?: boolean; compact?: boolean }, string, string, number]>([
    [{ running: false }, 'Connect', 'Connect default route', 1],
    [{ running: true }, 'Disconnect', 'Disconnect', 1],
    [{ running: false, loading: true }, 'Connect', 'Connect default route', 0],
    [{ running: true, loading: true, compact: true }, 'Disconnect', 'Disconnect', 0],
  ])('%o reads %j (tooltip %j) and reports %i click(s)', async (props, text, hint, reported) => {
    const clicks = ref(0);
    const root = mountButton(props, clicks);
    const button = root.find('button');
    expect([button.text(), button.attributes('aria-label'), button.attributes('disabled') !== undefined]).toEqual([
      text,
      text,
      props.loading === true,
    ]);
    expect(root.findComponent(Tooltip).props('title')).toBe(hint);
    // Test Utils, like a browser, sends no click to a disabled button, so the loading cases count
    // 0.
    await button.trigger('click');
    expect(clicks.value).toBe(reported);
  });
});

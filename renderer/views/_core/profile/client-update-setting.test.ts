/*
 * Mounts the client settings tab against a hand-made window.api and checks what it shows, what it
 * saves and which event it sends. The bridge's methods read the shared variables stored, failSet
 * and tray at call time, so a test steers the host by changing them before it mounts the tab or
 * chooses an option. Patches passed to setPrefs collect in sets, refused ones included. mountTab
 * leaves the mounted tab in wrapper, which selected and choose read, so it has to run before them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Select } from 'ant-design-vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowClosePrefs } from '@shared/bridge/families/window-close';
import { UPDATER_MANUAL_CHECK_EVENT } from '@/layouts/updater/use-app-updater';
import { i18n, loadLocaleMessages } from '@/locales';
import ClientUpdateSetting from './client-update-setting.vue';

beforeAll(() => loadLocaleMessages('en-US'));

const w = window as unknown as { api?: Record<string, unknown> };
let stored: WindowClosePrefs;
let failSet: boolean;
let sets: unknown[];
let tray: boolean;
let wrapper: VueWrapper | null;

beforeEach(() => {
  stored = { closeAction: 'tray' };
  failSet = false;
  sets = [];
  tray = true;
  wrapper = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  w.api = {
    updater: {
      getVersion: async () => '1.4.0',
      getStatus: async () => ({ phase: 'idle', currentVersion: '1.4.0' }),
    },
    windowClose: {
      // Hands out a copy, so stored changes only through setPrefs or a test's own assignment.
      getPrefs: async () => ({ ...stored }),
      trayAvailable: async () => tray,
      async setPrefs(patch: Partial<WindowClosePrefs>) {
        // Recorded before the throw, so a refused save still shows in sets while stored keeps its
        // old value.
        sets.push(patch);
        if (failSet) throw new Error('windowClose: disk full');
        stored = { closeAction: patch.closeAction ?? null };
        return { ...stored };
      },
    },
    eventsOn: () => () => {},
  };
});
afterEach(() => {
  wrapper?.unmount();
  delete w.api;
  vi.restoreAllMocks();
});

async function mountTab(): Promise<VueWrapper> {
  wrapper = mount(ClientUpdateSetting, { global: { plugins: [i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const selected = () => wrapper!.findComponent(Select).props('value');
const choose = async (value: string) => {
  // Emits the Select's change event directly instead of opening its dropdown; the flush lets the
  // save and the redraw finish.
  wrapper!.findComponent(Select).vm.$emit('change', value);
  await flushPromises();
};

describe('client settings tab', () => {
  it('shows the version and the stored close action, and stores none for "Ask every time"', async () => {
    await mountTab();
    expect(wrapper!.find('[data-testid=client-setting-version]').text()).toBe('1.4.0');
    expect(selected()).toBe('tray');
    await choose('ask');
    // 'ask' exists only as the option's value: it travels and is stored as null, and the tab shows
    // that null as 'ask' again.
    expect([sets, stored, selected()]).toEqual([[{ closeAction: null }], { closeAction: null }, 'ask']);
    expect(document.querySelector('.ant-message')?.textContent).toContain('Saved');
  });

  it('offers the tray only where the desktop has one; a tray choice stored before stays shown, with why it minimises', async () => {
    const trayOption = () =>
      (wrapper!.findComponent(Select).props('options') as Array<{ value: string; disabled?: boolean }>).find(
        (o) => o.value === 'tray',
      );
    await mountTab();
    expect([trayOption()?.disabled, wrapper!.find('[data-testid=client-setting-no-tray]').exists()]).toEqual([
      false,
      false,
    ]);
    // mountTab overwrites wrapper and afterEach unmounts only the last one, so the first tab has
    // to go here.
    wrapper!.unmount();
    tray = false;
    await mountTab();
    expect([selected(), trayOption()?.disabled]).toEqual(['tray', true]);
    expect(wrapper!.find('[data-testid=client-setting-no-tray]').text()).toBe(
      'This desktop has no system tray: closing the window to the tray minimises it instead.',
    );
  });

  it('shows what the host holds when a save fails', async () => {
    await mountTab();
    failSet = true;
    await choose('quit');
    // The host did receive 'quit' but refused it, so the Select must return to the stored 'tray'.
    expect([sets, selected()]).toEqual([[{ closeAction: 'quit' }], 'tray']);
  });

  it('asks the layout for a manual check', async () => {
    await mountTab();
    const asked = vi.fn();
    window.addEventListener(UPDATER_MANUAL_CHECK_EVENT, asked);
    await wrapper!.find('[data-testid=client-setting-check]').trigger('click');
    window.removeEventListener(UPDATER_MANUAL_CHECK_EVENT, asked);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('says so outside the desktop host', async () => {
    // The api object is still there but has no updater or windowClose, which the tab must treat
    // like a plain browser.
    w.api = {};
    await mountTab();
    expect(wrapper!.text()).toBe('Updates unavailable in browser');
  });
});

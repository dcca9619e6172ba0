/*
 * Mounts the window-close dialog against a fake bridge and plays the host's side. The bridge
 * captures the dialog's two event callbacks, so a test asks the close question or reports a
 * minimised window by calling them, and it records each decision sent back. Module variables steer
 * the bridge's answers and are reset before each test; they are read at call time, so a test can
 * change them midway.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Modal, notification } from 'ant-design-vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowCloseDecision } from '@shared/bridge/families/window-close';
import { i18n, loadLocaleMessages } from '@/locales';
import WindowCloseDialog from './window-close-dialog.vue';

beforeAll(() => loadLocaleMessages('en-US'));

const w = window as unknown as { api?: Record<string, unknown> };
let decisions: WindowCloseDecision[];
let pending: boolean;
let failDecide: boolean;
/**
 * Awaited inside `decide`, so a test can keep an answer in flight.
 */
let holdDecide: Promise<void>;
/**
 * The callback the dialog subscribed with; null before it subscribes and again after it
 * unsubscribes, which the unmount test relies on.
 */
let ask: (() => void) | null;
let minimized: (() => void) | null;
let tray: boolean;
let wrapper: VueWrapper | null;

beforeEach(() => {
  decisions = [];
  pending = false;
  failDecide = false;
  holdDecide = Promise.resolve();
  ask = null;
  minimized = null;
  tray = true;
  wrapper = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  w.api = {
    windowClose: {
      isPending: async () => pending,
      trayAvailable: async () => tray,
      async decide(d: WindowCloseDecision) {
        // Recorded before the hold and the failure, so an attempt that fails still counts.
        decisions.push(d);
        await holdDecide;
        if (failDecide) throw new Error('windowClose: host gone');
      },
    },
    eventsOn: (id: string, cb: () => void) => {
      // Makes a subscription to any other event fail.
      expect(['windowCloseAsk', 'windowCloseMinimized']).toContain(id);
      if (id === 'windowCloseMinimized') {
        minimized = cb;
        return () => void (minimized = null);
      }
      ask = cb;
      return () => void (ask = null);
    },
  };
});
afterEach(() => {
  // Notices are not part of the mounted wrapper, so unmounting would leave them for the next test
  // to find.
  notification.destroy();
  // Comes before the bridge is removed, because a dialog that is still open sends a cancel as it
  // unmounts.
  wrapper?.unmount();
  delete w.api;
  vi.restoreAllMocks();
});

async function mountDialog(): Promise<VueWrapper> {
  wrapper = mount(WindowCloseDialog, { global: { plugins: [i18n] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const isOpen = () => wrapper!.findComponent(Modal).props('open') as boolean;
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid=window-close-dialog] [data-testid=${id}]`);
const press = async (id: string) => {
  el(id)!.click();
  await flushPromises();
};
const tickRemember = async () => {
  el('window-close-remember')!.querySelector('input')!.click();
  await flushPromises();
};

describe('window-close dialog', () => {
  it('opens once for two asks, keeps the tick of the open one, and clears it at the next ask', async () => {
    await mountDialog();
    ask!();
    await flushPromises();
    await tickRemember();
    // A second ask while the dialog is open must neither add another dialog nor reset the tick, as
    // the `remember: true` below shows.
    ask!();
    await flushPromises();
    expect(document.querySelectorAll('[data-testid=window-close-dialog]')).toHaveLength(1);
    await press('window-close-tray');
    expect([decisions, isOpen()]).toEqual([[{ action: 'tray', remember: true }], false]);
    ask!();
    await flushPromises();
    await press('window-close-quit');
    // The tick belongs to one question: the new ask started without it.
    expect(decisions.at(-1)).toEqual({ action: 'quit', remember: false });
  });

  it('offers no tray on a desktop without one: quit is the choice, and the text says why', async () => {
    tray = false;
    await mountDialog();
    ask!();
    await flushPromises();
    expect(el('window-close-tray')).toBeNull();
    // With the tray choice gone, quitting takes over the primary button style.
    expect(el('window-close-quit')!.classList).toContain('ant-btn-primary');
    expect(document.querySelector('[data-testid=window-close-dialog] p')!.textContent).toBe(
      'Quit the app? This desktop has no system tray for it to keep running in.',
    );
    await tickRemember();
    await press('window-close-quit');
    expect(decisions).toEqual([{ action: 'quit', remember: true }]);
  });

  it.each([
    ['shown', 'visible'],
    ['minimised', 'hidden'],
  ] as const)('says the window was minimised for want of a tray once it is seen (window %s)', async (_, state) => {
    // Overrides the page's visibility, since the notice must wait until the user can see it.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    await mountDialog();
    minimized!();
    await flushPromises();
    const notice = () => document.querySelector('.ant-notification-notice')?.textContent ?? '';
    if (state === 'hidden') {
      expect(notice()).toBe('');
      visibility.mockReturnValue('visible');
      // Changing the mocked value fires no event, so the change is announced by hand.
      document.dispatchEvent(new Event('visibilitychange'));
      await flushPromises();
    }
    expect(notice()).toContain('No system tray');
    expect(notice()).toContain('the window was minimised instead');
  });

  it('opens at mount for a question asked before the page was ready', async () => {
    // Nothing calls the ask callback in this test; the dialog can learn of the question only from
    // the pending flag.
    pending = true;
    await mountDialog();
    expect(isOpen()).toBe(true);
  });

  it('cancels with remember false even when ticked, and keeps the dialog open when the host fails', async () => {
    await mountDialog();
    ask!();
    await flushPromises();
    await tickRemember();
    failDecide = true;
    // Cancels through the modal's own event instead of a button. The tick is set, yet a cancel
    // must not be remembered.
    wrapper!.findComponent(Modal).vm.$emit('cancel');
    await flushPromises();
    expect([decisions, isOpen()]).toEqual([[{ action: 'cancel', remember: false }], true]);
    failDecide = false;
    await press('window-close-quit');
    // The failed cancel and the later quit make two decisions, and only the successful one closes
    // the dialog.
    expect([decisions.length, isOpen()]).toEqual([2, false]);
  });

  it('takes one answer while one is being sent', async () => {
    await mountDialog();
    ask!();
    await flushPromises();
    let release = () => {};
    holdDecide = new Promise((r) => (release = r));
    // All three answers come in the same tick, before anything is flushed, so the dialog has to
    // refuse the later two as soon as the first is taken, not after a re-render.
    el('window-close-tray')!.click();
    el('window-close-quit')!.click();
    wrapper!.findComponent(Modal).vm.$emit('cancel');
    release();
    await flushPromises();
    expect(decisions).toEqual([{ action: 'tray', remember: false }]);
  });

  it('sends cancel without remember when unmounted while open, and unsubscribes', async () => {
    await mountDialog();
    ask!();
    await flushPromises();
    wrapper!.unmount();
    wrapper = null;
    // Unmounting answers the open question, so the host is not left waiting. The null callbacks
    // show that both subscriptions were released.
    expect([decisions, ask, minimized]).toEqual([[{ action: 'cancel' }], null, null]);
  });

  it('does nothing outside the desktop host', async () => {
    // A bridge without the window-close calls counts as outside the host, and the modal is then
    // not rendered at all, rather than rendered closed.
    w.api = {};
    await mountDialog();
    expect(wrapper!.findComponent(Modal).exists()).toBe(false);
  });
});

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Modal } from 'ant-design-vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowCloseDecision } from '@shared/bridge/families/window-close';
import { i18n, loadLocaleMessages } from '@/locales';
import WindowCloseDialog from './window-close-dialog.vue';

beforeAll(() => loadLocaleMessages('en-US'));

const w = window as unknown as { api?: Record<string, unknown> };
let decisions: WindowCloseDecision[];
let pending: boolean;
let failDecide: boolean;
let holdDecide: Promise<void>;
let ask: (() => void) | null;
let wrapper: VueWrapper | null;

beforeEach(() => {
  decisions = [];
  pending = false;
  failDecide = false;
  holdDecide = Promise.resolve();
  ask = null;
  wrapper = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  w.api = {
    windowClose: {
      isPending: async () => pending,
      async decide(d: WindowCloseDecision) {
        decisions.push(d);
        await holdDecide;
        if (failDecide) throw new Error('windowClose: host gone');
      },
    },
    eventsOn: (id: string, cb: () => void) => {
      expect(id).toBe('windowCloseAsk');
      ask = cb;
      return () => void (ask = null);
    },
  };
});
afterEach(() => {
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
    ask!();
    await flushPromises();
    expect(document.querySelectorAll('[data-testid=window-close-dialog]')).toHaveLength(1);
    await press('window-close-tray');
    expect([decisions, isOpen()]).toEqual([[{ action: 'tray', remember: true }], false]);
    ask!();
    await flushPromises();
    await press('window-close-quit');
    expect(decisions.at(-1)).toEqual({ action: 'quit', remember: false });
  });

  it('opens at mount for a question asked before the page was ready', async () => {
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
    wrapper!.findComponent(Modal).vm.$emit('cancel');
    await flushPromises();
    expect([decisions, isOpen()]).toEqual([[{ action: 'cancel', remember: false }], true]);
    failDecide = false;
    await press('window-close-quit');
    expect([decisions.length, isOpen()]).toEqual([2, false]);
  });

  it('takes one answer while one is being sent', async () => {
    await mountDialog();
    ask!();
    await flushPromises();
    let release = () => {};
    holdDecide = new Promise((r) => (release = r));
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
    expect([decisions, ask]).toEqual([[{ action: 'cancel' }], null]);
  });

  it('does nothing outside the desktop host', async () => {
    w.api = {};
    await mountDialog();
    expect(wrapper!.findComponent(Modal).exists()).toBe(false);
  });
});

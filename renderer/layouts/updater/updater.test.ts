/*
 * Tests the update prompts at two levels. The first group calls the pure visibility and progress
 * functions with tables of cases. The later groups mount the blocker and the dialog together
 * against a fake bridge on `window.api`, which logs each call, lets a test push statuses as the
 * host would, and can hold an answer back. The updater state sits in module-level refs that
 * outlive a test, so each test relies on the fresh read at mount and on the unmount afterwards.
 */
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Modal } from 'ant-design-vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterPhase, UpdaterStatus } from '@shared/bridge/families/updater';
import { i18n, loadLocaleMessages } from '@/locales';
import AppUpdateStartupBlocker from './app-update-startup-blocker.vue';
import AppUpdaterDialog from './app-updater-dialog.vue';
import { isStartupBlockerShown, isUpdaterDialogShown } from './update-visibility';
import { requestManualUpdateCheck, updaterProgress } from './use-app-updater';

beforeAll(() => loadLocaleMessages('en-US'));

describe('when the update prompts show', () => {
  const s = (phase: UpdaterPhase, availableVersion?: string, startupGateActive?: boolean) => ({
    phase,
    availableVersion,
    startupGateActive,
  });
  // The columns are phase, offered version, put-off version, whether the dialog was opened, the
  // gate, and the expected result. Putting off counts for one version only: 1.2.3 put off hides
  // 1.2.3 but not 1.2.4. An open dialog overrides it, and an active gate overrides everything, as
  // in the two rows that expect false with open and gate both true or with nothing put off.
  it.each([
    ['available', '1.2.3', '', false, false, true],
    ['available', '1.2.3', '1.2.3', false, false, false],
    ['available', '1.2.3', '1.2.3', true, false, true],
    ['downloading', '1.2.3', '1.2.3', false, false, false],
    ['downloaded', '1.2.4', '1.2.3', false, false, true],
    ['available', '1.2.3', '', true, true, false],
    ['checking', undefined, '', false, false, false],
    ['checking', undefined, '', true, false, true],
    ['not-available', '1.2.2', '', true, false, true],
    ['error', undefined, '', false, false, false],
    ['error', undefined, '', true, true, false],
    ['idle', undefined, '', true, false, false],
  ] as const)('dialog: %s of %s, put off %j, open %s, gate %s -> %s', (phase, version, putOff, open, gate, shown) => {
    expect(isUpdaterDialogShown(true, s(phase, version, gate), { putOff, open })).toBe(shown);
    // Outside the host the same inputs must give false, whatever the row expects inside it.
    expect(isUpdaterDialogShown(false, s(phase, version, gate), { putOff, open })).toBe(false);
  });

  // The blocker needs both the gate and a blocking phase: `not-available` and `idle` let the
  // window through with the gate on, and `available` does not block without it.
  it.each([
    ['checking', true, true],
    ['available', true, true],
    ['downloading', true, true],
    ['downloaded', true, true],
    ['error', true, true],
    ['not-available', true, false],
    ['idle', true, false],
    ['available', false, false],
  ] as const)('blocker: %s with gate %s -> %s', (phase, gate, shown) => {
    expect(isStartupBlockerShown(true, s(phase, '2.0.0', gate))).toBe(shown);
    expect(isStartupBlockerShown(false, s(phase, '2.0.0', gate))).toBe(false);
  });

  // Rounding comes before clamping: 99.6 becomes 100, while -3 and 180 are held to 0 and 100. NaN
  // fails the finite check and counts as 0. Once downloaded, the percentage is ignored, so 3 still
  // gives 100.
  it.each([
    ['downloading', 99.6, 100],
    ['downloading', 42.4, 42],
    ['downloading', -3, 0],
    ['downloading', undefined, 0],
    ['downloading', Number.NaN, 0],
    ['downloading', 180, 100],
    ['downloaded', 3, 100],
    ['downloaded', undefined, 100],
  ] as const)('progress of %s at %s is %s', (phase, percent, shown) =>
    expect(updaterProgress({ phase, percent })).toBe(shown),
  );
});

interface FakeUpdater {
  /**
   * Names in call order, with subscribing and unsubscribing logged as "on" and "off" entries, so
   * that tests can check the order as well as the count.
   */
  calls: string[];
  listeners: Set<(s: UpdaterStatus) => void>;
  push(s: Partial<UpdaterStatus>): Promise<void>;
  /**
   * Status fields the next answer of each call carries; a call without an entry answers with an
   * idle status.
   */
  next: Partial<Record<'check' | 'download' | 'retryStartupCheck', Partial<UpdaterStatus>>>;
  /**
   * Awaited by check, download and retry before they answer. It is already resolved by default; a
   * test swaps in a pending promise to look at the prompts in mid-call.
   */
  hold: Promise<void>;
}

const w = window as unknown as { api?: Record<string, unknown> };
let fake: FakeUpdater;
let wrapper: VueWrapper | null;
const status = (over: Partial<UpdaterStatus>): UpdaterStatus => ({ phase: 'idle', currentVersion: '1.2.2', ...over });

function installUpdater(): FakeUpdater {
  const f: FakeUpdater = {
    calls: [],
    listeners: new Set(),
    next: {},
    hold: Promise.resolve(),
    async push(s) {
      // Goes through the subscribed callbacks, then flushes, so the DOM is up to date when the
      // caller's await returns.
      for (const l of f.listeners) l(status(s));
      await flushPromises();
    },
  };
  const answer = (name: 'check' | 'download' | 'retryStartupCheck') => async () => {
    // Logged before the hold, so a call counts as made while its answer is still pending. The
    // answer is looked up only after the hold ends.
    f.calls.push(name);
    await f.hold;
    return status(f.next[name] ?? {});
  };
  w.api = {
    updater: {
      getVersion: async () => (f.calls.push('getVersion'), '1.2.2'),
      // The idle answer read at mount replaces whatever status the previous test left in the
      // shared module state.
      getStatus: async () => (f.calls.push('getStatus'), status({})),
      check: answer('check'),
      download: answer('download'),
      retryStartupCheck: answer('retryStartupCheck'),
      quitAndInstall: async () => void f.calls.push('quitAndInstall'),
    },
    eventsOn: (id: string, cb: (s: UpdaterStatus) => void) => {
      f.calls.push(`on ${id}`);
      f.listeners.add(cb);
      return () => void (f.calls.push(`off ${id}`), f.listeners.delete(cb));
    },
  };
  return f;
}

async function mountPrompts(): Promise<VueWrapper> {
  // Both prompts sit under one root so that they mount and unmount together, and it is attached to
  // the body because the tests query `document`.
  wrapper = mount(defineComponent({ render: () => [h(AppUpdateStartupBlocker), h(AppUpdaterDialog)] }), {
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

const dialogShown = () => wrapper!.findComponent(Modal).props('open') as boolean;
/**
 * Scoped to the dialog because the blocker uses some of the same test ids, such as
 * `updater-retry`.
 */
const inDialog = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid=updater-dialog] [data-testid=${id}]`);
const click = async (id: string) => {
  inDialog(id)!.click();
  await flushPromises();
};

beforeEach(() => {
  fake = installUpdater();
  wrapper = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting releases the shared subscription. Without it the next mount would find one already
  // held, skip subscribing, and never hear the new fake's pushes.
  wrapper?.unmount();
  delete w.api;
  vi.restoreAllMocks();
});

describe('update prompts in the host', () => {
  it('subscribe once for both screens, read the version then the status, and unsubscribe with the last', async () => {
    const w1 = await mountPrompts();
    // The first prompt subscribes and starts its version read; the second finds the subscription
    // in place. Both then wait for the version, which is why the calls come in pairs.
    expect(fake.calls).toEqual(['on updaterStatus', 'getVersion', 'getVersion', 'getStatus', 'getStatus']);
    w1.unmount();
    // Cleared so that the cleanup after the test does not unmount it a second time.
    wrapper = null;
    expect(fake.calls.at(-1)).toBe('off updaterStatus');
    expect(fake.listeners.size).toBe(0);
  });

  it('put off 1.2.3 with Later, open again for a pushed 1.2.4, and for a manual check of the put-off version', async () => {
    await mountPrompts();
    await fake.push({ phase: 'available', availableVersion: '1.2.3', releaseNotes: '<i>Fixes</i>\nMore' });
    expect(dialogShown()).toBe(true);
    expect(inDialog('updater-notes')?.textContent?.trim()).toBe('<i>Fixes</i>\nMore');
    // Release notes come from outside the UI, so markup in them has to appear as plain text and
    // create no element.
    expect(inDialog('updater-notes')?.querySelector('i')).toBeNull();
    await click('updater-later');
    expect(dialogShown()).toBe(false);
    // A pass through `checking` back to the same version must not bring the dialog back, since the
    // put-off version still matches.
    await fake.push({ phase: 'checking', availableVersion: '1.2.3' });
    await fake.push({ phase: 'available', availableVersion: '1.2.3' });
    expect(dialogShown()).toBe(false);
    await fake.push({ phase: 'available', availableVersion: '1.2.4' });
    expect(dialogShown()).toBe(true);
    await click('updater-later');

    // 1.2.4 has just been put off too, so only the open state set by the manual check can show the
    // dialog here.
    fake.next.check = { phase: 'available', availableVersion: '1.2.4' };
    requestManualUpdateCheck();
    await flushPromises();
    expect([fake.calls.at(-1), dialogShown()]).toEqual(['check', true]);
  });

  it('offer neither Later nor a close control while downloading, and restart once downloaded', async () => {
    await mountPrompts();
    await fake.push({ phase: 'available', availableVersion: '1.2.3' });
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver from here on and the
    // download stays pending until it is called.
    fake.hold = new Promise((r) => (release = r));
    fake.next.download = { phase: 'downloaded', availableVersion: '1.2.3', percent: 100 };
    inDialog('updater-download')!.click();
    await nextTick();
    // Arrives while the download call is still unanswered; 99.6 is shown rounded, hence the 100
    // below.
    await fake.push({ phase: 'downloading', availableVersion: '1.2.3', percent: 99.6 });
    expect(inDialog('updater-later')).toBeNull();
    expect(wrapper!.findComponent(Modal).props('closable')).toBe(false);
    expect(inDialog('updater-progress')?.textContent).toContain('100');
    // Lets the held call answer `downloaded`, which ends the phase that hides Later.
    release();
    await flushPromises();
    expect(inDialog('updater-later')).not.toBeNull();
    await click('updater-restart');
    expect(fake.calls.at(-1)).toBe('quitAndInstall');
  });

  it('keep a manual check that found nothing open, with Retry, until Later', async () => {
    await mountPrompts();
    // `not-available` is no offer, so the dialog stays up only because the manual check opened it.
    fake.next.check = { phase: 'not-available', availableVersion: '1.2.2' };
    requestManualUpdateCheck();
    await flushPromises();
    expect(inDialog('updater-retry')).not.toBeNull();
    await click('updater-retry');
    expect([fake.calls.filter((c) => c === 'check').length, dialogShown()]).toEqual([2, true]);
    await click('updater-later');
    expect(dialogShown()).toBe(false);
  });

  it('cover the window instead of the dialog while the start-up gate holds it, and retry from the cover', async () => {
    await mountPrompts();
    // `available` would normally open the dialog; the active gate hands the screen to the blocker
    // instead.
    await fake.push({ phase: 'available', availableVersion: '2.0.0', startupGateActive: true, mandatory: true });
    expect([dialogShown(), document.querySelector('[data-testid=update-blocker]')?.getAttribute('data-phase')]).toEqual(
      [false, 'available'],
    );
    // An error must not lift the cover while the gate is active, otherwise a failed check would
    // let the user past it.
    await fake.push({ phase: 'error', errorMessage: 'feed down', startupGateActive: true });
    expect(document.querySelector('[data-testid=update-blocker] [data-testid=updater-error]')?.textContent).toContain(
      'feed down',
    );
    // With the gate off in the answer, the cover goes away.
    fake.next.retryStartupCheck = { phase: 'not-available', startupGateActive: false };
    (document.querySelector('[data-testid=update-blocker] [data-testid=updater-retry]') as HTMLElement).click();
    await flushPromises();
    expect([fake.calls.at(-1), document.querySelector('[data-testid=update-blocker]')]).toEqual([
      'retryStartupCheck',
      null,
    ]);
  });
});

describe('update prompts outside the host', () => {
  it('show nothing and call nothing, a manual check included', async () => {
    // Has to be replaced before mounting, because whether the prompts are in the host is decided
    // once, at setup.
    w.api = {};
    await mountPrompts();
    requestManualUpdateCheck();
    await flushPromises();
    expect([dialogShown(), document.querySelector('[data-testid=update-blocker]')]).toEqual([false, null]);
    expect(fake.calls).toEqual([]);
  });
});

/*
 * Checks which notices the status follower passes on when the core ends, and that a host status
 * line alone gets the usage guard going. A fake core pushes the lines, fresh Pinia stores hold the
 * running and quarantine state, and `told` collects the notices in order. Tests leave their
 * unsubscribe function in `stop`, which the clean-up calls before the fake is uninstalled.
 */
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRendererBridgeApi } from '@/api/bridge';
import { QUARANTINE_LAPSED_LINE, useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { accountUsage } from '@/test-support/account-usage';
import { installSingboxFake, type SingboxFake } from '@/test-support/singbox-fake';
import { followCoreStatus, type CoreEndNotice } from './core-status-follow';
import { useGlobalProxyAccountUsageGuard } from './usage-guard';

let core: SingboxFake;
let told: CoreEndNotice[];
let stop: () => void;
/**
 * A zero timeout runs after the promise callbacks already queued, so store reads started by a
 * pushed line can settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setActivePinia(createPinia());
  core = installSingboxFake();
  told = [];
});
afterEach(() => {
  stop?.();
  core.uninstall();
});

describe('telling the user that the core ended', () => {
  it.each<[string, boolean, () => Promise<void> | void, CoreEndNotice[]]>([
    ['a connected core that died', false, () => core.push('proxy:exited'), ['exited']],
    [
      'a block-all core that died (the host brings it back or says it could not)',
      true,
      () => core.push('proxy:exited'),
      [],
    ],
    [
      'a block-all core the host could not bring back',
      true,
      () => core.push(QUARANTINE_LAPSED_LINE, 'sing-box'),
      ['quarantineLapsed'],
    ],
    [
      // Last: a stop through the bridge counts as asked for a short while after.
      'a disconnect the page asked for',
      false,
      async () => {
        // Not awaited yet, so the exit line arrives while the requested stop is still under way
        // and must not count as unasked.
        const stopping = getRendererBridgeApi()!.singbox!.stop();
        core.push('proxy:exited');
        await stopping;
      },
      [],
    ],
  ])('%s', async (_case, quarantined, act, notices) => {
    // Set before the line is pushed, because the follower looks at `active` when the event
    // arrives: true suppresses "exited" but not "quarantineLapsed".
    if (quarantined) useTrafficQuarantineStore().$patch({ active: true, reason: 'expired' });
    stop = followCoreStatus((notice) => told.push(notice));
    await act();
    expect(told).toEqual(notices);
  });

  it('reads the quarantine state again at each line: a lapsed block-all core leaves it inactive', async () => {
    const quarantine = useTrafficQuarantineStore();
    quarantine.$patch({ active: true, promptOpen: true, reason: 'expired' });
    // The store still says blocked while the fake host is already back to normal and stopped; only
    // a fresh read after the line can bring the two together.
    core.mode = 'normal';
    core.running = false;
    stop = followCoreStatus((notice) => told.push(notice));
    core.push(QUARANTINE_LAPSED_LINE, 'sing-box');
    await flush();
    expect([quarantine.active, quarantine.promptOpen, told]).toEqual([false, false, ['quarantineLapsed']]);
  });
});

it('starts the usage guard for a core started elsewhere, on the host’s line alone', async () => {
  const fetched: number[] = [];
  // Replaces the function left by the previous test, so the clean-up has a harmless one to call
  // should mounting fail before `setup` assigns the real one.
  stop = () => {};
  const wrapper = mount(
    defineComponent({
      setup() {
        stop = followCoreStatus(() => {});
        useGlobalProxyAccountUsageGuard({
          // The comma expression notes the call, then returns the usage.
          fetchUsage: async () => (fetched.push(1), accountUsage()),
          onUsage: async () => {},
          pace: { pollMs: 60_000, fastMs: 60_000, startDelayMs: 5 },
          focusTarget: new EventTarget(),
        });
        return () => null;
      },
    }),
  );
  await flush();
  expect(useClientSingBoxUiStore().running).toBe(false);
  // Changed on the host side without telling the store; the line pushed next is what makes the
  // store pull the flag.
  core.running = true;
  core.push('proxy:started');
  await vi.waitFor(() => expect(fetched).toEqual([1]));
  wrapper.unmount();
});

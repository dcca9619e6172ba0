import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TunOwner } from '@shared/bridge/families/local-proxy';
import { toast } from '@/framework/feedback';
import { loadLocaleMessages } from '@/locales';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { scriptedCore } from '@/test-support/scripted-core';
import { assertCanStartTool, stopCoreAndClearOwner, type TunTool } from './index';

beforeAll(() => loadLocaleMessages('en-US'));
afterEach(async () => {
  vi.restoreAllMocks();
  await closeConfirms();
});

const CROSS_BORDER_RUNS = 'Cross-border proxy is running. Continue will disconnect it, then connect local proxy.';
const LOCAL_PROXY_RUNS = 'Local proxy is running. Continue will disconnect it, then connect cross-border proxy.';

/** A running core whose recorded owner is `owner`, or whose owner cannot be read. */
function runningCore(owner: TunOwner | 'read fails') {
  const core = scriptedCore();
  core.running = true;
  if (owner === 'read fails') core.failing.getTunOwner = new Error('[local-db] not initialized');
  else core.owner = owner;
  return core;
}

describe('who may start over a running core', () => {
  it.each<[TunTool, TunOwner | 'read fails', string | null]>([
    ['local-proxy', 'local-proxy', null],
    ['local-proxy', 'proxy', CROSS_BORDER_RUNS],
    ['local-proxy', '', CROSS_BORDER_RUNS],
    ['local-proxy', 'read fails', CROSS_BORDER_RUNS],
    ['proxy', 'local-proxy', LOCAL_PROXY_RUNS],
    ['proxy', 'proxy', null],
    ['proxy', '', null],
    ['proxy', 'read fails', null],
  ])('%s over a core owned by "%s": %s', async (tool, owner, question) => {
    const core = runningCore(owner);
    const check = assertCanStartTool(core.api, tool);
    if (question === null) {
      expect(await check).toBe(true);
    } else {
      const dialog = await waitForConfirm();
      expect([dialog.title, dialog.text, dialog.buttons]).toEqual([
        'Proxy conflict',
        question,
        ['Cancel', 'Disconnect and continue'],
      ]);
      dialog.press('cancel');
      expect(await check).toBe(false);
    }
    // Allowed or cancelled: nothing is stopped and the record stays.
    expect(core.calls).toEqual(['running', 'getTunOwner']);
    expect([core.running, core.owner]).toEqual([true, owner === 'read fails' ? '' : owner]);
  });

  it.each<[TunTool, TunOwner]>([
    ['local-proxy', 'proxy'],
    ['local-proxy', 'local-proxy'],
    ['proxy', 'local-proxy'],
    ['proxy', ''],
  ])('%s with the core stopped and "%s" still recorded goes on without asking', async (tool, owner) => {
    const core = scriptedCore();
    core.owner = owner;
    expect(await assertCanStartTool(core.api, tool)).toBe(true);
    expect([core.calls, core.owner]).toEqual([['running'], owner]);
  });

  it('on Disconnect and continue stops the core, then clears the record, before the caller goes on', async () => {
    const core = runningCore('local-proxy');
    const check = assertCanStartTool(core.api, 'proxy');
    (await waitForConfirm()).press('ok');
    expect(await check).toBe(true);
    expect(core.calls).toEqual(['running', 'getTunOwner', 'stop', 'setTunOwner ""']);
    expect([core.running, core.owner]).toEqual([false, '']);
  });

  it.each([
    ['stop', new Error('  singbox: stop timed out  '), 'singbox: stop timed out', ['stop']],
    ['stop', new Error(''), 'Failed to stop', ['stop']],
    ['setTunOwner', new Error('[local-db] write failed'), '[local-db] write failed', ['stop', 'setTunOwner ""']],
  ] as const)('a failing %s shows "%s" and the caller does not go on', async (op, error, text, steps) => {
    const core = runningCore('proxy');
    core.failing[op] = error;
    const shown = vi.spyOn(toast, 'error').mockImplementation(() => {});
    const check = assertCanStartTool(core.api, 'local-proxy');
    (await waitForConfirm()).press('ok');
    expect(await check).toBe(false);
    expect(shown.mock.calls).toEqual([[text]]);
    expect(core.calls.slice(2)).toEqual(steps);
  });

  it('passes a failure to ask whether the core runs to the caller', async () => {
    const core = scriptedCore();
    core.failing.running = new Error('singbox: no answer');
    await expect(assertCanStartTool(core.api, 'local-proxy')).rejects.toThrow('singbox: no answer');
    expect(core.calls).toEqual(['running']);
  });

  it('without the local database takes the core for the cross-border one and has no record to clear', async () => {
    const core = scriptedCore(undefined, { localProxy: false });
    core.running = true;
    expect(await assertCanStartTool(core.api, 'proxy')).toBe(true);
    const check = assertCanStartTool(core.api, 'local-proxy');
    const dialog = await waitForConfirm();
    expect(dialog.text).toBe(CROSS_BORDER_RUNS);
    dialog.press('ok');
    expect(await check).toBe(true);
    expect(core.calls).toEqual(['running', 'running', 'stop']);
  });

  it('has its texts in Chinese too', async () => {
    await loadLocaleMessages('zh-CN');
    try {
      const check = assertCanStartTool(runningCore('local-proxy').api, 'proxy');
      const dialog = await waitForConfirm();
      // The kit spaces out a two-character button text.
      const buttons = dialog.buttons.map((b) => b.replace(/\s/g, ''));
      expect([dialog.title, dialog.text, buttons]).toEqual([
        '代理冲突',
        '本地代理正在运行。继续将断开它，然后连接跨境代理。',
        ['取消', '断开并继续'],
      ]);
      dialog.press('cancel');
      await check;
    } finally {
      await loadLocaleMessages('en-US');
    }
  });
});

describe('stopping the core and its owner record', () => {
  it('stops, then clears the record', async () => {
    const core = runningCore('local-proxy');
    await stopCoreAndClearOwner(core.api);
    expect([core.calls, core.running, core.owner]).toEqual([['stop', 'setTunOwner ""'], false, '']);
  });

  it('rejects a failed stop and leaves the record as it was', async () => {
    const core = runningCore('proxy');
    core.failing.stop = new Error('singbox: stop failed');
    await expect(stopCoreAndClearOwner(core.api)).rejects.toThrow('singbox: stop failed');
    expect([core.calls, core.owner]).toEqual([['stop'], 'proxy']);
  });

  it('counts the stop as done when only the record could not be cleared, or there is none', async () => {
    const core = runningCore('proxy');
    core.failing.setTunOwner = new Error('[local-db] write failed');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await stopCoreAndClearOwner(core.api);
    expect([core.running, warned.mock.calls.length]).toEqual([false, 1]);

    const bare = scriptedCore(undefined, { localProxy: false });
    bare.running = true;
    await stopCoreAndClearOwner(bare.api);
    expect(bare.calls).toEqual(['stop']);
  });
});

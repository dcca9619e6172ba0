import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinuxTunCapResult, TunStartContext } from '@shared/bridge/families/singbox';
import { toast } from '@/framework/feedback';
import { loadLocaleMessages } from '@/locales';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { CONTEXTS, scriptedCore, stepsOf, type ScriptedCore } from '@/test-support/scripted-core';
import { LINUX_DISMISS_STORAGE_KEY } from '@/utils/sing-box/tun-setup-confirm';
import { startLocalProxyWithConfig, stopLocalProxy } from './start-local-proxy';
import { LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY, LOCAL_PROXY_UAC_DISMISSED_KEY } from './tun-permission';

const CONFIG = JSON.stringify({ inbounds: [{ type: 'tun', tag: 'tun-in' }], outbounds: [] });
const START_FAILED = 'Failed to start TUN';
const UAC_DECLINED = 'Administrator elevation cancelled';
const TUN_DENIED = 'No permission to create TUN';

let toasts: Array<[kind: string, text: string]>;
beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'error', 'warning', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text: string) => void toasts.push([kind, text]));
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  await closeConfirms();
});

/** Runs the start to its end under fake timers: the answer and the fake time it took. */
async function runStart(core: ScriptedCore, json = CONFIG): Promise<{ ok: boolean; ms: number }> {
  vi.useFakeTimers();
  const from = Date.now();
  const settled = startLocalProxyWithConfig(core.api, json).then(
    (ok) => ({ ok, ms: Date.now() - from }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const outcome = await settled;
  if ('error' in outcome) throw outcome.error;
  return outcome;
}

const polls = (core: ScriptedCore) => core.calls.filter((c) => c === 'hadUacDeclined').length;
const started = (core: ScriptedCore) => core.calls.some((c) => c.startsWith('start '));

describe('the permission dialogs', () => {
  type Answer = 'ok' | 'cancel' | 'none';
  // platform context × flag already set × how the dialog is answered → the dialog shown, grant asked, started, budget.
  it.each<[string, TunStartContext, string | null, Answer, string | null, boolean, number | null]>([
    ['Linux without capability', CONTEXTS.linuxWithoutCap, null, 'ok', 'TUN capability required', true, 40],
    [
      'Linux without capability, cancelled',
      CONTEXTS.linuxWithoutCap,
      null,
      'cancel',
      'TUN capability required',
      false,
      null,
    ],
    [
      'Linux without capability, silenced',
      CONTEXTS.linuxWithoutCap,
      LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY,
      'none',
      null,
      true,
      40,
    ],
    // The cross-border tool's silenced dialog does not silence this one.
    [
      'Linux, the other tool silenced',
      CONTEXTS.linuxWithoutCap,
      LINUX_DISMISS_STORAGE_KEY,
      'ok',
      'TUN capability required',
      true,
      40,
    ],
    ['Linux with capability', CONTEXTS.linux, null, 'none', null, false, 40],
    ['macOS', CONTEXTS.darwin, null, 'none', null, false, 40],
    ['Windows unelevated', CONTEXTS.windows, null, 'ok', 'Administrator permission required', false, 500],
    [
      'Windows unelevated, cancelled',
      CONTEXTS.windows,
      null,
      'cancel',
      'Administrator permission required',
      false,
      null,
    ],
    ['Windows unelevated, silenced', CONTEXTS.windows, LOCAL_PROXY_UAC_DISMISSED_KEY, 'none', null, false, 500],
    [
      'Windows unelevated, Linux flag set',
      CONTEXTS.windows,
      LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY,
      'ok',
      'Administrator permission required',
      false,
      500,
    ],
    ['Windows elevated', CONTEXTS.windowsElevated, null, 'none', null, false, 40],
  ])('%s', async (_case, context, flag, answer, title, granted, budget) => {
    if (flag) localStorage.setItem(flag, '1');
    const core = scriptedCore(context);
    core.upAtAttempt = null;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ends = startLocalProxyWithConfig(core.api, CONFIG);
    if (answer !== 'none') {
      vi.useRealTimers();
      const dialog = await waitForConfirm();
      expect([dialog.title, dialog.buttons.at(-2)]).toEqual([title, 'Cancel']);
      expect(dialog.text).toMatch(/Don't show again$/);
      dialog.press(answer === 'cancel' ? 'cancel' : 'ok');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    }
    await vi.runAllTimersAsync();
    await ends;
    expect(core.calls.includes('ensureLinuxTunCap ""')).toBe(granted);
    expect(started(core)).toBe(budget !== null);
    if (budget !== null) expect(polls(core)).toBe(budget + 1);
    if (answer === 'cancel') expect([toasts, core.calls.includes('stop')]).toEqual([[], false]);
  });

  it.each([
    [
      'Linux',
      CONTEXTS.linuxWithoutCap,
      LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY,
      "Linux needs TUN capability on sing-box (pkexec may appear).Don't show again",
    ],
    [
      'Windows',
      CONTEXTS.windows,
      LOCAL_PROXY_UAC_DISMISSED_KEY,
      "Local proxy will create a TUN and change routes. Windows may show a UAC prompt.Don't show again",
    ],
  ])('%s: a ticked box silences the next start under its own key only', async (_case, context, key, text) => {
    const core = scriptedCore(context);
    const first = startLocalProxyWithConfig(core.api, CONFIG);
    const dialog = await waitForConfirm();
    expect(dialog.text).toBe(text);
    dialog.tick();
    dialog.press('ok');
    expect(await first).toBe(true);
    expect(Object.fromEntries(Object.entries(localStorage))).toEqual({ [key]: '1' });
    // The next start asks nothing.
    expect(await startLocalProxyWithConfig(core.api, CONFIG)).toBe(true);
  });

  it.each<[string, LinuxTunCapResult | Error, Array<[string, string]>]>([
    ['granted', { ok: true, binary: '/core' }, []],
    ['cancelled', { ok: false, reason: 'cancelled', message: 'ignored' }, [['warning', 'Authorization cancelled']]],
    [
      'pkexec missing',
      { ok: false, reason: 'pkexec_missing', message: ' 未找到 pkexec ' },
      [['error', '未找到 pkexec']],
    ],
    [
      'setcap failed',
      { ok: false, reason: 'setcap_failed', message: '当前目录不支持文件能力' },
      [['error', '当前目录不支持文件能力']],
    ],
    [
      'setcap failed without a message',
      { ok: false, reason: 'setcap_failed' },
      [['error', 'Failed to grant TUN capability']],
    ],
    ['the call fails', new Error('bridge: host gone'), [['error', 'bridge: host gone']]],
    ['the call fails without a text', new Error(' '), [['error', 'Failed to grant TUN capability']]],
  ])('grant %s', async (_case, grant, shown) => {
    localStorage.setItem(LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY, '1');
    const core = scriptedCore(CONTEXTS.linuxWithoutCap);
    if (grant instanceof Error) core.failing.ensureLinuxTunCap = grant;
    else core.capResult = grant;
    const ok = (await runStart(core)).ok;
    expect([ok, toasts, started(core)]).toEqual([shown.length === 0, shown, shown.length === 0]);
  });
});

describe('the start', () => {
  it('stops whatever runs, clears the owner, writes the text unchanged and starts the default core', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    core.running = true;
    core.owner = 'proxy';
    core.upAtAttempt = 2;
    let written = '';
    const singbox = core.api.singbox as unknown as { writeTempConfig: (json: string) => Promise<string> };
    const write = singbox.writeTempConfig;
    singbox.writeTempConfig = (json) => ((written = json), write(json));
    // The first attempt asks at once, the second 120 ms later.
    expect(await runStart(core)).toEqual({ ok: true, ms: 120 });
    expect(stepsOf(core.calls)).toEqual([
      'getTunStartContext',
      'getTunStartContext',
      'getTunStartContext',
      'stop',
      'setTunOwner ""',
      'writeTempConfig',
      `start ["","/tmp/tovrane-singbox-${CONFIG.length}.json"]`,
      'getTunStartContext',
    ]);
    expect([written, toasts, core.owner]).toEqual([CONFIG, [], '']);
  });

  it.each<[string, Partial<ScriptedCore>, boolean, Array<[string, string]>]>([
    ['declined elevation', { upAtAttempt: null, uacDeclinedAtAttempt: 3 }, false, [['warning', UAC_DECLINED]]],
    ['refused TUN', { upAtAttempt: null, tunDeniedAtAttempt: 2 }, false, [['error', TUN_DENIED]]],
    ['a core up only after the 40th attempt', { upAtAttempt: 41 }, true, []],
    [
      'a decline seen at the final check',
      { upAtAttempt: null, uacDeclinedAtAttempt: 41 },
      false,
      [['warning', UAC_DECLINED]],
    ],
    [
      'a refusal seen at the final check',
      { upAtAttempt: null, tunDeniedAtAttempt: 41 },
      false,
      [['error', TUN_DENIED]],
    ],
    ['no answer at all', { upAtAttempt: null }, false, [['warning', START_FAILED]]],
  ])('%s', async (_case, script, ok, shown) => {
    const core = Object.assign(scriptedCore(CONTEXTS.darwin), script);
    expect((await runStart(core)).ok).toBe(ok);
    expect(toasts).toEqual(shown);
    // Whatever the host started is left as it is.
    expect(core.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('waits 1500 ms after a start on Windows', async () => {
    const core = scriptedCore(CONTEXTS.windowsElevated);
    expect(await runStart(core)).toEqual({ ok: true, ms: 1500 });
  });

  it.each<['stop' | 'writeTempConfig' | 'start', string, string]>([
    ['stop', ' singbox: stop failed ', 'singbox: stop failed'],
    ['writeTempConfig', 'singbox: writeTempConfig expects a string', 'singbox: writeTempConfig expects a string'],
    ['start', '', START_FAILED],
  ])('a failing %s shows its text (or the fallback) and polls nothing', async (op, message, text) => {
    const core = scriptedCore(CONTEXTS.linux);
    core.failing[op] = new Error(message);
    expect((await runStart(core)).ok).toBe(false);
    expect([toasts, polls(core)]).toEqual([[['error', text]], 0]);
  });

  it.each(['hadTunAccessDenied', 'running'] as const)('a failing %s while polling rejects', async (op) => {
    const core = scriptedCore(CONTEXTS.linux);
    core.failing[op] = new Error('bridge: host gone');
    await expect(runStart(core)).rejects.toThrow('bridge: host gone');
  });

  it.each(['{"outbounds": [', '', 'undefined'])(
    '%j is no JSON: "Invalid config JSON", and the host is not asked',
    async (text) => {
      const core = scriptedCore(CONTEXTS.linux);
      core.running = true;
      expect((await runStart(core, text)).ok).toBe(false);
      expect([toasts, core.calls, core.running]).toEqual([[['error', 'Invalid config JSON']], [], true]);
    },
  );
});

describe('the stop', () => {
  it('stops the core, then clears the owner; a failed clear is ignored', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    core.running = true;
    core.owner = 'local-proxy';
    core.failing.setTunOwner = new Error('local-db: closed');
    await stopLocalProxy(core.api);
    expect([core.calls, core.running]).toEqual([['stop', 'setTunOwner ""'], false]);
  });

  it('rejects with a failed stop and leaves the owner', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    core.owner = 'local-proxy';
    core.failing.stop = new Error('singbox: stop failed');
    await expect(stopLocalProxy(core.api)).rejects.toThrow('singbox: stop failed');
    expect([core.calls, core.owner]).toEqual([['stop'], 'local-proxy']);
  });
});

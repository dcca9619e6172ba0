import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinuxTunCapResult, TunStartContext } from '@shared/bridge/families/singbox';
import { toast } from '@/framework/feedback';
import { loadLocaleMessages } from '@/locales';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { CONTEXTS, scriptedCore, stepsOf, type ScriptedCore } from '@/test-support/scripted-core';
import { LocalSocket5ClientConfigError } from './local-socket5-client-config';
import { startSingBoxWithConfig, type StartHooks } from './start-sing-box';
import { LINUX_DISMISS_STORAGE_KEY } from './tun-setup-confirm';

const config = (...servers: Array<[type: string, server: string]>) =>
  JSON.stringify({
    inbounds: [{ type: 'tun', tag: 'tun-in' }],
    outbounds: [
      ...servers.map(([type, server], i) => ({ type, tag: `out-${i}`, server, server_port: 443 })),
      { type: 'direct', tag: 'direct' },
    ],
  });
const CONFIG = config(['vless', '203.0.113.10']);

const START_FAILED = 'Proxy did not start. Check logs.';
const UAC_DECLINED = 'Auth denied. Cannot create TUN. Reconnect and choose Yes in UAC.';
const TUN_DENIED = 'TUN permission denied. Windows: choose Yes in UAC. Linux: reconnect and enter password.';

let toasts: Array<[kind: string, text: string]>;
beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'error', 'warning', 'info'] as const) {
    vi.spyOn(toast, kind).mockImplementation((text: string) => void toasts.push([kind, text]));
  }
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
  await closeConfirms();
});

/** Runs the start to its end under fake timers; the answer and the fake time it took. */
async function runStart(core: ScriptedCore, json = CONFIG, hooks?: StartHooks): Promise<{ ok: boolean; ms: number }> {
  vi.useFakeTimers();
  const from = Date.now();
  const started = startSingBoxWithConfig(core.api, json, hooks);
  const settled = started.then(
    (ok) => ({ ok, ms: Date.now() - from }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const outcome = await settled;
  if ('error' in outcome) throw outcome.error;
  return outcome;
}

const polls = (core: ScriptedCore) => core.calls.filter((c) => c === 'hadUacDeclined').length;

describe('starting the core with a configuration', () => {
  it('replaces whatever core runs and answers true once the host says it runs', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    core.running = true;
    core.owner = 'proxy';
    core.upAtAttempt = 3;
    // The first attempt asks at once; each further one after 120 ms.
    expect(await runStart(core)).toEqual({ ok: true, ms: 2 * 120 });
    // The start context is read once, before anything changes on the host.
    expect(stepsOf(core.calls)).toEqual([
      'getTunStartContext',
      'stop',
      'setTunOwner ""',
      'writeTempConfig',
      'start ["","/tmp/tovrane-singbox-' + CONFIG.length + '.json"]',
    ]);
    // Each attempt asks its three questions in order.
    expect(core.calls.slice(5, 8)).toEqual(['hadUacDeclined', 'hadTunAccessDenied', 'running']);
    expect([toasts, core.owner]).toEqual([[], '']);
  });

  it.each<[string, Partial<ScriptedCore>, boolean, Array<[string, string]>]>([
    [
      'the elevation prompt declined',
      { upAtAttempt: null, uacDeclinedAtAttempt: 2 },
      false,
      [['warning', UAC_DECLINED]],
    ],
    ['the TUN refused', { upAtAttempt: null, tunDeniedAtAttempt: 4 }, false, [['error', TUN_DENIED]]],
    ['a core that comes up only at the final check', { upAtAttempt: 41 }, true, []],
    [
      'a decline seen only at the final check',
      { upAtAttempt: null, uacDeclinedAtAttempt: 41 },
      false,
      [['warning', UAC_DECLINED]],
    ],
    [
      'a refusal seen only at the final check',
      { upAtAttempt: null, tunDeniedAtAttempt: 41 },
      false,
      [['error', TUN_DENIED]],
    ],
    ['no answer at all', { upAtAttempt: null }, false, [['warning', START_FAILED]]],
  ])('%s', async (_case, script, ok, shown) => {
    const core = Object.assign(scriptedCore(CONTEXTS.darwin), script);
    expect((await runStart(core)).ok).toBe(ok);
    expect(toasts).toEqual(shown);
    // A failed start leaves the host as its start left it.
    expect(stepsOf(core.calls).filter((c) => c === 'stop')).toHaveLength(1);
  });

  it.each<[string, TunStartContext | 'read fails', number]>([
    ['Windows without elevation', CONTEXTS.windows, 500],
    ['Windows already elevated', CONTEXTS.windowsElevated, 40],
    ['Linux', CONTEXTS.linux, 40],
    ['macOS', CONTEXTS.darwin, 40],
    ['a host whose start context cannot be read', 'read fails', 40],
  ])('%s polls %i times, 120 ms apart, before its final check', async (_case, context, budget) => {
    const core = scriptedCore(context === 'read fails' ? CONTEXTS.linux : context);
    if (context === 'read fails') core.failing.getTunStartContext = new Error('singbox: no answer');
    core.upAtAttempt = null;
    expect(await runStart(core)).toEqual({ ok: false, ms: (budget - 1) * 120 });
    expect(polls(core)).toBe(budget + 1);
  });

  it('goes by the start context its caller read already, and asks the host for none', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    core.upAtAttempt = null;
    const context = Promise.resolve(CONTEXTS.windows);
    expect(await runStart(core, CONFIG, { context })).toEqual({ ok: false, ms: (500 - 1) * 120 });
    expect(core.calls).not.toContain('getTunStartContext');
  });

  it('waits 1500 ms after a Windows start before it answers', async () => {
    const core = scriptedCore(CONTEXTS.windowsElevated);
    vi.useFakeTimers();
    let answer: boolean | null = null;
    void startSingBoxWithConfig(core.api, CONFIG).then((ok) => (answer = ok));
    await vi.advanceTimersByTimeAsync(1499);
    expect([answer, core.calls.at(-1)]).toEqual([null, 'running']);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });

  it.each<['stop' | 'writeTempConfig' | 'start', string, string]>([
    ['start', '', START_FAILED],
    [
      'start',
      '  singbox: tovraneproxy exited right after start (code 1)\n',
      'singbox: tovraneproxy exited right after start (code 1)',
    ],
    ['writeTempConfig', 'singbox: writeTempConfig expects a string', 'singbox: writeTempConfig expects a string'],
    ['stop', '   ', START_FAILED],
  ])('a failing %s (%j) shows "%s" and polls nothing', async (op, message, text) => {
    const core = scriptedCore(CONTEXTS.linux);
    core.failing[op] = new Error(message);
    expect((await runStart(core)).ok).toBe(false);
    expect(toasts).toEqual([['error', text]]);
    expect(polls(core)).toBe(0);
  });

  it('writes nothing and keeps the owner record when the running core does not stop', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    core.running = true;
    core.owner = 'local-proxy';
    core.failing.stop = new Error('singbox: the previous core is still running');
    expect((await runStart(core)).ok).toBe(false);
    expect([stepsOf(core.calls), core.configs, core.owner]).toEqual([
      ['getTunStartContext', 'stop'],
      [],
      'local-proxy',
    ]);
  });

  it('passes a host that stops answering while polling to the caller', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    core.upAtAttempt = null;
    core.failing.hadTunAccessDenied = new Error('bridge: host gone');
    await expect(runStart(core)).rejects.toThrow('bridge: host gone');
  });
});

describe('the configuration text', () => {
  it.each(['{"outbounds": [', 'null', '"text"', ''])('%j: "Invalid JSON" and no call to the host', async (text) => {
    const core = scriptedCore();
    expect((await runStart(core, text)).ok).toBe(false);
    expect([toasts, core.calls]).toEqual([[['error', 'Invalid JSON']], []]);
  });

  it('refuses a proxy outbound on this machine before asking anything', async () => {
    const core = scriptedCore(CONTEXTS.linuxWithoutCap);
    const refused = startSingBoxWithConfig(core.api, config(['socks', '203.0.113.9'], ['vless', ' 127.0.0.1 ']));
    await expect(refused).rejects.toSatisfy(
      (e) => e instanceof LocalSocket5ClientConfigError && e.code === 'LOOPBACK_ENDPOINT',
    );
    expect([toasts, core.calls]).toEqual([[], []]);
  });

  it('warns once for private LAN endpoints and starts anyway', async () => {
    const core = scriptedCore(CONTEXTS.linux);
    const json = config(['direct', '10.0.0.1'], ['socks', '[192.168.1.20]'], ['vless', '172.16.0.9']);
    expect((await runStart(core, json)).ok).toBe(true);
    expect(toasts).toEqual([
      ['warning', 'LAN address detected. Use public IP across networks; match Agent inbound ports.'],
    ]);
    expect(core.calls).toContain('writeTempConfig');
  });
});

describe('the Linux TUN capability', () => {
  const withoutCap = (grant: LinuxTunCapResult) => {
    const core = scriptedCore(CONTEXTS.linuxWithoutCap);
    core.capResult = grant;
    return core;
  };

  it.each<[string, LinuxTunCapResult, Array<[string, string]>]>([
    ['cancelled', { ok: false, reason: 'cancelled' }, [['warning', 'Auth cancelled. Cannot create TUN.']]],
    [
      'pkexec_missing',
      { ok: false, reason: 'pkexec_missing', message: '未找到 pkexec 或 setcap' },
      [['error', 'pkexec not found. Install policykit-1.']],
    ],
    [
      'setcap_failed',
      { ok: false, reason: 'setcap_failed', message: ' 当前目录不支持文件能力 \n' },
      [['error', '当前目录不支持文件能力']],
    ],
    [
      'setcap_failed without a message',
      { ok: false, reason: 'setcap_failed' },
      [
        [
          'error',
          'TUN auth failed. See docs/INSTALL-LINUX.md, or run: sudo setcap cap_net_admin,cap_net_bind_service=+ep <install-dir>/resources/tovraneproxy',
        ],
      ],
    ],
  ])('a silenced dialog goes straight to the grant; %s ends the start before any stop', async (_case, grant, shown) => {
    localStorage.setItem(LINUX_DISMISS_STORAGE_KEY, '1');
    const core = withoutCap(grant);
    expect(await startSingBoxWithConfig(core.api, CONFIG)).toBe(false);
    expect([toasts, stepsOf(core.calls)]).toEqual([shown, ['getTunStartContext', 'ensureLinuxTunCap ""']]);
  });

  it('asks first, and Cancel ends the start without a message', async () => {
    localStorage.setItem(LINUX_DISMISS_STORAGE_KEY, 'true');
    const core = withoutCap({ ok: true });
    const started = startSingBoxWithConfig(core.api, CONFIG);
    const dialog = await waitForConfirm();
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual([
      'System authorization required',
      "Creates a virtual adapter. Enter password in the system dialog.Don't show again",
      ['Cancel', 'Continue'],
    ]);
    dialog.press('cancel');
    expect(await started).toBe(false);
    expect([toasts, stepsOf(core.calls)]).toEqual([[], ['getTunStartContext']]);
  });

  it('stores the tick before the grant runs, also when the grant then fails', async () => {
    const core = withoutCap({ ok: false, reason: 'setcap_failed', message: 'pkexec setcap 未成功' });
    const started = startSingBoxWithConfig(core.api, CONFIG);
    const dialog = await waitForConfirm();
    dialog.tick();
    dialog.press('ok');
    expect(await started).toBe(false);
    expect([core.dismissedAtGrant, toasts]).toEqual(['1', [['error', 'pkexec setcap 未成功']]]);
  });

  it('without the tick stores nothing, and a granted capability lets the start go on', async () => {
    const core = withoutCap({ ok: true, binary: '/home/u/.config/tovrane/tovraneproxy' });
    const started = startSingBoxWithConfig(core.api, CONFIG);
    (await waitForConfirm()).press('ok');
    expect(await started).toBe(true);
    expect([core.dismissedAtGrant, localStorage.getItem(LINUX_DISMISS_STORAGE_KEY)]).toEqual([null, null]);
    expect(stepsOf(core.calls).slice(0, 3)).toEqual(['getTunStartContext', 'ensureLinuxTunCap ""', 'stop']);
  });
});

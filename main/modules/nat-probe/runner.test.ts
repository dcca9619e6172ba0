/*
 * Drives the probe runner and its server-list normaliser without a network. Each harness takes an
 * ordered list of scripted answers, one used per exchange and shared by successive runs, and a
 * clock that moves only when an answer advances it, so durations can be compared exactly. The
 * tests check both sides of a run: what the runner asked for, through the recorded calls, and the
 * result it built. Cancellation reaches a waiting answer through the abort signal the runner
 * passes on.
 */
import { describe, expect, it } from 'vitest';
import { normalizeServers, NatProbeRunner } from './runner';
import type { StunBindingOptions, StunExchange } from './stun-binding';

const S1 = { host: 'stun-a.test', port: 19302 };
const S2 = { host: 'stun-b.test', port: 3478 };

interface Call {
  server: string;
  timeoutMs: number;
  localPort: number;
}
interface Scripted {
  ip: string;
  port: number;
  localPort: number;
}
/** One scripted exchange; `advance` moves the runner's clock. */
type Answer = (call: Call, options: StunBindingOptions, advance: (ms: number) => void) => Promise<Scripted>;

/** A runner over scripted exchanges and a clock that moves only when an answer moves it. */
function harness(answers: Answer[], core = { running: false }) {
  // The non-zero start means a duration is right only if it is taken as a difference from the
  // run's or step's start.
  let clock = 1000;
  const advance = (ms: number) => void (clock += ms);
  const calls: Call[] = [];
  const exchange: StunExchange = async (host, port, options) => {
    const call = { server: `${host}:${port}`, timeoutMs: options.timeoutMs, localPort: options.localPort ?? 0 };
    calls.push(call);
    // The call is already recorded, so the first exchange reads answers[0]. When the script runs
    // out the error below is caught by the runner and becomes a failed step, so it shows in the
    // asserted result and not as a direct test failure.
    const answer = answers[calls.length - 1];
    if (!answer) throw new Error(`unexpected exchange ${call.server}`);
    const { ip, port: mappedPort, localPort } = await answer(call, options, advance);
    return { mapped: { ip, port: mappedPort }, localPort };
  };
  const runner = new NatProbeRunner({
    isCoreRunning: () => core.running,
    defaultServers: [S1, S2],
    exchange,
    now: () => clock,
  });
  return { runner, calls };
}

/**
 * Uses up exactly the limit it was granted before failing, so the next step finds that much less
 * of the budget left.
 */
const silent: Answer = async (call, _options, advance) => {
  advance(call.timeoutMs);
  throw new Error(`STUN timeout (${call.server})`);
};
/** Answers ip:port, sent from the asked local port or else from `localPort`. */
const maps =
  (ip: string, port: number, localPort = 40000): Answer =>
  async (call, _options, advance) => {
    advance(20);
    return { ip, port, localPort: call.localPort || localPort };
  };
/** Waits until the run is cancelled, as a real exchange does. */
const untilCancelled: Answer = (_call, options) =>
  new Promise((_resolve, reject) => options.signal!.addEventListener('abort', () => reject(new Error('cancelled'))));

describe('NatProbeRunner', () => {
  // The limits follow from what is left of 15,000 ms: min(10,000, 15,000) is 10,000, min(10,000,
  // 5,000) is 5,000, and the last step has 0 left, which the floor raises to 500. The whole run
  // may therefore pass its budget, here ending at 15,500 ms.
  it('with every server silent spends the 15 s budget in steps of 10 s, 5 s and 500 ms', async () => {
    const { runner, calls } = harness([silent, silent, silent]);
    const result = await runner.run({ timeoutMs: 10_000 });
    expect(calls.map((c) => c.timeoutMs)).toEqual([10_000, 5_000, 500]);
    expect(result.tests.map((t) => [t.id, t.server, t.ok, t.error, t.durationMs])).toEqual([
      ['binding-s1-p1', 'stun-a.test:19302', false, 'STUN timeout (stun-a.test:19302)', 10_000],
      ['binding-s2-p1', 'stun-b.test:3478', false, 'STUN timeout (stun-b.test:3478)', 5_000],
      ['binding-s1-p2', 'stun-a.test:19302', false, 'STUN timeout (stun-a.test:19302)', 500],
    ]);
    expect(result).toMatchObject({
      ok: false,
      level: 'full',
      mode: 'direct',
      natType: 'unknown',
      summary: '无法判定（超时、防火墙或 STUN 不可用）（当前为系统默认 UDP 路径）',
      error: '所有 STUN 步骤均失败',
      durationMs: 15_500,
    });
    expect(result).not.toHaveProperty('mappedAddress');
    expect(runner.isRunning()).toBe(false);
  });

  it('asks the second server from the first step’s port, and from any port when the first step failed', async () => {
    // The second answer names no port of its own because it echoes the 41000 it is asked for. The
    // third step asks for port 0 again, so its script supplies 42000.
    const ok = harness([maps('192.0.2.1', 1000, 41000), maps('192.0.2.1', 1000), maps('192.0.2.1', 1000, 42000)]);
    const result = await ok.runner.run({ localAddress: ' 10.0.0.5 ' });
    expect(ok.calls.map((c) => c.localPort)).toEqual([0, 41000, 0]);
    expect(result.tests.map((t) => t.localPort)).toEqual([41000, 41000, 42000]);
    expect(result).toMatchObject({
      ok: true,
      natType: 'full_cone',
      mappedAddress: { ip: '192.0.2.1', port: 1000 },
      localAddress: { ip: '10.0.0.5', port: 41000 },
      summary: '全锥形 NAT：映射端口对不同目标一致（当前为系统默认 UDP 路径）',
    });
    expect(result).not.toHaveProperty('error');

    // A failed step hands on the port it asked for, here 0, so step 2 has no port to reuse. The
    // reported local port is then that of the first successful step, 43000, and one success is
    // enough for ok.
    const failedFirst = harness([silent, maps('192.0.2.1', 1000, 43000), maps('192.0.2.1', 1001, 44000)]);
    const second = await failedFirst.runner.run({});
    expect(failedFirst.calls.map((c) => c.localPort)).toEqual([0, 0, 0]);
    expect(second.tests[0]).toMatchObject({ ok: false, localPort: 0 });
    expect(second).toMatchObject({ ok: true, natType: 'unknown', localAddress: { ip: '', port: 43000 } });
  });

  it('at level "mapping" asks only the first server and summarises the mapping', async () => {
    const { runner, calls } = harness([maps('203.0.113.4', 5555)], { running: true });
    // The "s1" in a step id is a position in the list, not a fixed server: S2 is asked as the
    // first server here.
    const result = await runner.run({ level: 'mapping', servers: [S2] });
    expect(calls.map((c) => c.server)).toEqual(['stun-b.test:3478']);
    expect(result).toMatchObject({
      ok: true,
      level: 'mapping',
      mode: 'tun',
      summary: '公网映射 203.0.113.4:5555（当前路径可能经 sing-box TUN）',
    });
    expect(result).not.toHaveProperty('natType');
  });

  it.each([
    ['auto', true, 'tun'],
    ['auto', false, 'direct'],
    [undefined, true, 'tun'],
    ['direct', true, 'direct'],
    ['tun', true, 'tun'],
    ['sideways', false, 'direct'],
  ])('mode %s with the core running %s resolves to %s', async (mode, running, resolved) => {
    // The level defaults to "full", so the run needs three answers.
    const { runner } = harness([maps('192.0.2.1', 1), maps('192.0.2.1', 1), maps('192.0.2.1', 1)], { running });
    const result = await runner.run({ mode });
    expect(result.mode).toBe(resolved);
    expect(result.summary).toMatch(resolved === 'tun' ? /sing-box TUN）$/ : /系统默认 UDP 路径）$/);
  });

  it('mode "tun" without a running core sends nothing and answers the two codes', async () => {
    const { runner, calls } = harness([]);
    const result = await runner.run({ mode: 'tun' });
    // This is the check that proves nothing was sent, since an exchange beyond the empty script
    // would only turn into a failed step.
    expect(calls).toEqual([]);
    expect(result).toEqual({
      ok: false,
      level: 'full',
      mode: 'tun',
      tests: [],
      error: 'proxy_not_running',
      summary: 'connect_proxy_first',
      durationMs: 0,
    });
  });

  it('refuses a full run with one server, and the next run starts normally', async () => {
    // The refused run throws before its first exchange, so all three answers are left for the
    // second run. Its last mapping differs in port, 2 against 1, which gives "restricted".
    const { runner } = harness([maps('192.0.2.1', 1), maps('192.0.2.1', 1), maps('192.0.2.1', 2)]);
    await expect(runner.run({ servers: [S1] })).rejects.toThrow('完整 NAT 检测需要至少 2 个 STUN 服务器');
    expect(runner.isRunning()).toBe(false);
    expect((await runner.run({})).natType).toBe('restricted');
  });

  it('runs one probe at a time; a cancel during step 2 keeps two steps and ends "已取消"', async () => {
    // The cancelled run uses two answers and never reaches its third step, so these three serve
    // the later run in full.
    const after = [maps('192.0.2.1', 1), maps('192.0.2.1', 1), maps('192.0.2.1', 1)];
    const { runner, calls } = harness([maps('192.0.2.1', 1000), untilCancelled, ...after]);
    const running = runner.run({});
    // Cancelling has to wait until step 2 is in flight; an earlier cancel could end the run after
    // a single step.
    await expect.poll(() => calls.length).toBe(2);
    expect(runner.isRunning()).toBe(true);
    // The refusal comes before the runner stores a new controller, so the first run stays
    // cancellable.
    await expect(runner.run({})).rejects.toThrow(/^nat probe already running$/);
    runner.cancel();
    const result = await running;
    expect(result.tests.map((t) => [t.id, t.ok, t.error])).toEqual([
      ['binding-s1-p1', true, undefined],
      ['binding-s2-p1', false, 'cancelled'],
    ]);
    // The run resolves instead of rejecting, and cancellation overrides the success of step 1: ok
    // is false although a mapping was found.
    expect(result).toMatchObject({ ok: false, error: 'cancelled', summary: '已取消' });
    expect(result).not.toHaveProperty('natType');
    expect(runner.isRunning()).toBe(false);
    expect(calls).toHaveLength(2);
    // A later run starts uncancelled.
    expect(await runner.run({})).toMatchObject({ ok: true, natType: 'full_cone' });
  });
});

// Anything but a non-empty array gives the defaults. Unusable entries are kept in place, not
// dropped: null becomes an empty host, and a port of 0, "x" or none becomes 3478. A port of 70000
// passes through, as range is not checked at this stage.
describe('normalizeServers', () => {
  it.each<[unknown, Array<{ host: string; port: number }>]>([
    [undefined, [S1, S2]],
    [[], [S1, S2]],
    ['stun.test', [S1, S2]],
    [[{ host: ' stun.test ', port: 0 }], [{ host: 'stun.test', port: 3478 }]],
    [
      [{ host: 'stun.test', port: 'x' }, { port: '19302' }],
      [
        { host: 'stun.test', port: 3478 },
        { host: '', port: 19302 },
      ],
    ],
    [
      [{ host: 'stun.test', port: 70000 }, null],
      [
        { host: 'stun.test', port: 70000 },
        { host: '', port: 3478 },
      ],
    ],
  ])('%j', (given, expected) => {
    expect(normalizeServers(given, [S1, S2])).toEqual(expected);
  });
});

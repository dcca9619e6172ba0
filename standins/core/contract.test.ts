import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { configWithController, controlPortOf, runStandIn, writeConfig, type RunningStandIn } from './harness';

const SECRET = 'c0ffee';
/**
 * Shared by the tests that run one after another. The concurrent cases further down stay out of
 * it, as the hook of whichever case ended first would kill the children of the others.
 */
const running: RunningStandIn[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no child is killed again after a
  // later test. SIGKILL is needed because one test starts a child that ignores SIGTERM; for a
  // child that has already ended, `exited` is settled and the wait is over at once.
  for (const core of running.splice(0)) {
    core.child.kill('SIGKILL');
    await core.exited;
  }
});

async function startCore(env: Record<string, string> = {}, tag?: string) {
  // Port 0 lets the system choose a free port, so parallel runs do not collide; the real one is
  // read back from the log below.
  const core = runStandIn(writeConfig(configWithController(0, SECRET, tag)), env);
  // Registered before the first wait, so a child that never reports its start is still killed by
  // the hook.
  running.push(core);
  await core.waitFor(/sing-box started/);
  const port = await controlPortOf(core);
  return { core, base: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}` };
}

const bearer = (secret: string) => ({ Authorization: `Bearer ${secret}` });

/** The first `count` messages of a stream with the time each arrived. */
function frames(url: string, count: number): Promise<Array<{ at: number; text: string }>> {
  // Resolves at the `count`-th message and rejects when the handshake or the connection fails. A
  // stream that stays open but sends too few messages leaves the promise pending until the test's
  // own time limit.
  return new Promise((resolve, reject) => {
    const got: Array<{ at: number; text: string }> = [];
    const ws = new WebSocket(url);
    ws.on('message', (data) => {
      got.push({ at: performance.now(), text: String(data) });
      if (got.length === count) {
        ws.close();
        resolve(got);
      }
    });
    // A refused upgrade arrives here with its HTTP status, which puts "status 401" into the error
    // the tests match.
    ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

interface Connection {
  id: string;
  upload: number;
  download: number;
  chains: string[];
  metadata: { network: string };
}
const connectionsOf = (text: string) => (JSON.parse(text) as { connections: Connection[] }).connections;

describe('core stand-in: control API', () => {
  it('answers only callers that carry the secret', async () => {
    const { base, ws } = await startCore();
    // The third case has the right secret but in the query, which counts for streams only, so a
    // plain request still gets 401. The fourth is refused before its body is read, so the path in
    // it is never tried.
    const cases: Array<[RequestInit & { path: string }, number]> = [
      [{ path: '/version' }, 401],
      [{ path: '/version', headers: bearer('wrong') }, 401],
      [{ path: `/version?token=${SECRET}` }, 401],
      [{ path: '/configs?force=true', method: 'PUT', body: '{"path":"/x"}' }, 401],
      [{ path: '/version', headers: bearer(SECRET) }, 200],
    ];
    // The path is compared along with the status so that a failing case names itself.
    for (const [{ path: p, ...init }, status] of cases)
      expect([p, (await fetch(base + p, init)).status]).toEqual([p, status]);
    await expect(frames(`${ws}/traffic`, 1)).rejects.toThrow('status 401');
    await expect(frames(`${ws}/traffic?token=wrong`, 1)).rejects.toThrow('status 401');
    // `/traffic` sends nothing on connecting; its first message comes with the first one-second
    // tick.
    const [traffic] = await frames(`${ws}/traffic?token=${SECRET}`, 1);
    expect(JSON.parse(traffic!.text)).toEqual({ up: expect.any(Number), down: expect.any(Number) });
  });

  it('sends /connections at the requested interval, with the configuration outbounds', async () => {
    const { ws } = await startCore();
    // The first frame is sent on connecting and the rest one per interval, so three frames span
    // two intervals (about 200 ms) and two frames at 600 ms span one.
    const fast = await frames(`${ws}/connections?interval=100&token=${SECRET}`, 3);
    const slow = await frames(`${ws}/connections?interval=600&token=${SECRET}`, 2);
    // The bounds leave room for timer jitter around 200 ms, yet stay far below the 2000 ms that
    // the default interval of one second would give.
    expect(fast[2]!.at - fast[0]!.at).toBeGreaterThanOrEqual(150);
    expect(fast[2]!.at - fast[0]!.at).toBeLessThan(550);
    expect(slow[1]!.at - slow[0]!.at).toBeGreaterThanOrEqual(550);

    const [first, , last] = fast.map((f) => connectionsOf(f.text));
    // Each outbound gets one tcp and one udp connection, in configuration order; the block
    // outbound of the same configuration gets none.
    expect(first!.map((c) => [c.chains, c.metadata.network])).toEqual([
      [['proxy_channels'], 'tcp'],
      [['proxy_channels'], 'udp'],
      [['direct'], 'tcp'],
      [['direct'], 'udp'],
    ]);
    // The ids must stay the same from frame to frame, or comparing the counters by index below
    // would mix up connections.
    expect(last!.map((c) => c.id)).toEqual(first!.map((c) => c.id));
    expect(last!.every((c, i) => c.upload > first![i]!.upload && c.download > first![i]!.download)).toBe(true);
  });

  it('switches the running configuration on PUT /configs and keeps it on a bad file', async () => {
    const { base, ws } = await startCore();
    const put = (file: string) =>
      fetch(`${base}/configs?force=true`, {
        method: 'PUT',
        headers: { ...bearer(SECRET), 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: file }),
      });
    // Opens a new stream on each call and takes its immediate first frame, so it shows the
    // configuration in force at that moment.
    const chains = async () =>
      connectionsOf((await frames(`${ws}/connections?token=${SECRET}`, 1))[0]!.text).map((c) => c.chains[0]);

    // One file is broken JSON, the other lacks inbounds. Both fail while loading, before the
    // running state is touched, so the old outbound tag must still appear.
    expect((await put(writeConfig('{"inbounds": ['))).status).toBe(400);
    expect((await put(writeConfig({ outbounds: [] }))).status).toBe(400);
    expect(await chains()).toContain('proxy_channels');

    // The new file names controller port 1, but a reload swaps only the traffic sources and leaves
    // the listener alone, so the next call still uses the old address.
    expect((await put(writeConfig(configWithController(1, SECRET, 'other_channels')))).status).toBe(204);
    expect(await chains()).toEqual(['other_channels', 'other_channels', 'direct', 'direct']);
  });

  it('answers PUT /configs with the status it is told and keeps its configuration', async () => {
    // The file sent is valid, so only the switch can explain the 500; the handler answers before
    // it reads the body.
    const { base, ws } = await startCore({ TOVRANE_CORE_STANDIN_RELOAD_STATUS: '500' });
    const res = await fetch(`${base}/configs?force=true`, {
      method: 'PUT',
      headers: { ...bearer(SECRET), 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: writeConfig(configWithController(1, SECRET, 'other_channels')) }),
    });
    expect(res.status).toBe(500);
    const [frame] = await frames(`${ws}/connections?token=${SECRET}`, 1);
    expect(connectionsOf(frame!.text).map((c) => c.chains[0])).toContain('proxy_channels');
  });

  it('keeps the number of connections it is told, spread over the outbounds', async () => {
    const { ws } = await startCore({ TOVRANE_CORE_STANDIN_CONNECTION_COUNT: '1000' });
    const connections = connectionsOf((await frames(`${ws}/connections?token=${SECRET}`, 1))[0]!.text);
    expect(connections).toHaveLength(1000);
    expect(new Set(connections.map((c) => c.id)).size).toBe(1000);
    expect(new Set(connections.map((c) => `${c.chains[0]}/${c.metadata.network}`))).toEqual(
      new Set(['proxy_channels/tcp', 'proxy_channels/udp', 'direct/tcp', 'direct/udp']),
    );
  });

  it('plays scripted /connections frames in order, raw text as it stands', async () => {
    // Covers a bare list, an object and a string. The first two are sent as JSON, the string as it
    // is, so it arrives without quotes.
    const script = [[{ id: 'a', upload: 1, download: 2, chains: ['proxy_channels'] }], { connections: [] }, 'not json'];
    const { ws } = await startCore({ TOVRANE_CORE_STANDIN_CONNECTIONS: JSON.stringify(script) });
    const got = await frames(`${ws}/connections?interval=20&token=${SECRET}`, 3);
    expect(got.map((f) => f.text)).toEqual([JSON.stringify(script[0]), JSON.stringify(script[1]), 'not json']);
  });
});

describe('core stand-in: process', () => {
  it('ends within a second of SIGTERM', async () => {
    const { core } = await startCore();
    const t0 = performance.now();
    core.child.kill('SIGTERM');
    expect(await core.exited).toBe(0);
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it('keeps running on SIGTERM when told to ignore it', async () => {
    const { core } = await startCore({ TOVRANE_CORE_STANDIN_IGNORE_SIGTERM: '1' });
    core.child.kill('SIGTERM');
    await core.waitFor(/SIGTERM, ignored/);
    // Leaves time for a delayed exit to show; `exitCode` stays null while the child runs.
    await new Promise((r) => setTimeout(r, 200));
    expect(core.child.exitCode).toBeNull();
  });

  const loopbackOnly = {
    inbounds: [{ type: 'tun' }],
    experimental: { clash_api: { external_controller: '0.0.0.0:9090' } },
  };
  // Each row holds a name, a configuration (a string is written as it stands, anything else as
  // JSON), the switches and the expected line. The last pattern has two forms because the TUN
  // message depends on the platform.
  it.concurrent.each([
    ['text that is not JSON', '{"inbounds": [', {}, /FATAL.*decode config/],
    ['null', 'null', {}, /FATAL.*not a JSON object/],
    ['a list', '[{"type":"tun"}]', {}, /FATAL.*not a JSON object/],
    ['no inbounds', { outbounds: [] }, {}, /FATAL.*missing inbounds/],
    ['an empty inbound list', { inbounds: [] }, {}, /FATAL.*missing inbounds/],
    ['a controller beyond loopback', loopbackOnly, {}, /FATAL.*loopback addresses only/],
    [
      'the FATAL switch',
      { inbounds: [{}] },
      { TOVRANE_CORE_STANDIN_FATAL: 'boom' },
      /FATAL\[\d+\] start service: boom/,
    ],
    [
      'the TUN switch',
      { inbounds: [{}] },
      { TOVRANE_CORE_STANDIN_TUN_DENIED: '1' },
      /FATAL.*(open tun: operation not permitted|configure tun interface: Access is denied)/,
    ],
  ])('refuses to start with %s', async (_, config, env, line) => {
    const core = runStandIn(writeConfig(config), env);
    expect(await core.exited).toBe(1);
    expect(core.stderr()).toMatch(line);
    expect(core.stdout()).not.toMatch(/started/);
  });

  it('writes connection log lines at the rate it is given', async () => {
    const { core } = await startCore({ TOVRANE_CORE_STANDIN_LOG_RATE: '400' });
    // Splitting gives one piece more than there are matches; the subtraction below cancels that
    // out.
    const before = core.stdout().split('inbound connection').length;
    await new Promise((r) => setTimeout(r, 500));
    const lines = core.stdout().split('inbound connection').length - before;
    // 400 lines a second over 500 ms make about 200; the bounds allow 80 either way for a loaded
    // machine.
    expect(lines).toBeGreaterThan(120);
    expect(lines).toBeLessThan(280);
  });

  it('reports the lines as failed dials at ERROR level when asked, which a log level of "error" keeps', async () => {
    // Level "error" drops the start line that `startCore` waits for, so the child is started
    // directly.
    const core = runStandIn(writeConfig({ log: { level: 'error' }, inbounds: [{}] }), {
      TOVRANE_CORE_STANDIN_LOG_RATE: '50',
      TOVRANE_CORE_STANDIN_LOG_DIAL_ERRORS: '1',
    });
    running.push(core);
    await core.waitFor(/ERROR\[\d+\] \[\d+ 3000ms\] connection: .*dial tcp 198\.18\.0\.\d+:443: i\/o timeout/, 15_000);
    expect(core.stdout()).not.toMatch(/inbound connection|sing-box started/);
  });

  it('exits at once with the code it is given', async () => {
    const core = runStandIn(writeConfig({ inbounds: [{}] }), { TOVRANE_CORE_STANDIN_EXIT: '3' });
    // The exit switch acts only after the configuration was read, so the file has to be valid even
    // here.
    expect(await core.exited).toBe(3);
    expect(core.stdout() + core.stderr()).toBe('');
  });

  it('writes its log to log.output instead of the console', async () => {
    // Written empty just to get a fresh directory; the real content follows once the log path
    // inside that directory is known.
    const file = writeConfig('');
    const output = path.join(path.dirname(file), 'core.log');
    fs.writeFileSync(
      file,
      JSON.stringify({ log: { output, timestamp: true }, inbounds: [{ type: 'tun', tag: 'tun-in' }] }),
    );
    const core = runStandIn(file);
    running.push(core);
    // `waitFor` sees only the console, so the file is polled; until it exists the callback gives
    // false, which does not match and is tried again.
    await expect
      .poll(() => fs.existsSync(output) && fs.readFileSync(output, 'utf8'), { timeout: 4000 })
      .toMatch(/^[+-]\d{4} \d{4}-\d\d-\d\d \d\d:\d\d:\d\d INFO inbound\/tun\[tun-in\]: started$/m);
    core.child.kill('SIGTERM');
    expect(await core.exited).toBe(0);
    expect(core.stdout() + core.stderr()).toBe('');
  });
});

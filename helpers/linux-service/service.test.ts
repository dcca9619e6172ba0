/*
 * Checks one running tovrane-service through its socket: exact replies, refused configurations,
 * replacement of a core, the log ring and the request size limit. The tests share the service, and
 * a stop after each one leaves it without a core, which the exact replies rely on. The
 * configuration sent with a start tells the test core what to print and when to exit. Output and
 * exits arrive later than the replies, so the tests poll the logs or the status before they
 * assert.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { alive, coreConfig, pidOf, startTestService, waitFor, type TestService } from './fixtures/run-service';

/** Writes `raw` and collects the reply; `wroteAll` tells whether the service took every byte. */
function sendUnfinished(socketPath: string, raw: Buffer): Promise<{ reply: string; wroteAll: boolean }> {
  // The promise never rejects: a failed write is an expected outcome here, and the close that
  // follows an error resolves with whatever reply had arrived.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let wroteAll = false;
    const socket = net.createConnection(socketPath, () =>
      socket.end(raw, (error?: Error | null) => (wroteAll = !error)),
    );
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Without a listener, Node would throw the socket's error as an uncaught exception and end the
    // test run.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ reply: Buffer.concat(chunks).toString('utf8'), wroteAll }));
  });
}

describe('tovrane-service', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ group: 'daemon' });
  }, 30_000);
  // `svc` is still undefined when the start in `beforeAll` failed, hence the `?.`.
  afterAll(() => svc?.close());
  afterEach(() => svc.request({ command: 'stop' }));

  it.each([
    ['{"command":"status"}', '{"ok":true}\n'],
    ['{"command":"stop"}\n', '{"ok":true}\n'],
    ['{"command":"logs"}', '{"ok":true}\n'],
    ['{"command":"restart"}', '{"ok":false,"message":"unknown command"}\n'],
    ['{}', '{"ok":false,"message":"unknown command"}\n'],
  ])('answers %s with no core exactly', async (request, reply) => {
    // Compared as raw text, so key order and the final newline count too.
    expect(await svc.send(request)).toBe(reply);
  });

  it('restricts the socket to root and its access group', () => {
    const sock = fs.statSync(svc.socketPath);
    expect(sock.isSocket()).toBe(true);
    // Gid 1 has to be the number of the `daemon` group passed at the start, so this relies on the
    // host numbering it that way.
    expect([sock.mode & 0o777, sock.uid, sock.gid]).toEqual([0o660, 0, 1]);
    expect(fs.statSync(svc.runtimeDir).mode & 0o777).toBe(0o755);
  });

  describe('start refused before the running core is touched', () => {
    it.each([
      ['blanks', '  \n ', 'config required'],
      ['not JSON', '{"inbounds":', 'JSON'],
      ['an array', '[{"inbounds":[1]}]', 'config is not a JSON object (got an array)'],
      ['no inbounds', '{"inbounds":[]}', 'config missing inbounds'],
      ['a log file', coreConfig({}, { log: { output: '/etc/cron.d/x' } }), 'log.output (not an allowed field)'],
      [
        'an open control API',
        coreConfig({}, { experimental: { clash_api: { external_controller: '0.0.0.0:9090' } } }),
        'must listen on a loopback address',
      ],
    ])('%s', async (_name, config, message) => {
      expect((await svc.request({ command: 'start', config: coreConfig({ name: 'A' }) })).ok).toBe(true);
      const logs = await waitFor(
        () => svc.request({ command: 'logs' }),
        (r) => String(r.logs).includes('A started'),
      );
      const reply = await svc.request({ command: 'start', config });
      expect(reply.ok).toBe(false);
      expect(String(reply.message)).toContain(message);
      // Equal logs show that core A was not restarted, since a second start would have added or
      // replaced its start line.
      expect(await svc.request({ command: 'logs' })).toEqual({ ok: true, running: true, logs: logs.logs });
      expect(alive(pidOf(logs.logs, 'A'))).toBe(true);
    });
  });

  it('replaces a core that ignores SIGTERM with SIGKILL after 3 s; the ring then holds only the new core', async () => {
    await svc.request({ command: 'start', config: coreConfig({ name: 'A', lines: 3, ignoreSigterm: true }) });
    // A's lines must be in the ring before the replacement, or finding none of them afterwards
    // would prove nothing.
    const before = await waitFor(
      () => svc.request({ command: 'logs' }),
      (r) => String(r.logs).includes('A line 3'),
    );
    const startedAt = Date.now();
    const reply = await svc.request({
      command: 'start',
      config: coreConfig({ name: 'B', lines: 2, stderr: 'B warn' }),
    });
    const took = Date.now() - startedAt;
    expect(reply).toEqual({ ok: true, running: true });
    // The reply to the second start comes only after the wait for A. The lower bound leaves 100 ms
    // of slack below 3 s, and the upper one rules out waiting twice.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(6000);
    // Four lines are B's start line, its two numbered lines and the one on stderr. Leftovers of A
    // would push the count past four and the wait would not succeed.
    const after = await waitFor(
      () => svc.request({ command: 'logs' }),
      (r) => String(r.logs).split('\n').length === 4,
    );
    const lines = String(after.logs).split('\n');
    // Stdout and stderr are separate streams, so the place of the stderr line among the others is
    // not fixed. Only the order within stdout is checked.
    expect(lines.filter((l) => l.startsWith('stdout: B'))).toEqual([
      expect.stringMatching(/^stdout: B started \d+$/),
      'stdout: B line 1',
      'stdout: B line 2',
    ]);
    expect(lines).toContain('stderr: B warn');
    expect(lines.some((l) => l.includes(' A '))).toBe(false);
    expect(
      await waitFor(
        async () => alive(pidOf(before.logs, 'A')),
        (a) => !a,
      ),
    ).toBe(false);
  }, 15_000);

  it('keeps the last 300 of 400 lines, oldest first, after the core has exited by itself', async () => {
    await svc.request({ command: 'start', config: coreConfig({ name: 'C', lines: 400, exit: true }) });
    await waitFor(
      () => svc.request({ command: 'status' }),
      (r) => r.running !== true,
    );
    const reply = await waitFor(
      () => svc.request({ command: 'logs' }),
      (r) => String(r.logs).endsWith('C line 400'),
    );
    expect(reply.running).toBeUndefined();
    const lines = String(reply.logs).split('\n');
    expect(lines).toHaveLength(300);
    expect([lines[0], lines[299]]).toEqual(['stdout: C line 101', 'stdout: C line 400']);
  });

  it('counts a core that has exited as running until its last output has arrived', async () => {
    const late = { line: 'FATAL[0000] late', afterMs: 300 };
    await svc.request({ command: 'start', config: coreConfig({ name: 'L', exit: true, lateStderr: late }) });
    await waitFor(
      () => svc.request({ command: 'status' }),
      (r) => r.running !== true,
    );
    // The logs are read once, without polling: the late line must already be there when the status
    // first stops saying running.
    expect(String((await svc.request({ command: 'logs' })).logs).split('\n')).toEqual([
      expect.stringMatching(/^stdout: L started \d+$/),
      'stderr: FATAL[0000] late',
    ]);
  });

  it('answers a request larger than 1 MiB with the early-end error, without reading the rest of it', async () => {
    // At 32 times the limit, the request is far more than socket buffers usually hold, so bytes
    // the service leaves unread keep the write from finishing. A small excess could sit in the
    // buffers and look fully sent.
    const big = Buffer.alloc(32 * 1024 * 1024, 'a');
    // The text opens a string that never closes, so cutting it at the limit leaves incomplete
    // JSON.
    Buffer.from('{"command":"status","config":"').copy(big);
    const { reply, wroteAll } = await sendUnfinished(svc.socketPath, big);
    expect(JSON.parse(reply)).toEqual({
      ok: false,
      message: 'unexpected end of JSON input (a request is limited to 1048576 bytes)',
    });
    expect(wroteAll).toBe(false);
  }, 15_000);
});

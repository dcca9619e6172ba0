/*
 * Drives the STUN exchange and the natProbe handlers over real UDP sockets on loopback, with local
 * responders as the servers. A responder's options decide which address it reports, whether it
 * answers at all and whether a forged answer goes out, and it records the requests it gets. The
 * family tests pass the responders in through the environment setting and call the registered
 * handlers directly. The last group checks how that setting is parsed, with no sockets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NatProbeResult, NatType } from '@shared/bridge/families/nat-probe';
import type { HostContext, HostServices } from '../../host-context';
import { memoryLogger } from '../../log';
import {
  startStunResponder,
  type StunResponder,
  type StunResponderOptions,
  type StunSource,
} from '../../../standins/stun/responder';
import { registerNatProbeIpc } from './family';
import { stunServersFromEnv } from './settings';
import { stunBinding } from './stun-binding';

const responders: StunResponder[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the responders over, so each is closed once and none is
  // carried into the next test.
  await Promise.all(responders.splice(0).map((r) => r.close()));
});
/**
 * Starts a responder and registers it for closing, so tests need no cleanup of their own.
 */
async function responder(options: StunResponderOptions = {}): Promise<StunResponder> {
  const started = await startStunResponder(options);
  responders.push(started);
  return started;
}

type Handler = (call: unknown, ...args: unknown[]) => unknown;

/** The family registered on a bare context, its servers from the setting. */
function family(env: Record<string, string>, core?: { running: boolean }) {
  const handlers: Record<string, Handler> = {};
  const services: HostServices = {};
  // The core manager is present only when a test asks for one. It reads core.running at each call,
  // so a test can change the state between two runs.
  if (core) services.coreManager = { stop: async () => {}, isRunning: () => core.running };
  const log = memoryLogger();
  const context = {
    env,
    log,
    services,
    // Catches the handlers that the family registers, so a test can call them by name without a
    // bridge.
    handle: (_family: string, h: Record<string, Handler>) => Object.assign(handlers, h),
  } as unknown as HostContext;
  // No options are passed, so the servers come from env and the real exchange is used.
  registerNatProbeIpc(context);
  const run = (options?: unknown) => handlers.run!({}, options) as Promise<NatProbeResult>;
  return { handlers, services, log, run };
}

const setting = (...servers: StunResponder[]) => ({ TOVRANE_STUN_SERVERS: servers.map((s) => s.server).join(',') });

describe('stunBinding over loopback', () => {
  it('reports the address the server saw, from the asked local port', async () => {
    const server = await responder({ attribute: 'mapped' });
    const any = await stunBinding(server.host, server.port, { timeoutMs: 5000 });
    expect(any.mapped).toEqual({ ip: '127.0.0.1', port: any.localPort });
    expect(server.requests).toEqual([{ address: '127.0.0.1', port: any.localPort }]);
    const again = await stunBinding(server.host, server.port, { timeoutMs: 5000, localPort: any.localPort });
    expect(again.localPort).toBe(any.localPort);
  });

  it('ignores an answer from another port: the genuine answer settles the step, a forged one alone does not', async () => {
    const forged: StunSource = { address: '198.51.100.66', port: 4444 };
    const both = await responder({ forgedAnswer: forged });
    const result = await stunBinding(both.host, both.port, { timeoutMs: 5000 });
    expect(result.mapped).toEqual({ ip: '127.0.0.1', port: result.localPort });

    // A mapping of null holds back the genuine answer, so the forged one is all that arrives and
    // the call has to run into its 500 ms timeout.
    const forgerOnly = await responder({ forgedAnswer: forged, mapping: () => null });
    await expect(stunBinding(forgerOnly.host, forgerOnly.port, { timeoutMs: 500 })).rejects.toThrow(
      `STUN timeout (${forgerOnly.server})`,
    );
    // The responder did get the request, so the timeout is not just a lost datagram.
    expect(forgerOnly.requests).toHaveLength(1);
  });

  it.each([
    [70000, 'STUN server port out of range: 70000'],
    [-1, 'STUN server port out of range: -1'],
    [3478.5, 'STUN server port out of range: 3478.5'],
  ])('fails the step for server port %s', async (port, message) => {
    await expect(stunBinding('127.0.0.1', port, { timeoutMs: 500 })).rejects.toThrow(message);
  });
});

describe('natProbe family over loopback responders', () => {
  const fixedPort = () => ({ address: '127.0.0.1', port: 40000 });
  /** Maps the first sender to 127.0.0.1:40000 and later ones to another address and port. */
  const secondFrom = (address: string) => {
    // The count belongs to one secondFrom call, so a responder given this mapping tells its first
    // request from the later ones.
    let seen = 0;
    return () => (seen++ === 0 ? fixedPort() : { address, port: 40001 });
  };
  it.each<[string, NatType, StunResponderOptions, StunResponderOptions]>([
    ['both report the sender', 'restricted', {}, {}],
    ['the second maps to another port', 'symmetric', {}, { mapping: (s) => ({ ...s, port: s.port + 1 }) }],
    ['both map every sender to one port', 'full_cone', { mapping: fixedPort }, { mapping: fixedPort }],
    [
      'the first maps its second sender to another address',
      'port_restricted',
      { mapping: secondFrom('127.0.0.2') },
      { mapping: fixedPort },
    ],
  ])('%s: %s', async (_name, natType, first, second) => {
    const [a, b] = [await responder(first), await responder(second)];
    const { run } = family(setting(a, b));
    // Options that are no record, such as null, are replaced by an empty object, so this runs with
    // the defaults.
    const result = await run(null);
    expect(result.natType).toBe(natType);
    expect(result.tests.every((t) => t.ok)).toBe(true);
    expect(result.tests.map((t) => t.server)).toEqual([a.server, b.server, a.server]);
    // The second step must reuse the first one's local port; only then does a different mapped
    // port say something about the NAT.
    expect(result.tests[1]!.localPort).toBe(result.tests[0]!.localPort);
  });

  it('a cancel at quit during step 2 ends the run with two steps and "已取消"', async () => {
    // The second responder records requests but never answers, which holds the run in step 2.
    const [a, silent] = [await responder(), await responder({ mapping: () => null })];
    const { run, services, handlers } = family(setting(a, silent));
    const result = run({ timeoutMs: 10_000 });
    // Waiting for the request to arrive makes sure that the cancel falls within step 2 and not
    // before it.
    await expect.poll(() => silent.requests.length, { timeout: 10_000 }).toBe(1);
    expect(await handlers.running!({})).toBe(true);
    services.natProbe!.cancel();
    const done = await result;
    expect(done.tests.map((t) => [t.id, t.ok, t.error])).toEqual([
      ['binding-s1-p1', true, undefined],
      ['binding-s2-p1', false, 'cancelled'],
    ]);
    expect(done).toMatchObject({ ok: false, error: 'cancelled', summary: '已取消' });
    // Ending well under the 10-second step timeout shows that the cancel, not the timeout, stopped
    // the run.
    expect(done.durationMs).toBeLessThan(10_000);
    expect(await handlers.running!({})).toBe(false);
    // Step 3 would have gone to the first server again, so a single request there proves that it
    // never started.
    expect(a.requests).toHaveLength(1);
  });

  it('"auto" follows the core manager, and a port above 65535 is a step error, not a failed call', async () => {
    const a = await responder();
    const core = { running: true };
    const { run } = family(setting(a), core);
    // The mapping level gets by with one server, where the full check needs two.
    const result = await run({ level: 'mapping' });
    expect(result).toMatchObject({ ok: true, mode: 'tun', summary: expect.stringContaining('sing-box TUN') });
    // The mode is worked out anew for each run, so the same runner must now answer "direct".
    core.running = false;
    const full = await run({
      servers: [
        { host: '127.0.0.1', port: 70000 },
        { host: a.host, port: a.port },
      ],
    });
    expect(full.mode).toBe('direct');
    // The bad server is the first one, which steps 1 and 3 both use, while step 2 reaches the good
    // one. Without a first mapping the type stays unknown.
    expect(full.tests.map((t) => t.error ?? 'ok')).toEqual([
      'STUN server port out of range: 70000',
      'ok',
      'STUN server port out of range: 70000',
    ]);
    expect(full.natType).toBe('unknown');
  });

  it('answers the defaults of the setting; a probe never made is cancelled without error', async () => {
    // The second entry has no port and must get 3478.
    const { handlers, services } = family({ TOVRANE_STUN_SERVERS: '127.0.0.1:3479, 127.0.0.1' });
    expect(await handlers.getDefaults!({})).toEqual({
      servers: [
        { host: '127.0.0.1', port: 3479 },
        { host: '127.0.0.1', port: 3478 },
      ],
      timeoutMs: 3000,
      totalTimeoutMs: 15000,
    });
    // The runner is made by the first run, so cancel and running have to cope with there being
    // none yet.
    expect(() => services.natProbe!.cancel()).not.toThrow();
    expect(await handlers.running!({})).toBe(false);
  });
});

describe('TOVRANE_STUN_SERVERS', () => {
  // The number is how many warnings are expected. Empty entries between commas are skipped
  // silently, and each bad entry gives one warning. The last row expects two for its single bad
  // entry, as no usable server is left and the built-in ones step in.
  it.each<[string | undefined, string[], number]>([
    [undefined, ['stun.l.google.com:19302', 'stun.cloudflare.com:3478'], 0],
    ['', ['stun.l.google.com:19302', 'stun.cloudflare.com:3478'], 0],
    ['127.0.0.1:1,,localhost:65535', ['127.0.0.1:1', 'localhost:65535'], 0],
    ['127.0.0.1:0,127.0.0.1:70000,127.0.0.1:x,:99,127.0.0.1:5', ['127.0.0.1:5'], 4],
    ['127.0.0.1:70000', ['stun.l.google.com:19302', 'stun.cloudflare.com:3478'], 2],
  ])('%j', (value, servers, warnings) => {
    const log = memoryLogger();
    // The undefined case leaves the key out of the environment altogether, to tell it from the
    // empty string.
    const got = stunServersFromEnv(value === undefined ? {} : { TOVRANE_STUN_SERVERS: value }, log);
    expect(got.map((s) => `${s.host}:${s.port}`)).toEqual(servers);
    expect(log.lines.filter((l) => l.startsWith('warn'))).toHaveLength(warnings);
  });
});

/*
 * Runs the client over real Unix sockets, first against a running tovrane-service and then against
 * a small server that records requests and replies as each test dictates. The first group follows
 * a core from start to stop and the check after a start; its tests share one service, and each
 * ends with no core running. The second covers the wire format and the failures that must come
 * back as ok false.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  coreConfig,
  startTestService,
  waitFor,
  type TestService,
} from '../../../helpers/linux-service/fixtures/run-service';
import { createLinuxServiceClient } from './service-client';
import { verifyLinuxServiceSingBoxRunning } from './verify-start';

const appPaths = { exeDir: '/nonexistent/exe', appDir: '/nonexistent/app', installedDir: '/nonexistent/share' };
/**
 * mkdtemp creates the directory but not the socket, so connecting before anything listens gives
 * ENOENT.
 */
const tmpSocket = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-cli-')), 's.sock');

/** A stand-in service that records the request and answers with `reply`. */
async function fakeService(reply: (socket: net.Socket) => void) {
  const socketPath = tmpSocket();
  const received: string[] = [];
  // Without allowHalfOpen Node would end this side as soon as the client ended its own, cutting
  // off replies sent later in pieces.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    let text = '';
    socket.on('data', (c) => (text += String(c)));
    socket.on('end', () => {
      received.push(text);
      reply(socket);
    });
  });
  await new Promise<void>((r) => server.listen(socketPath, r));
  return { socketPath, received, close: () => server.close() };
}

describe('service client against tovrane-service', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  }, 30_000);
  // svc stays undefined when beforeAll fails, and afterAll still runs.
  afterAll(() => svc?.close());

  it('starts a core, sees it running, reads its lines and stops it', async () => {
    const client = createLinuxServiceClient({ appPaths, platform: 'linux', socketPath: svc.socketPath });
    expect(await client.startLinuxServiceCore(coreConfig({ name: 'D', lines: 2 }))).toEqual({
      ok: true,
      running: true,
    });
    const buffer: string[] = [];
    await verifyLinuxServiceSingBoxRunning({
      ...client,
      clearRunning: () => buffer.push('cleared'),
      appendLog: () => {},
    });
    expect(buffer).toEqual([]);
    // The core's output arrives some time after the start. The method is passed without its
    // object, so it must not rely on this.
    const logs = await waitFor(client.linuxServiceLogs, (r) => String(r.logs).includes('D line 2'));
    expect(logs).toMatchObject({ ok: true, running: true });
    expect(String(logs.logs).split('\n').slice(1)).toEqual(['stdout: D line 1', 'stdout: D line 2']);
    expect(await client.stopLinuxServiceCore()).toEqual({ ok: true });
    expect(await client.linuxServiceStatus()).toEqual({ ok: true });
  });

  it('fails the check after a start with the fatal line of a core that ended at once', async () => {
    const client = createLinuxServiceClient({ appPaths, platform: 'linux', socketPath: svc.socketPath });
    const fatal = '\u001b[31mFATAL\u001b[0m[0000] start service: initialize inbound[0]: bad';
    // The start is answered with ok although this core exits at once, so ok alone does not prove a
    // living core.
    expect((await client.startLinuxServiceCore(coreConfig({ name: 'E', stderr: fatal, exit: true }))).ok).toBe(true);
    // Once the service tells the core has ended, its last lines are in the ring.
    expect(await waitFor(client.linuxServiceStatus, (r) => !r.running)).toEqual({ ok: true });
    const appended: string[] = [];
    let cleared = false;
    const check = verifyLinuxServiceSingBoxRunning({
      ...client,
      // Must follow the spread to replace the real status; the logs still come from the service.
      linuxServiceStatus: async () => ({ ok: true }),
      clearRunning: () => (cleared = true),
      appendLog: (stream, line) => appended.push(`${stream}: ${line}`),
      verifyMs: 300,
      pollMs: 20,
    });
    // The anchors prove that the stream prefix and colour codes are gone from the error, while the
    // line appended to the log keeps both.
    await expect(check).rejects.toThrow(/^FATAL\[0000\] start service: initialize inbound\[0\]: bad$/);
    expect(cleared).toBe(true);
    expect(appended).toContain(`tovrane-service: stderr: ${fatal}`);
  });
});

describe('one service call', () => {
  it('sends one JSON line, half-closes, and parses a reply written in three pieces once, whole', async () => {
    const fake = await fakeService((socket) => {
      // The cuts fall inside true and running, so parsing any single piece would fail; the 30 ms
      // pauses keep the pieces apart.
      const parts = ['{"ok":tr', 'ue,"runn', 'ing":true,"logs":"a\\nb"}\n'];
      const next = () => (parts.length ? socket.write(parts.shift()!, () => setTimeout(next, 30)) : socket.end());
      next();
    });
    const client = createLinuxServiceClient({ appPaths, platform: 'linux', socketPath: fake.socketPath });
    expect(await client.linuxServiceLogs()).toEqual({ ok: true, running: true, logs: 'a\nb' });
    expect(fake.received).toEqual(['{"command":"logs"}\n']);
    fake.close();
  });

  it.each([
    ['an empty reply', (s: net.Socket) => s.end(), 'invalid service response'],
    ['a reply that is not JSON', (s: net.Socket) => s.end('  no such thing \n'), 'no such thing'],
    ['silence', () => {}, 'tovrane service timeout'],
    ['silence in the middle of a reply', (s: net.Socket) => s.write('{"ok":'), 'tovrane service timeout'],
  ])('answers %s with ok false', async (_name, reply, message) => {
    const fake = await fakeService(reply);
    const client = createLinuxServiceClient({
      appPaths,
      platform: 'linux',
      socketPath: fake.socketPath,
      timing: { idleMs: 200 },
    });
    // Closing without text and closing with unparsable text give different messages; a half-sent
    // reply is not parsed but runs into the 200 ms idle limit.
    expect(await client.linuxServiceStatus()).toEqual({ ok: false, message });
    fake.close();
  });

  it('names the system error and the socket when it cannot connect, and does nothing off Linux', async () => {
    const socketPath = tmpSocket();
    const client = createLinuxServiceClient({ appPaths, platform: 'linux', socketPath });
    expect(await client.linuxServiceStatus()).toEqual({ ok: false, message: `connect ENOENT ${socketPath}` });
    // The same missing socket would give ENOENT, so this message shows the platform is checked
    // before connecting.
    const mac = createLinuxServiceClient({ appPaths, platform: 'darwin', socketPath });
    expect(await mac.stopLinuxServiceCore()).toEqual({ ok: false, message: 'not linux' });
  });
});

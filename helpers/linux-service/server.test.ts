import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CoreSupervisor, ServiceReply } from './core-supervisor';
import { newRuntimeDir, sendRaw } from './fixtures/run-service';
import { DEFAULT_LIMITS, listen, type ServerLimits } from './server';
import { readSettings } from './settings';

const isRoot = process.getuid?.() === 0;

/** A supervisor whose status answers wait until `release` is called; counts how many wait at once. */
function heldSupervisor() {
  let waiting = 0;
  // The highest number pending together, kept after they are released, so a brief excess still
  // shows at the end.
  let most = 0;
  const held: Array<() => void> = [];
  const status = () =>
    new Promise<ServiceReply>((resolve) => {
      waiting++;
      most = Math.max(most, waiting);
      held.push(() => {
        waiting--;
        resolve({ ok: true });
      });
    });
  return {
    supervisor: { status } as unknown as CoreSupervisor,
    most: () => most,
    held: () => held.length,
    // The list is emptied before the callbacks run, so requests that get a freed turn wait for the
    // next release.
    release: () => held.splice(0).forEach((go) => go()),
  };
}

/** A connection that sends nothing; resolves with what the service wrote once it closes. */
function idle(socketPath: string): { closed: Promise<string>; opened: Promise<void>; socket: net.Socket } {
  const chunks: Buffer[] = [];
  const socket = net.createConnection(socketPath);
  socket.on('data', (c: Buffer) => chunks.push(c));
  // Without a listener, a socket error would be thrown as an uncaught exception.
  socket.on('error', () => undefined);
  return {
    socket,
    opened: new Promise((resolve) => socket.once('connect', () => resolve())),
    closed: new Promise((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))),
  };
}

const waitUntil = async (ok: () => boolean) => {
  while (!ok()) await new Promise((r) => setTimeout(r, 10));
};

describe.skipIf(!isRoot)('bounds of the service socket (needs root: the socket goes to root)', () => {
  const servers: net.Server[] = [];
  const folders: string[] = [];
  afterEach(async () => {
    // Closing completes only when the server's connections have ended, so a case must not leave
    // sockets open.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function serve(supervisor: CoreSupervisor, limits: Partial<ServerLimits>) {
    const runtimeDir = newRuntimeDir();
    folders.push(path.dirname(runtimeDir));
    const settings = readSettings({ TOVRANE_RUNTIME_DIR: runtimeDir, TOVRANE_SERVICE_GROUP: 'root' });
    const server = await listen(settings, supervisor, { ...DEFAULT_LIMITS, ...limits });
    servers.push(server);
    return settings.socketPath;
  }

  it('closes a connection that sends no request in time', async () => {
    const { supervisor } = heldSupervisor();
    const socketPath = await serve(supervisor, { readTimeoutMs: 400 });
    const startedAt = Date.now();
    const quiet = idle(socketPath);
    expect(await quiet.closed).toBe('{"ok":false,"message":"request not received within 400 ms"}\n');
    // The bound sits 50 ms below the 400 ms limit to tolerate timer and clock differences.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(350);
  });

  it('makes room for a request by closing the connection that has waited longest without sending one', async () => {
    const { supervisor } = heldSupervisor();
    // Idle connections would be kept a minute: only the room made for the newcomer lets it through.
    const socketPath = await serve(supervisor, { readTimeoutMs: 60_000, maxConnections: 3 });
    // An unknown command is answered without calling the supervisor, which here has only a status
    // method.
    const request = () => sendRaw(socketPath, '{"command":"restart"}');
    const unknown = '{"ok":false,"message":"unknown command"}\n';
    // One that has sent half a request counts as idle too.
    const slow = idle(socketPath);
    await slow.opened;
    slow.socket.write('{"command":');
    const quiet = [idle(socketPath), idle(socketPath)];
    await Promise.all(quiet.map((c) => c.opened));
    try {
      // Three idle connections fill all the slots, so this request pushes out the half-sent one,
      // the oldest. An empty text below means it was closed without a reply.
      expect(await request()).toBe(unknown);
      expect(await slow.closed).toBe('');
      quiet.push(idle(socketPath));
      await quiet[2].opened;
      expect(await request()).toBe(unknown);
      expect(await quiet[0].closed).toBe('');
      expect([quiet[1].socket.destroyed, quiet[2].socket.destroyed]).toEqual([false, false]);
    } finally {
      // Idle sockets left open would hold up the server's close after the case.
      for (const c of [...quiet, slow]) c.socket.destroy();
    }
  });

  it('refuses a newcomer at once when every open connection has sent its request', async () => {
    const held = heldSupervisor();
    const socketPath = await serve(held.supervisor, { maxConnections: 2 });
    const waiting = [sendRaw(socketPath, '{"command":"status"}'), sendRaw(socketPath, '{"command":"status"}')];
    // Once both are held in the supervisor, their requests have fully arrived, so neither
    // connection can be closed to make room.
    await waitUntil(() => held.held() === 2);
    expect(await sendRaw(socketPath, '{"command":"status"}')).toBe('{"ok":false,"message":"too many connections"}\n');
    held.release();
    expect(await Promise.all(waiting)).toEqual(['{"ok":true}\n', '{"ok":true}\n']);
  });

  it('handles a few requests at once and lets the others wait their turn', async () => {
    const held = heldSupervisor();
    const socketPath = await serve(held.supervisor, { maxInFlight: 2 });
    let done = 0;
    const replies = Array.from({ length: 5 }, () => sendRaw(socketPath, '{"command":"status"}').finally(() => done++));
    await waitUntil(() => held.held() === 2);
    // Gives the other three time to reach the supervisor if the limit of 2 failed to hold them
    // back.
    await new Promise((r) => setTimeout(r, 100));
    expect(held.most()).toBe(2);
    // Each release frees at most two turns, so the five finish over several rounds, such as 2, 2
    // and 1.
    while (done < replies.length) {
      held.release();
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await Promise.all(replies)).toEqual(Array(5).fill('{"ok":true}\n'));
    expect(held.most()).toBe(2);
  });
});

/*
 * Exercises the lock with real sockets in temporary directories: first and second starts, a dead
 * socket left behind, racing starts and an unknown command. The contenders share one process, so
 * they compete through the socket path alone, as separate processes would.
 */
import fs from 'node:fs';
import net from 'node:net';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { acquireSingleInstanceLock } from './single-instance';

async function leaveStaleSocket(socketPath: string) {
  const child = spawn(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
  ]);
  // 'up' is printed from the listen callback, so the socket file exists before the kill. SIGKILL
  // then leaves the child no chance to remove it, as a normal close would.
  await new Promise((r) => child.stdout.once('data', r));
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
}

/**
 * A new directory per call keeps one test's socket and its mutex directory away from the next.
 */
const socketIn = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'si-')), 'i.sock');

describe('single-instance lock', () => {
  it('makes the first start primary and hands a second start over to it', async () => {
    const socketPath = socketIn();
    let focused = 0;
    const first = await acquireSingleInstanceLock({ socketPath, onSecondInstance: () => focused++ });
    const second = await acquireSingleInstanceLock({ socketPath, onSecondInstance: () => {} });
    expect([first.primary, second.primary]).toEqual([true, false]);
    await vi.waitFor(() => expect(focused).toBe(1));
    first.release();
    // Closing the server finishes asynchronously, so the file's removal is polled for.
    await vi.waitFor(() => expect(fs.existsSync(socketPath)).toBe(false));
  });

  it('replaces the stale socket of a crashed instance', async () => {
    const socketPath = socketIn();
    // A crashed instance: killed outright, its socket file stays with nobody behind it.
    await leaveStaleSocket(socketPath);
    expect(fs.existsSync(socketPath)).toBe(true);
    const lock = await acquireSingleInstanceLock({ socketPath, onSecondInstance: () => {} });
    expect(lock.primary).toBe(true);
    lock.release();
  });

  it('leaves exactly one primary among racing starts', async () => {
    for (let round = 0; round < 10; round++) {
      const socketPath = socketIn();
      // Odd rounds begin with a dead socket and so go through the replacement under the mutex;
      // even rounds race for an unused path.
      if (round % 2) await leaveStaleSocket(socketPath);
      const locks = await Promise.all(
        Array.from({ length: 6 }, () => acquireSingleInstanceLock({ socketPath, onSecondInstance: () => {} })),
      );
      expect(locks.filter((l) => l.primary)).toHaveLength(1);
      locks.forEach((l) => l.release());
    }
  });

  it('ignores unknown commands on the socket', async () => {
    const socketPath = socketIn();
    let focused = 0;
    const lock = await acquireSingleInstanceLock({ socketPath, onSecondInstance: () => focused++ });
    // The server drops the connection without an answer, which may surface as close or error;
    // waiting for either means the line was handled before the count is checked.
    await new Promise<void>((resolve) => {
      const s = net.connect(socketPath, () => s.write('rm -rf /\n'));
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
    expect(focused).toBe(0);
    lock.release();
  });
});

/*
 * Plays the first start inside the test and runs the bundled launcher as the second, in a process
 * of its own. Both derive the instance socket from the same user data folder and environment, so
 * the lock must be held before the child is spawned. The child's exit code and output, the
 * callback count and the absence of a back end folder together show that it stopped at the lock.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error -- plain JavaScript: the launcher of `npm start` runs before any TypeScript loader.
import { buildStartBundle } from './start.mjs';
import { acquireSingleInstanceLock, defaultInstanceSocketPath } from '../main/platform/single-instance';

const root = path.resolve(import.meta.dirname, '..');

describe('a second npm start', () => {
  fs.mkdirSync(path.join(root, '.tovrane-dev'), { recursive: true });
  const bundle = fs.mkdtempSync(path.join(root, '.tovrane-dev', 'start-instance-test-'));
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-second-start-'));
  // Each release is added as soon as its resource exists, so a failed expectation further down
  // still frees the port and the lock.
  const cleanups: Array<() => void> = [];

  // Bundling happens once, ahead of the case, with a time limit of its own.
  beforeAll(() => (buildStartBundle as (dir: string) => Promise<void>)(bundle), 120_000);
  afterAll(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    fs.rmSync(bundle, { recursive: true, force: true });
    fs.rmSync(userData, { recursive: true, force: true });
  });

  it('brings the running window to the front and ends before it starts anything of its own', async () => {
    // The back end's port is held, as by the first start's back end: a start that got that far would fail on it.
    const held = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => held.close());
    const env: Record<string, string | undefined> = {
      ...process.env,
      TOVRANE_USER_DATA_DIR: userData,
      TOVRANE_START_BUNDLE_DIR: bundle,
      TOVRANE_BACKEND_PORT: String((held.address() as net.AddressInfo).port),
      TOVRANE_BACKEND_DATA_DIR: path.join(userData, 'backend'),
      TOVRANE_STORAGE: 'off',
      TOVRANE_HEADLESS: '1',
    };
    let raised = 0;
    // The same `env` goes to the child below; with another user data folder it could find no
    // running instance and would go on to start.
    const first = await acquireSingleInstanceLock({
      socketPath: defaultInstanceSocketPath(userData, env),
      onSecondInstance: () => void (raised += 1),
    });
    cleanups.push(() => first.release());
    expect(first.primary).toBe(true);

    const second = spawn(process.execPath, [path.join(bundle, 'start.mjs')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so an error or one extra log line breaks the exact match
    // below.
    let output = '';
    second.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));

    expect({ code, output: output.trim() }).toEqual({
      code: 0,
      output: '[start] Tovrane is already running: its window was brought to the front',
    });
    expect(raised).toBe(1);
    // The back end's data folder was named in `env` but not created here, so its absence shows
    // that no back end got as far as making it.
    expect(fs.existsSync(path.join(userData, 'backend'))).toBe(false);
  }, 60_000);
});

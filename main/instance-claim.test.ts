/*
 * Takes the instance claim on a temporary user-data directory, passes it to a real Chromium
 * runtime and then plays a later start against it. The claim forwards notices to whichever handler
 * was set last, so the runtime can subscribe after the lock was taken.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { claimSingleInstance, heldInstanceClaim } from './instance-claim';
import { acquireSingleInstanceLock, defaultInstanceSocketPath } from './platform/single-instance';
import { createChromiumRuntime } from './platform/chromium/runtime';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-claim-'));
const env = { ...process.env, TOVRANE_USER_DATA_DIR: userData };
afterAll(() => {
  heldInstanceClaim()?.release();
  fs.rmSync(userData, { recursive: true, force: true });
});

describe('the single-instance claim made before the runtime', () => {
  it('is held once per process and handed to the runtime, which then hears of later starts', async () => {
    const claim = await claimSingleInstance(env);
    expect(claim.primary).toBe(true);
    // The same object comes back because a primary claim is kept for the whole process.
    expect(await claimSingleInstance(env)).toBe(claim);

    const runtime = createChromiumRuntime({
      appName: 'Tovrane',
      appVersion: '0.1.0',
      isPackaged: true,
      userDataDir: userData,
      resourcesDir: userData,
      uiRoot: userData,
      instanceClaim: claim,
    });
    let raised = 0;
    runtime.onSecondInstance(() => void (raised += 1));
    expect(await runtime.requestSingleInstanceLock()).toBe(true);

    // Goes to the lock directly, since claimSingleInstance would return the held claim without
    // trying the socket.
    const later = await acquireSingleInstanceLock({
      socketPath: defaultInstanceSocketPath(userData, env),
      onSecondInstance: () => {},
    });
    expect(later.primary).toBe(false);
    await vi.waitFor(() => expect(raised).toBe(1));
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { coreConfig, PRINT_CORE } from '../helpers/linux-service/fixtures/run-service';
import { createLinuxServiceClient } from '../main/modules/linux-service';
import { startDevLinuxService } from './linux-service-dev';

const isRoot = process.getuid?.() === 0;

describe('development service', () => {
  it.skipIf(!isRoot)('runs the checkout\'s service with the given core and removes its runtime directory on stop', async () => {
    const runtimeDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-dev-')), 'run');
    const lines: string[] = [];
    const service = await startDevLinuxService({ corePath: PRINT_CORE, runtimeDir, log: (l) => lines.push(l) });
    const client = createLinuxServiceClient({ appPaths: { exeDir: '/none', appDir: '/none' }, socketPath: service.socketPath });
    expect(await client.startLinuxServiceCore(coreConfig({ name: 'dev' }))).toEqual({ ok: true, running: true });
    const again = await startDevLinuxService({ corePath: PRINT_CORE, runtimeDir, log: (l) => lines.push(l) });
    expect(again.started).toBe(false);
    await service.stop();
    expect(fs.existsSync(runtimeDir)).toBe(false);
    expect(lines.join('\n')).toContain('listening on');
  }, 30_000);
});

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { alive, coreConfig, pidOf, PRINT_CORE, waitFor } from '../helpers/linux-service/fixtures/run-service';
import { createLinuxServiceClient } from '../main/modules/linux-service';
import { NO_SERVICE_TEXT, startDevLinuxService, useLinuxServiceForLocalRun } from './linux-service-dev';

const isRoot = process.getuid?.() === 0;
const appPaths = { exeDir: '/none', appDir: '/none' };
const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** A socket that answers every request as a running service would. */
async function answeringSocket(): Promise<{ socketPath: string; close(): void }> {
  const socketPath = path.join(tmpDir('tovrane-answer-'), 's.sock');
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    socket.on('data', () => {});
    socket.on('end', () => socket.end('{"ok":true}\n'));
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return { socketPath, close: () => server.close() };
}

describe('development service', () => {
  it.skipIf(!isRoot)(
    "runs the checkout's service with the given core and removes its runtime directory on stop",
    async () => {
      const runtimeDir = path.join(tmpDir('tovrane-dev-'), 'run');
      const lines: string[] = [];
      const service = await startDevLinuxService({ corePath: PRINT_CORE, runtimeDir, log: (l) => lines.push(l) });
      const client = createLinuxServiceClient({ appPaths, socketPath: service.socketPath });
      expect(await client.startLinuxServiceCore(coreConfig({ name: 'dev' }))).toEqual({ ok: true, running: true });
      const again = await startDevLinuxService({ corePath: PRINT_CORE, runtimeDir, log: (l) => lines.push(l) });
      expect(again.started).toBe(false);
      await service.stop();
      expect(fs.existsSync(runtimeDir)).toBe(false);
      expect(lines.join('\n')).toContain('listening on');
    },
    30_000,
  );
});

describe('the default local run on Linux', () => {
  it.each<[string, NodeJS.ProcessEnv, { platform?: NodeJS.Platform; answering?: boolean }, string[]]>([
    ['does nothing off Linux', {}, { platform: 'darwin' }, []],
    ['does nothing when another start path is chosen', { TOVRANE_CORE_LAUNCH: 'spawned' }, {}, []],
    ['says how to install and start the service when none answers', {}, {}, [NO_SERVICE_TEXT]],
    [
      'uses an installed service that answers',
      {},
      { answering: true },
      ['[linux-service] the core runs through tovrane-service at <socket>'],
    ],
  ])('as an ordinary user %s', async (_, env, { platform = 'linux', answering = false }, said) => {
    const installed = answering
      ? await answeringSocket()
      : { socketPath: path.join(tmpDir('tovrane-none-'), 's.sock'), close: () => {} };
    const lines: string[] = [];
    const copy = { ...env };
    const service = await useLinuxServiceForLocalRun(copy, '/none', {
      platform,
      isRoot: false,
      installedSocket: installed.socketPath,
      log: (l) => lines.push(l),
    });
    installed.close();
    expect(service).toBeNull();
    expect(copy.TOVRANE_SERVICE_SOCKET).toBeUndefined();
    expect(lines).toEqual(said.map((l) => l.replace('<socket>', installed.socketPath)));
  });

  it.skipIf(!isRoot)(
    "as root starts the service with the run's core, hands the host its socket, and ends both at exit",
    async () => {
      const env: NodeJS.ProcessEnv = { TOVRANE_SING_BOX: PRINT_CORE };
      const service = await useLinuxServiceForLocalRun(env, '/none', { log: () => {} });
      expect(env.TOVRANE_SERVICE_SOCKET).toBe(service!.socketPath);
      const client = createLinuxServiceClient({ appPaths, socketPath: service!.socketPath });
      expect(await client.startLinuxServiceCore(coreConfig({ name: 'run' }))).toEqual({ ok: true, running: true });
      const logs = await waitFor(client.linuxServiceLogs, (r) => pidOf(r.logs, 'run') > 0);
      const corePid = pidOf(logs.logs, 'run');
      service!.stopNow();
      expect(fs.existsSync(path.dirname(path.dirname(service!.socketPath)))).toBe(false);
      expect(
        await waitFor(
          async () => alive(corePid),
          (a) => !a,
        ),
      ).toBe(false);
    },
    30_000,
  );
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../test/fakes/fake-runtime';
import { startHost } from './host';
import { openLocalDb } from './local-db-startup';
import { memoryLogger } from './log';
import { NOT_INITIALIZED, resolveDbPath } from './modules/local-db';
import { createLocalProxyFamily } from './modules/local-proxy/family';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The host over a fake runtime whose user-data folder is `userData`, with the local proxy family. */
async function run(userData: string) {
  const runtime = new FakeRuntime();
  Object.assign(runtime.paths, { userData });
  const log = memoryLogger();
  const host = startHost({ runtime, env: {}, argv: [], log, families: [createLocalProxyFamily()], openLocalDb });
  await Promise.resolve();
  await Promise.resolve();
  runtime.ready();
  await host.started;
  const call = (method: string, ...args: unknown[]) =>
    runtime.bridge.invoke(runtime.windows[0]!, `localProxy.${method}`, ...args);
  return { runtime, host, log, call };
}

describe('the database at start-up and quit', () => {
  it('is opened and migrated before the families, serves them, and is closed at quit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-startup-db-'));
    dirs.push(dir);
    const { runtime, host, call } = await run(dir);
    expect(await call('setTunOwner', 'proxy')).toBe('proxy');
    const db = host.context.services.localDb!;
    const tables = db.getDb!().prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all();
    expect(tables.map((t: any) => t.name)).toEqual([
      'app_proxy_tun_bypass_app',
      'local_proxy_profiles',
      'local_proxy_settings',
      'schema_migrations',
    ]);
    runtime.quit();
    await host.stopped;
    expect(() => db.getDb!()).toThrow(NOT_INITIALIZED);

    const again = await run(dir);
    expect(await again.call('getTunOwner')).toBe('proxy');
    expect(fs.existsSync(resolveDbPath(dir))).toBe(true);
    again.runtime.quit();
    await again.host.stopped;
  });

  it('logs a database that cannot be opened, and the calls fail with the reason', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-startup-db-'));
    dirs.push(dir);
    const blocked = path.join(dir, 'file-not-folder');
    fs.writeFileSync(blocked, '');
    const { runtime, log, call } = await run(blocked);
    expect(log.lines.some((l) => l.startsWith('error [local-db] init failed'))).toBe(true);
    expect(runtime.windows).toHaveLength(1);
    await expect(call('list')).rejects.toThrow(NOT_INITIALIZED);
  });
});

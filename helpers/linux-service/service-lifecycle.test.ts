/*
 * Starts tovrane-service several times on one runtime folder and checks how a run treats what it
 * finds there: a live core, a pid record naming an unrelated process, a folder with the wrong mode
 * or owner, a link in place of the configuration. Tests prepare the folder, start the service on
 * it, then read the outcome from the disk, the socket replies and the process list. Started
 * services and folders are noted as they appear, so the clean-up reaches them even when an
 * assertion fails midway.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  alive,
  coreConfig,
  newRuntimeDir,
  pidOf,
  startTestService,
  waitFor,
  type TestService,
} from './fixtures/run-service';

const isRoot = process.getuid?.() === 0;

describe.skipIf(!isRoot)('tovrane-service across its own runs (needs root: the socket goes to root)', () => {
  const started: TestService[] = [];
  const folders: string[] = [];
  const start = async (runtimeDir: string) => {
    const svc = await startTestService({ runtimeDir });
    started.push(svc);
    return svc;
  };
  const runtimeDir = () => {
    const dir = newRuntimeDir();
    // The parent is noted, because tests also put files beside the runtime folder (`precious`),
    // and these must go too.
    folders.push(path.dirname(dir));
    return dir;
  };
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test starts with
    // none. Services close before their folders are removed.
    for (const svc of started.splice(0)) await svc.close();
    for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function runningCore(svc: TestService, name: string, extra: Record<string, unknown> = {}): Promise<number> {
    expect(await svc.request({ command: 'start', config: coreConfig({ name, ...extra }) })).toEqual({
      ok: true,
      running: true,
    });
    // The start reply carries no pid, so it is taken from the core's own start line, which may
    // reach the log after the reply.
    const logs = await waitFor(
      () => svc.request({ command: 'logs' }),
      (r) => String(r.logs).includes(`${name} started`),
    );
    return pidOf(logs.logs, name);
  }

  it('ends the core that a killed run left behind before it serves, and runs one core only', async () => {
    const dir = runtimeDir();
    const first = await start(dir);
    const pid = await runningCore(first, 'A', { ignoreSigterm: true });
    expect(fs.statSync(path.join(dir, 'tovrane-core.pid')).mode & 0o777).toBe(0o600);
    // SIGKILL cannot be handled, so the service gets no chance to stop its core or remove the
    // record.
    first.kill('SIGKILL');
    await first.exited;
    // Without this check, the core being gone later would prove nothing about the second run.
    expect(alive(pid)).toBe(true);

    const second = await start(dir);
    expect(alive(pid)).toBe(false);
    expect(second.output()).toContain(`ended the core ${pid} that an earlier run left behind`);
    expect(await second.request({ command: 'status' })).toEqual({ ok: true });
    const next = await runningCore(second, 'B');
    expect(alive(next)).toBe(true);
    await second.request({ command: 'stop' });
    expect(fs.existsSync(path.join(dir, 'tovrane-core.pid'))).toBe(false);
  }, 20_000);

  it('leaves alone a process that merely has the recorded pid now', async () => {
    const dir = runtimeDir();
    fs.mkdirSync(dir, { mode: 0o755 });
    // The pid is the test runner's own, so it is alive, but the start time is made up. A service
    // that compared the pid alone would kill this test.
    fs.writeFileSync(path.join(dir, 'tovrane-core.pid'), JSON.stringify({ pid: process.pid, startTime: '1' }), {
      mode: 0o600,
    });
    const svc = await start(dir);
    expect(svc.output()).not.toContain('ended the core');
    expect(fs.existsSync(path.join(dir, 'tovrane-core.pid'))).toBe(false);
  });

  it('stops its core when it is told to stop (SIGTERM)', async () => {
    const svc = await start(runtimeDir());
    const pid = await runningCore(svc, 'C');
    svc.kill('SIGTERM');
    expect(await svc.exited).toBe(0);
    // Asked once, without polling: the core must be gone by the time the service has exited.
    expect(alive(pid)).toBe(false);
  });

  it.each<[string, (dir: string) => void, RegExp]>([
    ['writable by others', (dir) => fs.chmodSync(dir, 0o777), /runtime directory .* is writable by group or others/],
    ['writable by its group', (dir) => fs.chmodSync(dir, 0o775), /is writable by group or others \(mode 0775\)/],
    ['owned by another user', (dir) => fs.chownSync(dir, 1000, 1000), /is owned by uid 1000, not by uid 0/],
    [
      'a link to another folder',
      (dir) => {
        fs.rmdirSync(dir);
        fs.symlinkSync(path.dirname(dir), dir);
      },
      /runtime directory .* is a symbolic link/,
    ],
  ])('refuses to start in a runtime folder %s', async (_name, spoil, message) => {
    const dir = runtimeDir();
    fs.mkdirSync(dir, { mode: 0o755 });
    // The spoiling uses chmod because the umask would strip the write bits from a mode given to
    // mkdir.
    spoil(dir);
    await expect(start(dir)).rejects.toThrow(message);
    expect(fs.existsSync(path.join(dir, 'tovrane-service.sock'))).toBe(false);
  });

  it('writes the configuration anew instead of through a link left in its folder', async () => {
    const dir = runtimeDir();
    fs.mkdirSync(dir, { mode: 0o755 });
    const target = path.join(path.dirname(dir), 'precious');
    fs.writeFileSync(target, 'keep me');
    fs.symlinkSync(target, path.join(dir, 'sing-box.json'));
    const svc = await start(dir);
    await runningCore(svc, 'D');
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
    // `lstat`, because `stat` would follow a leftover link and report its target as a regular
    // file.
    const written = fs.lstatSync(path.join(dir, 'sing-box.json'));
    expect([written.isFile(), written.mode & 0o777]).toEqual([true, 0o600]);
  });
});

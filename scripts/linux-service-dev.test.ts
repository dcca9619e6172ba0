/*
 * Exercises the start and stop paths of the development service against real processes, sockets
 * and temp folders. Cases that start a real service need root and are skipped otherwise; the
 * ordinary-user cases pass platform, root status and socket path in as options. Cores are followed
 * by process id, read from the service's logs or a child run's first output line, and then polled,
 * because a process ends some time after it is signalled. The kill cases share a record folder
 * between runs: a record written for one run is what the next start reads to clean up.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  alive,
  coreConfig,
  pidOf,
  PRINT_CORE,
  startTestService,
  waitFor,
} from '../helpers/linux-service/fixtures/run-service';
import { createLinuxServiceClient } from '../main/modules/linux-service';
import { endLeftoverDevServices, markOf, writeDevServiceRecord } from './dev-service-record';
import { NO_SERVICE_TEXT, startDevLinuxService, useLinuxServiceForLocalRun } from './linux-service-dev';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/** The parent of a process, from the process list (0 once it is gone). */
function parentOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may itself contain spaces or `)`, so splitting
    // starts after the last one: `12 (a b) S 7 ...` leaves `S 7 ...`, whose second field is the
    // parent, 7.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/**
 * Reads the process list over and over until `stop`: the print cores whose service is `services()`
 * names or a child of `run`, as they stood at each reading that changed.
 */
function watchPrintCores(services: () => number[], run: () => number | undefined): { stop(): number[][] } {
  const held: number[][] = [];
  const read = () => {
    const now: number[] = [];
    for (const name of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(name) || !alive(Number(name))) continue;
      let cmdline = '';
      try {
        cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      } catch {
        // A process can end between the listing and this read; it is then simply not counted.
        continue;
      }
      if (!cmdline.includes(PRINT_CORE)) continue;
      const service = parentOf(Number(name));
      // A core is the child of a service, and a service the child of its run, so the second test
      // looks at the grandparent. Both arguments are functions because the run's id becomes known
      // only after watching has begun.
      if (services().includes(service) || (run() !== undefined && parentOf(service) === run())) now.push(Number(name));
    }
    // A fixed order lets the joined ids be compared, so the same set listed differently is not
    // taken for a change.
    now.sort((a, b) => a - b);
    // The first reading is kept even when it is empty, since undefined differs from the empty
    // string.
    if (held.at(-1)?.join() !== now.join()) held.push(now);
  };
  const timer = setInterval(read, 2);
  return {
    stop() {
      clearInterval(timer);
      // One last reading after the timer is cleared puts the state at the moment of stopping into
      // the result.
      read();
      return held;
    },
  };
}
const appPaths = { exeDir: '/none', appDir: '/none' };
const tmpDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/** A socket that answers every request as a running service would. */
async function answeringSocket(): Promise<{ socketPath: string; close(): void }> {
  const socketPath = path.join(tmpDir('tovrane-answer-'), 's.sock');
  // Without `allowHalfOpen` Node closes the writing side as soon as the client ends its request,
  // and the reply written on `end` would fail.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    // Reading has to be switched on by a `data` listener, or `end` is never emitted and no reply
    // goes out.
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
      // The `run` folder does not exist yet, so the service counts it as created by itself and
      // removes it whole on stop; in an existing folder it would delete only its own files.
      const runtimeDir = path.join(tmpDir('tovrane-dev-'), 'run');
      const lines: string[] = [];
      const service = await startDevLinuxService({ corePath: PRINT_CORE, runtimeDir, log: (l) => lines.push(l) });
      const client = createLinuxServiceClient({ appPaths, socketPath: service.socketPath });
      expect(await client.startLinuxServiceCore(coreConfig({ name: 'dev' }))).toEqual({ ok: true, running: true });
      // The second start finds the first service answering on the same socket and uses it. Its
      // `stop` does nothing, so only the first handle has to be stopped.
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
  // Each row holds a title, the environment, the options and the exact lines expected in the log.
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
    // A root run writes the socket path into the environment it is given, so the check below needs
    // an object of its own.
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
    // The socket path is new for each case, so the table carries `<socket>` and the real path is
    // put in here.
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
      // The core's id is known only once its output has reached the service's logs, hence the
      // polling.
      const logs = await waitFor(client.linuxServiceLogs, (r) => pidOf(r.logs, 'run') > 0);
      const corePid = pidOf(logs.logs, 'run');
      service!.stopNow();
      // The socket lies at `<parent>/run/tovrane-service.sock`, so two steps up is the temp folder
      // made for this run. `stopNow` removes it before returning, while the core may take a moment
      // longer to end.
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

describe.skipIf(!isRoot)('a development run that is killed', () => {
  const childScript = path.join(import.meta.dirname, '../test/support/dev-run-child.ts');
  // Linux process ids stay below 2^22 (4194304), so no living process can match this one.
  const dead = { pid: 2 ** 22 + 1, startTime: '1' };

  it("takes its service and that service's core with it, and leaves no record behind for others", async () => {
    const recordDir = tmpDir('tovrane-records-');
    const run = spawn(process.execPath, ['--import', 'tsx', childScript, recordDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const said = await new Promise<{ socketPath: string; corePid: number }>((resolve, reject) => {
      let out = '';
      run.stdout.on('data', (chunk) => {
        out += String(chunk);
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]!));
      });
      // Once the promise has resolved this rejection has no effect, so the later SIGKILL does not
      // fail the test.
      run.once('exit', (code) => reject(new Error(`the run ended (${code}) before it connected`)));
    });
    const [record] = fs.readdirSync(recordDir);
    const { service } = JSON.parse(fs.readFileSync(path.join(recordDir, record!), 'utf8'));
    expect([alive(service.pid), alive(said.corePid)]).toEqual([true, true]);
    // SIGKILL cannot be caught, so no exit handler of the run can stop the service; it has to
    // notice the loss of its parent itself.
    run.kill('SIGKILL');
    const gone = await waitFor(
      async () => [alive(service.pid), alive(said.corePid)],
      (a) => !a[0] && !a[1],
      10_000,
    );
    expect(gone).toEqual([false, false]);
    // Its folders are for the next start to remove, from the record the killed run could not take away.
    expect(await endLeftoverDevServices(recordDir)).toEqual([]);
    expect(fs.existsSync(path.dirname(path.dirname(said.socketPath)))).toBe(false);
    expect(fs.readdirSync(recordDir)).toEqual([]);
  }, 60_000);

  it('is ended by the next start before that start runs a core of its own: one core at most at any time', async () => {
    const recordDir = tmpDir('tovrane-records-');
    const left = await startTestService();
    const leftClient = createLinuxServiceClient({ appPaths, socketPath: left.socketPath });
    await leftClient.startLinuxServiceCore(coreConfig({ name: 'left' }));
    const leftCore = pidOf((await waitFor(leftClient.linuxServiceLogs, (r) => pidOf(r.logs, 'left') > 0)).logs, 'left');
    writeDevServiceRecord(recordDir, {
      run: dead,
      service: (await markOf(left.pid))!,
      runtimeDir: left.runtimeDir,
      folders: [],
    });

    let runPid: number | undefined;
    // The timer is set before the spawn so that the handover is in view. `spawn` returns the id in
    // the same turn, so no reading falls between the start of the run and the assignment of
    // `runPid`.
    const cores = watchPrintCores(
      () => [left.pid],
      () => runPid,
    );
    const run = spawn(process.execPath, ['--import', 'tsx', childScript, recordDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    runPid = run.pid;
    const said = await new Promise<{ corePid: number }>((resolve, reject) => {
      let out = '';
      run.stdout.on('data', (chunk) => {
        out += String(chunk);
        if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]!));
      });
      run.once('exit', (code) => reject(new Error(`the run ended (${code}) before it connected`)));
    });
    // Watching stops before the run is killed, while its core is still there to be seen.
    const held = cores.stop();
    run.kill('SIGKILL');
    await left.exited;
    expect(held.every((set) => set.length <= 1)).toBe(true);
    // A set keeps the order of first appearance: readings `[11]`, `[]`, `[22]` give `[11, 22]`.
    // This proves both the order and that no third core ran.
    expect([...new Set(held.flat())]).toEqual([leftCore, said.corePid]);
    expect(alive(leftCore)).toBe(false);
    expect(
      await waitFor(
        async () => alive(said.corePid),
        (a) => !a,
        10_000,
      ),
    ).toBe(false);
    await left.close();
  }, 60_000);

  it('is cleaned up by the next start: its service and core ended, its folders removed; a live run keeps its own', async () => {
    const recordDir = tmpDir('tovrane-records-');
    const svc = await startTestService();
    const client = createLinuxServiceClient({ appPaths, socketPath: svc.socketPath });
    await client.startLinuxServiceCore(coreConfig({ name: 'left' }));
    const corePid = pidOf((await waitFor(client.linuxServiceLogs, (r) => pidOf(r.logs, 'left') > 0)).logs, 'left');
    const folder = tmpDir('tovrane-service-');
    writeDevServiceRecord(recordDir, {
      run: dead,
      service: (await markOf(svc.pid))!,
      runtimeDir: svc.runtimeDir,
      folders: [folder],
    });
    // This test process plays both the run and its service, so the record belongs to a run that is
    // still alive and must be left alone.
    const live = {
      run: (await markOf(process.pid))!,
      service: (await markOf(process.pid))!,
      runtimeDir: '/none',
      folders: [],
    };
    writeDevServiceRecord(recordDir, live);
    expect(await endLeftoverDevServices(recordDir)).toEqual([svc.pid]);
    await svc.exited;
    expect(
      await waitFor(
        async () => alive(corePid),
        (a) => !a,
      ),
    ).toBe(false);
    expect(fs.existsSync(folder)).toBe(false);
    expect(fs.readdirSync(recordDir)).toEqual([`${process.pid}.json`]);
    await svc.close();
  }, 60_000);
});

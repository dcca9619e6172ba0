import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeRunner } from '../../../../test/fakes/powershell-runner';
import { stopSingBoxElevatedSession, type ElevatedProcessTools } from './elevated-stop';
import { createElevatedSessionPaths, createSessionDirectory, type ElevatedSession } from './session';

const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const CORE = 5100;
const SUPERVISOR = 5200;

function session(): ElevatedSession {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-stop-'));
  dirs.push(root);
  const sessionDir = createSessionDirectory(root);
  const files = createElevatedSessionPaths('1-2-x', sessionDir);
  fs.writeFileSync(files.pidFilePath, String(CORE), 'ascii');
  fs.writeFileSync(files.supervisorScriptPath, '# supervisor');
  return { ...files, supervisorPid: SUPERVISOR, sessionDir };
}

/** Processes that stay alive until `kill` runs with a matching answer. */
function processes(alive: Set<number>, killWorks: boolean) {
  const runner = fakeRunner((call) => {
    if (call.file === 'taskkill' && killWorks) alive.delete(Number(call.args[1]));
    return killWorks ? {} : { code: 1, stderr: 'ERROR: Access is denied.' };
  });
  const tools: ElevatedProcessTools = { run: runner.run, isProcessAlive: (pid) => pid !== null && alive.has(pid) };
  return { tools, calls: runner.calls };
}

describe('stopping an elevated run', () => {
  it('returns at the first check when both processes are gone, having asked through the flag', async () => {
    const s = session();
    const { tools, calls } = processes(new Set(), true);
    await stopSingBoxElevatedSession(s, tools);
    expect(Number(fs.readFileSync(s.stopSignalPath, 'utf8'))).toBeGreaterThan(0);
    expect(fs.existsSync(s.supervisorScriptPath)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('waits while the supervisor ends the core, then returns without a kill', async () => {
    vi.useFakeTimers();
    const alive = new Set([CORE, SUPERVISOR]);
    const { tools, calls } = processes(alive, true);
    let done = false;
    void stopSingBoxElevatedSession(session(), tools).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toBe(false);
    alive.clear();
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(calls).toEqual([]);
  });

  it('after 10 s kills the tree of both ids, and asks for rights only when one survives', async () => {
    vi.useFakeTimers();
    for (const killWorks of [true, false]) {
      const s = session();
      const { tools, calls } = processes(new Set([CORE, SUPERVISOR]), killWorks);
      let done = false;
      void stopSingBoxElevatedSession(s, tools).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(9_800);
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(400);
      expect(done).toBe(true);
      expect(calls.filter((c) => c.file === 'taskkill').map((c) => c.args)).toEqual([
        ['/PID', String(CORE), '/T', '/F'],
        ['/PID', String(SUPERVISOR), '/T', '/F'],
      ]);
      const elevated = calls.filter((c) => c.elevatedScript !== null);
      expect(elevated).toHaveLength(killWorks ? 0 : 1);
      if (!killWorks) {
        expect(elevated[0]!.options.timeoutMs).toBe(30_000);
        expect(elevated[0]!.elevatedScript).toContain(
          `foreach ($id in @(${CORE}, ${SUPERVISOR})) { Stop-Process -Id $id -Force }`,
        );
        expect(elevated[0]!.elevatedScript).toContain("$_.Name -ieq 'tovraneproxy.exe'");
      }
      expect(fs.existsSync(s.supervisorScriptPath)).toBe(false);
    }
  });
});

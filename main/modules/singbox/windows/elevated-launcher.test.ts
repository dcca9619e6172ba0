import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandResult } from '../../../platform/run-command';
import { useManagerFixtures } from '../../../../test/support/manager-fixtures';
import { MINIMAL_CLIENT_CONFIG, until } from '../../../../test/support/singbox-manager';
import {
  fakeRunner,
  parseWindowsCommandLine,
  psLiteralAfter,
  type RunnerCall,
} from '../../../../test/fakes/powershell-runner';
import { createWindowsElevatedLauncher } from './elevated-launcher';

const fixture = useManagerFixtures();
const dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const SUPERVISOR = 6100;
const CORE = 6200;

/** A manager on an unelevated Windows host whose launcher PowerShell answers `launch`. */
function windowsHost(launch: Partial<CommandResult>, watch: { watchMs?: number } = { watchMs: 20 }) {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-elevated-'));
  dirs.push(tempDir);
  const alive = new Set<number>();
  /** The supervisor, when it runs, ends the core and itself once the host's stop flag is there. */
  let stopFlag: string | null = null;
  let honoursFlag = true;
  const { run, calls } = fakeRunner((call: RunnerCall) => {
    if (call.script?.includes('-Verb RunAs -WindowStyle Hidden -PassThru')) {
      if (launch.stdout === `${SUPERVISOR}\n`) {
        // The supervisor starts the core and records its id, as the real one does.
        alive.add(SUPERVISOR).add(CORE);
        const scriptPath = parseWindowsCommandLine(psLiteralAfter(call.script, '-ArgumentList ')).at(-1)!;
        const supervisorScript = fs.readFileSync(scriptPath, 'utf8');
        fs.writeFileSync(psLiteralAfter(supervisorScript, '$pidFile = '), String(CORE));
        stopFlag = psLiteralAfter(supervisorScript, '$stopFlag = ');
      }
      return launch;
    }
    return {};
  });
  const launcher = createWindowsElevatedLauncher({
    run,
    tempDir,
    isProcessAlive: (pid) => {
      if (honoursFlag && stopFlag && fs.existsSync(stopFlag)) alive.clear();
      return pid !== null && alive.has(pid);
    },
    ...watch,
    stopTiming: { waitMs: 300, pollMs: 20 },
  });
  const f = fixture({ platform: 'win32', launcher });
  const leftovers = () => fs.readdirSync(tempDir);
  const ignoreFlag = () => (honoursFlag = false);
  return { f, calls, alive, leftovers, ignoreFlag };
}

describe('the core through the elevated supervisor', () => {
  it.each<[string, Partial<CommandResult>, string, boolean]>([
    ['a declined prompt', { code: 2, stdout: 'UAC_DECLINED\n' }, 'elevation declined: UAC declined', true],
    ['a failed launch', { code: 1, stderr: 'no such file' }, 'spawn error: no such file', false],
  ])(
    'reports %s once, leaves the tray idle and no files, and the start resolves',
    async (_, answer, line, declined) => {
      const { f, leftovers } = windowsHost(answer);
      await expect(f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG))).resolves.toBe(
        undefined,
      );
      const after = f.statusLines().slice(f.statusLines().indexOf('proxy:starting') + 1);
      expect(after).toEqual(declined ? ['proxy:uac-declined', 'proxy:exited'] : ['proxy:exited']);
      expect(f.events.filter((e) => e.stream === 'sing-box')).toEqual([{ stream: 'sing-box', line }]);
      expect(f.manager.hadUacDeclined()).toBe(declined);
      expect(f.manager.running()).toBe(false);
      expect(f.tray.at(-1)).toBe(false);
      expect(f.tray).not.toContain(true);
      expect(leftovers()).toEqual([]);
    },
  );

  it('reports the start once the supervisor runs, and the end once both processes are gone', async () => {
    const { f, alive, leftovers } = windowsHost({ stdout: `${SUPERVISOR}\n` });
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    expect(f.statusLines().filter((l) => l === 'proxy:started')).toHaveLength(1);
    expect(f.tray.at(-1)).toBe(true);
    expect(f.manager.running()).toBe(true);
    alive.delete(CORE);
    expect(f.manager.running()).toBe(true);
    alive.delete(SUPERVISOR);
    await until(() => f.statusLines().at(-1) === 'proxy:exited', 'the end of the run');
    expect(f.manager.running()).toBe(false);
    expect(f.tray.at(-1)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('sees the end of the run at the next process probe, every 500 ms', async () => {
    // Only the intervals run on the fake clock: the process watch and the log file's tail.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { f, alive } = windowsHost({ stdout: `${SUPERVISOR}\n` }, {});
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    alive.clear();
    vi.advanceTimersByTime(499);
    expect(f.statusLines().at(-1)).toBe('proxy:started');
    vi.advanceTimersByTime(1);
    expect(f.statusLines().at(-1)).toBe('proxy:exited');
    expect(f.tray.at(-1)).toBe(false);
  });

  it("hands the core's log file lines on as it writes them, and a TUN refusal in them stops the run", async () => {
    const { f, leftovers } = windowsHost({ stdout: `${SUPERVISOR}\n` });
    const file = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
    const logFile: string = JSON.parse(fs.readFileSync(file, 'utf8')).log.output;
    await f.manager.startAsync('', file);
    fs.writeFileSync(
      logFile,
      'INFO[0000] sing-box started\r\nERROR[0001] configure tun interface: Access is denied.\r\n',
    );
    await until(() => !f.manager.running(), 'the run to be stopped');
    expect(f.events.filter((e) => e.stream === 'stdout').map((e) => e.line)).toEqual([
      'INFO[0000] sing-box started',
      'ERROR[0001] configure tun interface: Access is denied.',
    ]);
    expect(f.statusLines().filter((l) => l === 'proxy:tun-access-denied')).toHaveLength(1);
    expect(f.manager.hadTunAccessDenied()).toBe(true);
    await until(() => leftovers().length === 0, 'the session directory to go');
  });

  it('stops through the flag, and kills both ids of a supervisor that does not answer', async () => {
    for (const answers of [true, false]) {
      const { f, calls, leftovers, ignoreFlag } = windowsHost({ stdout: `${SUPERVISOR}\n` });
      if (!answers) ignoreFlag();
      await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
      expect(leftovers()).toEqual([expect.stringMatching(/^tovrane-singbox-session-/)]);
      await f.manager.stopAsync();
      const killed = calls.filter((c) => c.file === 'taskkill').map((c) => c.args[1]);
      expect(killed).toEqual(answers ? [] : [String(CORE), String(SUPERVISOR)]);
      expect(f.manager.running()).toBe(!answers);
      expect(f.tray.at(-1)).toBe(false);
      if (answers) expect(leftovers()).toEqual([]);
    }
  });
});

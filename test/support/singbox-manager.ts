/** A core process manager over the core stand-in, for tests: records pushed lines and the tray. */
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SingBoxLogEvent } from '@shared/bridge/families/singbox';
import { memoryLogger } from '../../main/log';
import { isQuarantineJson, sanitizeClientSingBoxJson } from '../../main/modules/singbox/config-guard';
import type { CoreLauncher } from '../../main/modules/singbox/launcher';
import { SingBoxProcessManager, type SingBoxProcessManagerOptions } from '../../main/modules/singbox/process-manager';
import { createSpawnedLauncher, type SpawnFunction } from '../../main/modules/singbox/spawned-launcher';
import { TempConfigStore } from '../../main/modules/singbox/temp-config';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';

export interface ManagerFixture {
  manager: SingBoxProcessManager;
  events: SingBoxLogEvent[];
  tray: boolean[];
  children: ChildProcess[];
  /** Termination signals sent to each child, in spawn order. */
  signals: string[][];
  tempDir: string;
  tempConfigs: TempConfigStore;
  log: ReturnType<typeof memoryLogger>;
  statusLines(): string[];
  /** Ends every child still alive and removes the temporary directory. */
  dispose(): Promise<void>;
}

export const MINIMAL_CLIENT_CONFIG = JSON.stringify({
  log: { level: 'info' },
  inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'] }],
  outbounds: [
    { type: 'vless', tag: 'proxy_channels', server: 'edge.example.com', server_port: 443 },
    { type: 'direct', tag: 'direct' },
  ],
  route: { rules: [], final: 'proxy_channels' },
});

/**
 * A spawn of the core stand-in that records each child and the signals sent to it. A core whose control
 * port another program took before it bound it ends at its start, and the manager starts once more on
 * another port; `forgetsClash(port)` says which such children to drop from the record when they end, so a
 * case that counts cores is not thrown by a clash it did not make.
 */
export function standInSpawn(
  env: Record<string, string>,
  children: ChildProcess[],
  signals: string[][],
  forgetsClash: (port: number) => boolean = () => false,
): SpawnFunction {
  return (command, args, options) => {
    const child = nodeSpawn(command, [...args], { ...options, env: { ...process.env, ...env } });
    const sent: string[] = [];
    const kill = child.kill.bind(child);
    child.kill = (signal?: NodeJS.Signals | number) => {
      sent.push(String(signal ?? 'SIGTERM'));
      return kill(signal);
    };
    // The clash is told in the core's first lines.
    let output = '';
    const keep = (chunk: Buffer | string) => void (output.length < 4096 && (output += String(chunk)));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    // Registered before the launcher's own handler, so the record is right by the time the manager retries.
    child.once('close', () => {
      const clash = /address already in use [^\s]*:(\d+)/i.exec(output);
      if (!clash || sent.length > 0 || !forgetsClash(Number(clash[1]))) return;
      children.splice(children.indexOf(child), 1);
      signals.splice(signals.indexOf(sent), 1);
    });
    children.push(child);
    signals.push(sent);
    return child;
  };
}

export function createManagerFixture(
  options: {
    env?: Record<string, string>;
    platform?: string;
    launcher?: CoreLauncher;
    overrides?: Partial<SingBoxProcessManagerOptions>;
  } = {},
): ManagerFixture {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-manager-'));
  const events: SingBoxLogEvent[] = [];
  const tray: boolean[] = [];
  const children: ChildProcess[] = [];
  const signals: string[][] = [];
  const log = memoryLogger();
  const platform = options.platform ?? process.platform;
  const tempConfigs = new TempConfigStore(tempDir, process.pid);
  const launcher =
    options.launcher ??
    createSpawnedLauncher({ spawn: standInSpawn(options.env ?? {}, children, signals, () => true) });
  const manager = new SingBoxProcessManager({
    platform,
    launcher,
    tempConfigs,
    resolveBinary: (preferred) => (preferred.trim() === '' ? CORE_STANDIN_BIN : preferred.trim()),
    guard: (text) => sanitizeClientSingBoxJson(text, { platform, listWhitelistProcessNames: () => [], log }),
    isQuarantineJson,
    pushLog: (event) => events.push(event),
    setTrayConnected: (connected) => tray.push(connected),
    log,
    stopGraceMs: 1500,
    killWaitMs: 1500,
    ...options.overrides,
  });
  return {
    manager,
    events,
    tray,
    children,
    signals,
    tempDir,
    tempConfigs,
    log,
    statusLines: () => events.filter((e) => e.stream === '').map((e) => e.line),
    async dispose() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('close', () => resolve());
              child.kill('SIGKILL');
            }),
        ),
      );
      fs.rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/**
 * How long a wait on the core stand-in may take: it loads its sources at every
 * start, which on a loaded machine takes seconds. A bound against a hang, not
 * a speed goal.
 */
export const STAND_IN_WAIT_MS = 20_000;

/** Resolves once `check` holds, polling every 20 ms; rejects, naming `what`, after `timeoutMs`. */
export async function until(check: () => boolean, what = 'condition', timeoutMs = STAND_IN_WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

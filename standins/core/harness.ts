/**
 * Starting the core stand-in from tests. A test that runs the stand-in itself
 * asks for control port 0 and reads the port the stand-in bound from its log
 * line (`controlPortOf`), as a port picked free beforehand may be taken by
 * another program before the stand-in binds it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const CORE_STANDIN_BIN = path.join(import.meta.dirname, 'bin', 'tovraneproxy');

/** Whether `port` can be bound on loopback now (it is released again at once). */
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The lowest port the system hands out for outgoing connections (32768 where it cannot be read). */
function ephemeralFloor(): number {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 12_000 ? low : 32_768;
  } catch {
    return 32_768;
  }
}

/**
 * A loopback port that is free now, for a configuration the core binds later.
 * It is drawn below the range of outgoing connections' ports: a port from that
 * range, once released, may be taken by any process's next connection before
 * the core binds it, which a loaded machine does often.
 */
export async function freeLoopbackPort(): Promise<number> {
  const high = ephemeralFloor();
  const low = 10_000;
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await bindable(port)) return port;
  }
  throw new Error('no free loopback port below the ephemeral range');
}

export function writeConfig(config: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-core-standin-'));
  const file = path.join(dir, 'config.json');
  fs.writeFileSync(file, typeof config === 'string' ? config : JSON.stringify(config));
  return file;
}

export interface RunningStandIn {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the exit code (null after a signal). */
  exited: Promise<number | null>;
  /** Resolves once the output holds a line matching the pattern. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
}

export function runStandIn(configFile: string, env: Record<string, string> = {}): RunningStandIn {
  const child = spawn(CORE_STANDIN_BIN, ['run', '-c', configFile], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const listeners = new Set<() => void>();
  child.stdout!.on('data', (d: Buffer) => ((out += d), listeners.forEach((l) => l())));
  child.stderr!.on('data', (d: Buffer) => ((err += d), listeners.forEach((l) => l())));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    waitFor: (pattern, timeoutMs = 4000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!pattern.test(out + err)) return;
          listeners.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no line matching ${pattern} in:\n${out}${err}`));
        }, timeoutMs);
        listeners.add(check);
        void exited.then(() => setTimeout(check, 0));
        check();
      }),
  };
}

const LISTENING = /restful api listening at \S+:(\d+)/;

/** The port in the stand-in's line that its control API listens, in `output`; null before that line. */
export function listeningPortIn(output: string): number | null {
  const match = LISTENING.exec(output);
  return match ? Number(match[1]) : null;
}

/** The port the stand-in's control API listens on, once it says so on its output. */
export async function controlPortOf(core: RunningStandIn): Promise<number> {
  await core.waitFor(LISTENING);
  return listeningPortIn(core.stdout() + core.stderr())!;
}

/** A client configuration in the core's format with a control API at 127.0.0.1:port. */
export function configWithController(
  port: number,
  secret: string,
  outboundTag = 'proxy_channels',
): Record<string, unknown> {
  return {
    log: { level: 'info' },
    inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'] }],
    outbounds: [
      { type: 'vless', tag: outboundTag, server: 'edge.example.com', server_port: 443 },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block-out' },
    ],
    experimental: { clash_api: { external_controller: `127.0.0.1:${port}`, secret } },
  };
}

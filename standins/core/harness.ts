/** Starting the core stand-in from tests, on a free loopback port. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const CORE_STANDIN_BIN = path.join(import.meta.dirname, 'bin', 'tovraneproxy');

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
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

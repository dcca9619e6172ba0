/**
 * The node's core as the agent runs it: started on a configuration file,
 * ready once its control API answers, stopped with SIGTERM (SIGKILL after
 * 3 s). A core that exits or does not answer in time fails the start with its
 * last FATAL line.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AgentController } from './prepare-document';

const STOP_GRACE_MS = 3000;
const READY_POLL_MS = 100;

export interface RunningCore {
  pid: number;
  /** Resolves when the core has ended, however it ended. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

/** Whether the control API answers its version with 200. */
function controllerAnswers(controller: AgentController): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(
      {
        host: controller.host,
        port: controller.port,
        path: '/version',
        headers: controller.secret ? { authorization: `Bearer ${controller.secret}` } : {},
        timeout: 1000,
        agent: false,
      },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode === 200);
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

const lastFatal = (output: string) =>
  output
    .split('\n')
    .reverse()
    .find((line) => /FATAL/.test(line))
    ?.replace(/^.*?FATAL(\[\d+\])?\s*/, '')
    .trim();

export async function startCore(
  coreBin: string,
  configFile: string,
  controller: AgentController,
  timeoutMs = 10_000,
): Promise<RunningCore> {
  const child = spawn(coreBin, ['run', '-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4096);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      ended = true;
      resolve();
    });
    child.once('error', (error) => {
      ended = true;
      output += `\nFATAL ${error.message}`;
      resolve();
    });
  });
  const stop = async () => {
    if (ended) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };
  const deadline = Date.now() + timeoutMs;
  while (!ended) {
    if (await controllerAnswers(controller)) return { pid: child.pid!, exited, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the core did not answer within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
  throw new Error(`the core refused the document: ${lastFatal(output) ?? 'it exited'}`);
}

/**
 * The node agents that `npm start` runs beside the local back end: one
 * process per host id of TOVRANE_NODE_AGENTS ("7,8"), each with the token the
 * back end issued for it and the stand-in core. Each ends with the run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { nodeAgentHostIds } from '../standins/backend/settings';

export interface NodeAgentProcesses {
  stopNow(): void;
}

export function startNodeAgentProcesses(env: NodeJS.ProcessEnv, apiUrl: string): NodeAgentProcesses {
  const bundled = env.TOVRANE_START_BUNDLE_DIR?.trim();
  const entry = bundled
    ? [path.join(bundled, 'node-agent.mjs')]
    : [...process.execArgv, path.join(import.meta.dirname, '../standins/node-agent/main.ts')];
  const children: ChildProcess[] = nodeAgentHostIds(env).map((hostId) => {
    const child = spawn(process.execPath, [...entry, '--host-id', String(hostId), '--api-url', apiUrl], {
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('exit', (code, signal) => {
      if (signal !== 'SIGTERM') console.warn(`[node-agent ${hostId}] stopped (${signal ?? `exit code ${code}`})`);
    });
    return child;
  });
  return {
    stopNow() {
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}

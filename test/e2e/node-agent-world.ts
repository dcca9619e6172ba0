/**
 * A host window over the local back end with node agent 7 running here under
 * the core stand-in, as the node walks start it: the back end issues the
 * agent's token into a folder of its own, and the agent is running once it
 * has registered (or once `ready` says so).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodeAgent, type NodeAgent, type NodeAgentOptions } from '../../standins/node-agent/agent';
import { freeLoopbackPort } from '../../standins/node-agent/free-port';
import { startBackendHost, type BackendHost } from './backend-host';
import { PROJECT_ROOT } from './harness';

export const AGENT_HOST = 7;
const CORE = path.join(PROJECT_ROOT, 'standins/core/bin/tovraneproxy');

export interface AgentWorld {
  world: BackendHost;
  agent: NodeAgent;
  /** The agent's run; it settles once the agent has stopped. */
  running: Promise<void>;
  /** The agent's own folder (its document lives there). */
  workDir: string;
  /** Stops the agent, closes the window and the back end, and removes the folders. */
  close(): Promise<void>;
}

export interface AgentWorldOptions {
  /** Database rows the walk needs before the window opens. */
  prepare?: (exec: BackendHost['exec']) => void;
  /** Written into the agent's folder before it starts (a document it resumes). */
  beforeAgent?: (workDir: string) => void;
  /** Each line the agent logs. */
  log?: (line: string) => void;
  /** What the walk waits for before it begins; by default the agent's registration. */
  ready?: Promise<void>;
  agent?: Partial<Pick<NodeAgentOptions, 'reportIntervalMs'>>;
}

export async function startAgentWorld(name: string, options: AgentWorldOptions = {}): Promise<AgentWorld> {
  const tokenDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovrane-e2e-${name}-`));
  const world = await startBackendHost(options.prepare, {
    backend: { nodeAgents: { hostIds: [AGENT_HOST], tokenDir } },
  });
  const workDir = path.join(tokenDir, `agent-${AGENT_HOST}`);
  fs.mkdirSync(workDir, { recursive: true, mode: 0o700 });
  options.beforeAgent?.(workDir);
  let registered!: () => void;
  const registration = new Promise<void>((resolve) => (registered = resolve));
  const agent = createNodeAgent({
    hostId: AGENT_HOST,
    apiUrl: world.backend.url,
    readToken: () => fs.readFileSync(path.join(tokenDir, `${AGENT_HOST}.token`), 'utf8').trim(),
    workDir,
    coreBin: CORE,
    freePort: freeLoopbackPort,
    ...options.agent,
    log: (line) => {
      if (line.includes('registered with')) registered();
      options.log?.(line);
    },
  });
  const running = agent.run();
  await (options.ready ?? registration);
  return {
    world,
    agent,
    running,
    workDir,
    async close() {
      await agent.stop();
      await running;
      await world.close();
      fs.rmSync(tokenDir, { recursive: true, force: true });
    },
  };
}

/**
 * A node agent that runs here: it registers with the back end's agent
 * gateway under its host id and token, polls for commands and applies a
 * pushed document by running it under the core, then reports what it
 * applied. A new core starts before the old one stops, so a document that
 * does not start leaves the running core as it was. Every report interval
 * it reports the bytes each user of its core moved (traffic-reporter.ts).
 * The log names tags and ports only, never the document.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  nodeAgentApi,
  nodeAgentTrafficApi,
  type AgentAppliedSummary,
  type ApiEnvelope,
  type Endpoint,
  type NodeAgentApplyCommand,
  type NodeAgentCommand,
  type NodeAgentCommandResult,
} from '@shared/backend-api';
import { startCore, type RunningCore } from './core-process';
import { AgentRefusal, prepareNodeDocument, type AgentController, type PreparedDocument } from './prepare-document';
import { withoutUsers } from './remove-users';
import { createTrafficReporter, ReportRefused, type CoreUserCounts } from './traffic-reporter';

export const NODE_AGENT_VERSION = 'tovrane-node-agent-standin/0.1';
const DOCUMENT_FILE = 'document.json';
const STATUS_FILE = 'status.json';
const RETRY_MS = [500, 1000, 2000, 5000];
/** How often the agent reports its users' traffic unless told otherwise. */
export const DEFAULT_REPORT_INTERVAL_MS = 60_000;

export interface NodeAgentOptions {
  hostId: number;
  /** The back end's API base URL. */
  apiUrl: string;
  /** Read at each registration, so a token the back end issued anew is picked up. */
  readToken: () => string;
  /** Holds the last document (owner-only), the core's configuration files and status.json. */
  workDir: string;
  coreBin: string;
  freePort: () => Promise<number>;
  log?: (line: string) => void;
  /** How long a poll may wait for a command. */
  pollWaitMs?: number;
  /** How often the users' traffic is reported; 0 reports none. */
  reportIntervalMs?: number;
}

/** What status.json holds: the running core and what it runs (tags and ports only). */
export interface NodeAgentStatus {
  hostId: number;
  corePid: number | null;
  controller: string | null;
  applied: AgentAppliedSummary | null;
}

class BackendRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface NodeAgent {
  /** Runs until `stop`; retries while the back end cannot be reached. */
  run(): Promise<void>;
  stop(): Promise<void>;
  status(): NodeAgentStatus;
}

export function createNodeAgent(options: NodeAgentOptions): NodeAgent {
  const { hostId, workDir } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const say = (line: string) => log(`[node-agent ${hostId}] ${line}`);
  let stopped = false;
  let inFlight: AbortController | null = null;
  let core: RunningCore | null = null;
  let running: PreparedDocument | null = null;
  let applied: AgentAppliedSummary | null = null;
  /** The pushed text of the document the core runs (before the agent's own changes). */
  let appliedJson: string | null = null;
  let configSeq = 0;
  let coreFile: string | null = null;
  let token = '';
  fs.mkdirSync(workDir, { recursive: true, mode: 0o700 });

  /** A call to the back end; a tracked one (the poll) is cut short by `stop`. */
  async function call<Res>(endpoint: Endpoint<unknown, Res>, body: object, tracked = true): Promise<Res> {
    const controller = new AbortController();
    if (tracked) inFlight = controller;
    try {
      const answer = await fetch(`${options.apiUrl}${endpoint.path}`, {
        method: endpoint.method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const envelope = (await answer.json().catch(() => null)) as ApiEnvelope<Res> | null;
      if (!answer.ok || !envelope || envelope.code !== 0)
        throw new BackendRefusal(answer.status, envelope?.code ?? 0, envelope?.message ?? `HTTP ${answer.status}`);
      return envelope.data;
    } finally {
      if (inFlight === controller) inFlight = null;
    }
  }

  const currentStatus = (): NodeAgentStatus => ({
    hostId,
    corePid: core?.pid ?? null,
    controller: running ? `${running.controller.host}:${running.controller.port}` : null,
    applied,
  });

  function writeStatus(): void {
    const status = currentStatus();
    fs.writeFileSync(path.join(workDir, STATUS_FILE), `${JSON.stringify(status, null, 2)}\n`, { mode: 0o600 });
  }

  function describe(prepared: PreparedDocument): string {
    const inbounds = prepared.inbounds
      .map(
        (i) =>
          `${i.tag} (${i.type}) on ${i.listen}:${i.listen_port} for ${i.requested_listen || '-'}:${i.requested_port}`,
      )
      .join(', ');
    const outbounds = prepared.outbounds
      .map((o) => (prepared.tcpOnlyOutbounds.includes(o.tag) ? `${o.tag} (TCP only, UDP leaves directly)` : o.tag))
      .join(', ');
    return `inbounds ${inbounds}; outbounds ${outbounds}`;
  }

  /** Runs the prepared document under a new core; the old core stops only once the new one answers. */
  async function runDocument(prepared: PreparedDocument): Promise<void> {
    configSeq += 1;
    const file = path.join(workDir, `core-config-${configSeq}.json`);
    fs.writeFileSync(file, JSON.stringify(prepared.document), { mode: 0o600 });
    let next: RunningCore;
    try {
      next = await startCore(options.coreBin, file, prepared.controller);
    } catch (error) {
      fs.rmSync(file, { force: true });
      throw new AgentRefusal('refused', (error as Error).message);
    }
    const previous = core;
    const previousFile = coreFile;
    core = next;
    coreFile = file;
    running = prepared;
    void next.exited.then(() => {
      if (core !== next) return;
      say('the core ended');
      core = null;
      writeStatus();
    });
    await previous?.stop();
    if (previousFile) fs.rmSync(previousFile, { force: true });
  }

  async function apply(command: NodeAgentApplyCommand): Promise<AgentAppliedSummary> {
    const prepare = () =>
      prepareNodeDocument(command.configJson, {
        current: running?.document ?? null,
        preserveUsers: command.preserveUsers,
        freePort: options.freePort,
      });
    let prepared = await prepare();
    if (command.reload) {
      try {
        await runDocument(prepared);
      } catch (error) {
        // Every address the core binds is a loopback port picked free here, which another program
        // can bind before the core does: the document is prepared once more, on other ports.
        if (!(error instanceof AgentRefusal) || !/address already in use/i.test(error.message)) throw error;
        say(`a port picked for the core was taken (${error.message}); starting on others`);
        prepared = await prepare();
        await runDocument(prepared);
      }
    }
    fs.writeFileSync(path.join(workDir, DOCUMENT_FILE), command.configJson, { mode: 0o600 });
    appliedJson = command.configJson;
    applied = {
      inbounds: prepared.inbounds,
      outbounds: prepared.outbounds,
      reloaded: command.reload,
      applied_at: new Date().toISOString(),
    };
    writeStatus();
    say(
      `${command.reload ? 'applied' : 'kept for the next start'}: ${describe(prepared)}; core pid ${core?.pid ?? '-'}`,
    );
    return applied;
  }

  /** The running document without those users, run again when any of them was on it. */
  async function removeUsers(names: readonly string[]): Promise<AgentAppliedSummary> {
    const empty: AgentAppliedSummary = { inbounds: [], outbounds: [], reloaded: false, applied_at: '' };
    if (appliedJson === null) return applied ?? empty;
    const next = withoutUsers(appliedJson, names);
    say(`removing users: ${next.removed} entr${next.removed === 1 ? 'y' : 'ies'} found`);
    if (next.removed === 0) return applied ?? empty;
    return apply({
      id: 'remove-users',
      type: 'apply-config',
      configJson: next.configJson,
      preserveUsers: false,
      reload: true,
    });
  }

  async function handle(command: NodeAgentCommand): Promise<void> {
    let result: NodeAgentCommandResult;
    try {
      const summary = command.type === 'remove-users' ? await removeUsers(command.users) : await apply(command);
      result = { hostId, commandId: command.id, ok: true, applied: summary };
    } catch (error) {
      const refusal = error instanceof AgentRefusal ? error : new AgentRefusal('refused', (error as Error).message);
      say(`refused a document: ${refusal.message}`);
      result = { hostId, commandId: command.id, ok: false, failure: refusal.failure, message: refusal.message };
    }
    await call(nodeAgentApi.result, result).catch((error: unknown) =>
      say(`could not report the result: ${(error as Error).message}`),
    );
  }

  /** At start, the last document this work folder holds runs again. */
  async function resume(): Promise<void> {
    let text: string;
    try {
      text = fs.readFileSync(path.join(workDir, DOCUMENT_FILE), 'utf8');
    } catch {
      return;
    }
    try {
      await apply({ id: 'resume', type: 'apply-config', configJson: text, preserveUsers: false, reload: true });
    } catch (error) {
      say(`the last document did not start again: ${(error as Error).message}`);
    }
  }

  const reporter = createTrafficReporter({
    hostId,
    readCounts: () => (core && running ? readUserCounts(String(core.pid), running.controller) : Promise.resolve(null)),
    send: async (report) => {
      try {
        await call(nodeAgentTrafficApi.report, report, false);
      } catch (error) {
        // A report the back end finds invalid is dropped; any other failure is tried again.
        if (error instanceof BackendRefusal && error.status === 400) {
          say(`a traffic report was refused: ${error.message}`);
          throw new ReportRefused(error.message);
        }
        throw error;
      }
    },
  });
  let reportTimer: NodeJS.Timeout | null = null;
  let reporting: Promise<void> = Promise.resolve();

  function report(): Promise<void> {
    reporting = reporting
      .then(() => reporter.tick())
      .then(
        (count) => void (count > 0 && say(`reported the traffic of ${count} user(s)`)),
        (error: unknown) => say(`the traffic report waits for the next try: ${(error as Error).message}`),
      );
    return reporting;
  }

  function scheduleReports(): void {
    const every = options.reportIntervalMs ?? DEFAULT_REPORT_INTERVAL_MS;
    if (every <= 0 || stopped) return;
    reportTimer = setTimeout(() => {
      reportTimer = null;
      void report().then(scheduleReports);
    }, every);
  }

  async function session(): Promise<void> {
    token = options.readToken();
    const { pollWaitMs } = await call(nodeAgentApi.register, { hostId, agentVersion: NODE_AGENT_VERSION });
    say(`registered with ${options.apiUrl}`);
    const waitMs = Math.min(options.pollWaitMs ?? pollWaitMs, pollWaitMs);
    while (!stopped) {
      const { command } = await call(nodeAgentApi.poll, { hostId, waitMs });
      if (command && !stopped) await handle(command);
    }
  }

  return {
    async run() {
      await resume();
      writeStatus();
      scheduleReports();
      let attempt = 0;
      while (!stopped) {
        try {
          await session();
          attempt = 0;
        } catch (error) {
          if (stopped) break;
          const delay = RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]!;
          attempt += 1;
          const reason = error instanceof BackendRefusal ? `refused (${error.message})` : (error as Error).message;
          say(`the agent gateway ${reason}; trying again in ${delay} ms`);
          await new Promise((resolve) => setTimeout(resolve, delay));
        }
      }
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      if (reportTimer) clearTimeout(reportTimer);
      inFlight?.abort();
      // What the core counted since the last report goes out before it stops.
      if ((options.reportIntervalMs ?? DEFAULT_REPORT_INTERVAL_MS) > 0) await report();
      await call(nodeAgentApi.leave, { hostId }).catch(() => undefined);
      await core?.stop();
      core = null;
      writeStatus();
      say('stopped');
    },
    status: currentStatus,
  };
}

/** The byte totals of each user, as the core's control API counts them. */
function readUserCounts(coreId: string, controller: AgentController): Promise<CoreUserCounts | null> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: controller.host,
        port: controller.port,
        path: '/users/traffic',
        headers: controller.secret ? { authorization: `Bearer ${controller.secret}` } : {},
        timeout: 5000,
        agent: false,
      },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => {
          if (answer.statusCode !== 200) return reject(new Error(`the core answered ${answer.statusCode}`));
          try {
            const users = (JSON.parse(text) as { users?: unknown }).users;
            resolve({ coreId, users: Array.isArray(users) ? (users as CoreUserCounts['users']) : [] });
          } catch {
            reject(new Error('the core sent no user totals'));
          }
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error('the core did not answer')));
    request.on('error', reject);
  });
}

/**
 * The agent gateway's state, in memory: which node agents are connected,
 * the commands waiting for them and the pushes waiting for their answers. An
 * agent counts as online while it polls (within the last 30 s) and until it
 * leaves or drops a waiting poll; a push goes only to the agent registered
 * for its host id and waits for that agent's answer.
 */
import crypto from 'node:crypto';
import {
  API_CODES,
  type AgentAppliedSummary,
  type AgentGatewayHost,
  type ApplyAgentSingboxConfigParams,
  type NodeAgentCommand,
  type NodeAgentCommandResult,
} from '@shared/backend-api';
import { ApiError } from '../../http';

/** An agent not heard from for this long is offline. */
export const AGENT_ONLINE_WINDOW_MS = 30_000;
/** The longest a poll waits for a command. */
export const MAX_POLL_WAIT_MS = 25_000;
const MAX_MESSAGE = 500;

interface HostState {
  hostId: number;
  agentVersion: string;
  lastSeen: number;
  connected: boolean;
  /** The waiting poll, answered with a command or null. */
  waiter: ((command: NodeAgentCommand | null) => void) | null;
  queue: NodeAgentCommand[];
  applied: AgentAppliedSummary | null;
}

interface PendingPush {
  hostId: number;
  delivered: boolean;
  settle(error: ApiError | null, applied?: AgentAppliedSummary): void;
}

export interface AgentGatewayHubDeps {
  now: () => number;
  log: (line: string) => void;
  applyTimeoutMs: number;
}

const notConnected = (hostId: number) =>
  new ApiError(API_CODES.agentNotConnected, `no node agent of host ${hostId} is connected`);

export class AgentGatewayHub {
  private readonly hosts = new Map<number, HostState>();
  private readonly pending = new Map<string, PendingPush>();

  constructor(private readonly deps: AgentGatewayHubDeps) {}

  register(hostId: number, agentVersion: string): void {
    const host = this.hosts.get(hostId);
    if (host) {
      host.waiter?.(null);
      host.waiter = null;
    }
    this.hosts.set(hostId, {
      hostId,
      agentVersion,
      lastSeen: this.deps.now(),
      connected: true,
      waiter: null,
      // Pushes not yet handed out go to the agent that registered again.
      queue: host?.queue ?? [],
      applied: host?.applied ?? null,
    });
    this.deps.log(`[agent-gateway] host ${hostId} registered (${agentVersion})`);
  }

  /** The next command for the agent, or null after `waitMs`; a dropped poll takes the agent offline. */
  poll(hostId: number, waitMs: number, signal: AbortSignal): Promise<NodeAgentCommand | null> {
    const host = this.hosts.get(hostId);
    if (!host?.connected) throw new ApiError(API_CODES.agentNotConnected, `host ${hostId} must register first`);
    host.lastSeen = this.deps.now();
    host.waiter?.(null);
    host.waiter = null;
    const next = host.queue.shift();
    if (next) return Promise.resolve(this.deliver(next));
    return new Promise((resolve) => {
      const answer = (command: NodeAgentCommand | null) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', dropped);
        if (host.waiter === answer) host.waiter = null;
        host.lastSeen = this.deps.now();
        resolve(command ? this.deliver(command) : null);
      };
      const dropped = () => {
        answer(null);
        this.disconnect(host, 'went away');
      };
      const timer = setTimeout(() => answer(null), Math.min(Math.max(0, waitMs), MAX_POLL_WAIT_MS));
      timer.unref();
      host.waiter = answer;
      signal.addEventListener('abort', dropped, { once: true });
    });
  }

  result(hostId: number, result: NodeAgentCommandResult): void {
    const host = this.hosts.get(hostId);
    if (host) host.lastSeen = this.deps.now();
    const push = this.pending.get(result.commandId);
    if (!push || push.hostId !== hostId)
      throw new ApiError(API_CODES.notFound, `no command ${result.commandId} is waiting for host ${hostId}`);
    if (result.ok && result.applied) {
      // A summary without a time: the agent runs no document (a removal of users found none to run).
      if (host && result.applied.applied_at !== '') host.applied = result.applied;
      const { inbounds, outbounds } = result.applied;
      this.deps.log(
        `[agent-gateway] host ${hostId} applied a document (${inbounds.length} inbounds, ${outbounds.length} outbounds)`,
      );
      push.settle(null, result.applied);
      return;
    }
    const mismatch = result.failure === 'merge-mismatch';
    const message =
      (result.message ?? '').slice(0, MAX_MESSAGE) ||
      (mismatch ? 'singbox user merge mismatch' : 'the agent refused the document');
    this.deps.log(`[agent-gateway] host ${hostId} refused a command (${mismatch ? 'users' : 'refused'})`);
    push.settle(
      mismatch ? new ApiError(API_CODES.conflict, message, 409) : new ApiError(API_CODES.agentRefused, message),
    );
  }

  leave(hostId: number): void {
    const host = this.hosts.get(hostId);
    if (host) this.disconnect(host, 'left');
  }

  /** The agents online now, by host id. */
  online(): AgentGatewayHost[] {
    const now = this.deps.now();
    return [...this.hosts.values()]
      .filter((host) => this.isOnline(host, now))
      .sort((a, b) => a.hostId - b.hostId)
      .map((host) => ({
        host_id: host.hostId,
        agent_version: host.agentVersion,
        last_seen_at: new Date(host.lastSeen).toISOString(),
        applied: host.applied,
      }));
  }

  /** Hands the document to the host's agent and waits for its answer. */
  apply(params: Required<ApplyAgentSingboxConfigParams>): Promise<AgentAppliedSummary> {
    return this.send(params.hostId, {
      id: crypto.randomUUID(),
      type: 'apply-config',
      configJson: params.configJson,
      preserveUsers: params.preserveUsers,
      reload: params.reload,
    });
  }

  /** Has the host's agent take these users off its running document and waits for its answer. */
  removeUsers(hostId: number, users: readonly string[]): Promise<AgentAppliedSummary> {
    return this.send(hostId, { id: crypto.randomUUID(), type: 'remove-users', users: [...users] });
  }

  private send(hostId: number, command: NodeAgentCommand): Promise<AgentAppliedSummary> {
    const host = this.hosts.get(hostId);
    if (!host || !this.isOnline(host, this.deps.now())) return Promise.reject(notConnected(hostId));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        push.settle(
          new ApiError(
            API_CODES.agentTimeout,
            `the node agent of host ${hostId} did not answer within ${this.deps.applyTimeoutMs} ms`,
          ),
        );
      }, this.deps.applyTimeoutMs);
      timer.unref();
      const push: PendingPush = {
        hostId,
        delivered: false,
        settle: (error, applied) => {
          clearTimeout(timer);
          this.pending.delete(command.id);
          const queued = host.queue.indexOf(command);
          if (queued >= 0) host.queue.splice(queued, 1);
          if (error) reject(error);
          else resolve(applied!);
        },
      };
      this.pending.set(command.id, push);
      if (host.waiter) host.waiter(command);
      else host.queue.push(command);
    });
  }

  private deliver(command: NodeAgentCommand): NodeAgentCommand {
    const push = this.pending.get(command.id);
    if (push) push.delivered = true;
    return command;
  }

  private isOnline(host: HostState, now: number): boolean {
    return host.connected && now - host.lastSeen <= AGENT_ONLINE_WINDOW_MS;
  }

  /** The agent is offline: its waiting poll ends and pushes it never received fail at once. */
  private disconnect(host: HostState, how: string): void {
    if (!host.connected) return;
    host.connected = false;
    host.waiter?.(null);
    host.waiter = null;
    for (const push of [...this.pending.values()])
      if (push.hostId === host.hostId && !push.delivered) push.settle(notConnected(host.hostId));
    host.queue = [];
    this.deps.log(`[agent-gateway] host ${host.hostId} ${how}`);
  }
}

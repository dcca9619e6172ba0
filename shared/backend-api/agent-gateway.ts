/**
 * The agent gateway: the operators' view of the node agents that are
 * connected now and the push of a node document to one of them, and the
 * calls a node agent itself makes (it registers, polls for commands and
 * reports what it did), each with its host's agent token.
 */
import { endpoint } from './endpoint';

/** An agent that was heard from within the last 30 s and has not left. */
export interface AgentGatewayHost {
  host_id: number;
  agent_version: string;
  /** ISO 8601 in UTC. */
  last_seen_at: string;
  /** What its core runs, from its last applied document; null before it applied one. */
  applied: AgentAppliedSummary | null;
}

/** The body of a push. */
export interface ApplyAgentSingboxConfigParams {
  /** The inbound's `inId`: the agent's host id. */
  hostId: number;
  /** The document as compact JSON text. */
  configJson: string;
  /** Keep the users the agent holds on inbounds of the same tag and type; default false. */
  preserveUsers?: boolean;
  /** Restart the core with the document; default true. Without it the agent keeps the document for its next start. */
  reload?: boolean;
}

/** A listener of an applied document: where the document asked for it, and where the agent put it. */
export interface AgentAppliedInbound {
  tag: string;
  type: string;
  listen: string;
  listen_port: number;
  requested_listen: string;
  requested_port: number;
}

/** What an agent reports of an applied document: tags, types and addresses only, never users or keys. */
export interface AgentAppliedSummary {
  inbounds: AgentAppliedInbound[];
  outbounds: { tag: string; type: string }[];
  /** Whether the core was restarted with the document (false: kept for the next start). */
  reloaded: boolean;
  /** ISO 8601 in UTC. */
  applied_at: string;
}

/** The business code of a push whose users cannot be merged with those the agent holds (HTTP 409). */
export const AGENT_GATEWAY_MERGE_MISMATCH_CODE = 40902;

/**
 * Operators only. A push waits for the agent's answer: an agent not connected
 * answers 40402, a document it refuses 42201 with its message, users it
 * cannot merge 40902 (HTTP 409), no answer in time 50401.
 */
export const adminAgentGatewayApi = {
  list: endpoint<Record<string, never>, { list: AgentGatewayHost[] }>('POST', '/admin/system/agent-gateway/list'),
  applyConfig: endpoint<ApplyAgentSingboxConfigParams, { applied: AgentAppliedSummary }>(
    'POST',
    '/admin/system/agent-gateway/apply-config',
  ),
} as const;

/** A command for an agent: run a pushed document. */
export interface NodeAgentApplyCommand {
  id: string;
  type: 'apply-config';
  configJson: string;
  preserveUsers: boolean;
  reload: boolean;
}

/** A command for an agent: take these users (by name) off every inbound of the running document. */
export interface NodeAgentRemoveUsersCommand {
  id: string;
  type: 'remove-users';
  users: string[];
}

export type NodeAgentCommand = NodeAgentApplyCommand | NodeAgentRemoveUsersCommand;

/** How an agent failed a command. */
export type NodeAgentFailure = 'refused' | 'merge-mismatch';

export interface NodeAgentCommandResult {
  hostId: number;
  commandId: string;
  ok: boolean;
  /** Without `ok`: why. */
  failure?: NodeAgentFailure;
  /** Without `ok`: the agent's own message (it names no user and no key). */
  message?: string;
  applied?: AgentAppliedSummary;
}

/**
 * The node agents' calls, each with "Authorization: Bearer <agent token>" of
 * the host id in its body (a token the back end issued for that host).
 * A poll waits up to `waitMs` (at most 25 s) for a command.
 */
export const nodeAgentApi = {
  register: endpoint<{ hostId: number; agentVersion: string }, { pollWaitMs: number }>('POST', '/node-agent/register'),
  poll: endpoint<{ hostId: number; waitMs?: number }, { command: NodeAgentCommand | null }>('POST', '/node-agent/poll'),
  result: endpoint<NodeAgentCommandResult, null>('POST', '/node-agent/result'),
  /** The agent stops: it is offline at once. */
  leave: endpoint<{ hostId: number }, null>('POST', '/node-agent/leave'),
} as const;

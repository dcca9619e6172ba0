/**
 * The agent gateway: operators see the node agents connected now and push a
 * node document to one of them; the agents register, poll for commands and
 * report, each call carrying the agent token that this back end issued for
 * its host id. A document is never logged.
 */
import {
  adminAgentGatewayApi,
  API_CODES,
  nodeAgentApi,
  type AgentAppliedInbound,
  type AgentAppliedSummary,
  type NodeAgentCommandResult,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import type { IncomingHttpHeaders } from 'node:http';
import type { BackendArea } from '../../area';
import type { Db } from '../../db';
import { readId, readText, type Body } from '../../fields';
import { ApiError, bodyRecord, invalid } from '../../http';
import { AGENT_TOKEN_MIGRATION, agentTokenAccepted, issueNodeAgentTokens, nodeAgentTokenFile } from './agent-tokens';
import { AgentGatewayHub } from './gateway-hub';

/** How long an agent's poll waits unless it asks for less. */
const POLL_WAIT_MS = 20_000;
/**
 * Longer text in a reported summary is cut to this many characters, not refused, so one long tag
 * cannot make the whole report fail.
 */
const MAX_TEXT = 200;

/**
 * A missing or null field gives the fallback. Anything else must be a real boolean: the text
 * "false" is refused, because as a non-empty string it would otherwise count as true.
 */
function readFlag(body: Body, field: string, fallback: boolean): boolean {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw invalid(`${field} must be true or false`);
  return value;
}

/** The agent's host id, once its token is accepted for it. */
export function agentHostId(db: Db, headers: IncomingHttpHeaders, body: Body): number {
  // The host id comes from the body, so on its own it is only a claim; callers use the returned id
  // once the token has been checked against that host.
  const hostId = readId(body, 'hostId');
  const header = headers.authorization ?? '';
  // The scheme matches in any letter case, so "bearer abc" gives "abc". A missing header, another
  // scheme or a token with a space in it gives an empty token, which goes through the same check
  // as a wrong one.
  const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1] ?? '';
  if (!agentTokenAccepted(db, hostId, token))
    throw new ApiError(API_CODES.unauthorized, `agent token not accepted for host ${hostId}`);
  return hostId;
}

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');
/**
 * Only a whole number passes; 443.5 or the text "443" becomes 0, so 0 in a summary means that no
 * usable port was reported.
 */
const port = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : 0);

/** The summary an agent reports, kept to its tags, types and addresses. */
function readAppliedSummary(value: unknown): AgentAppliedSummary | undefined {
  // A report without a usable summary still counts as a result; it just carries no applied part.
  if (!isRecord(value)) return undefined;
  // Entries that are not objects are dropped before the mapping reads their fields, so a list
  // holding 5 and one inbound yields just the inbound.
  const list = (items: unknown) => (Array.isArray(items) ? items.filter(isRecord) : []);
  return {
    inbounds: list(value.inbounds).map((inbound): AgentAppliedInbound => ({
      tag: text(inbound.tag),
      type: text(inbound.type),
      listen: text(inbound.listen),
      listen_port: port(inbound.listen_port),
      requested_listen: text(inbound.requested_listen),
      requested_port: port(inbound.requested_port),
    })),
    outbounds: list(value.outbounds).map((outbound) => ({ tag: text(outbound.tag), type: text(outbound.type) })),
    reloaded: value.reloaded === true,
    applied_at: text(value.applied_at),
  };
}

/**
 * The host id is the one the token was accepted for. The command id, flag and message are read
 * strictly and can fail the call, while the summary is read leniently, field by field.
 */
function readResult(body: Body, hostId: number): NodeAgentCommandResult {
  // A report that leaves out ok counts as a failure, so success has to be stated.
  const ok = readFlag(body, 'ok', false);
  // The failure field is filled even when ok is true, with "refused" for any value but
  // "merge-mismatch", so a reader must look at ok first. The summary is read for a success only.
  return {
    hostId,
    commandId: readText(body, 'commandId', 100, { required: true }),
    ok,
    failure: body.failure === 'merge-mismatch' ? 'merge-mismatch' : 'refused',
    message: readText(body, 'message', 2000),
    applied: ok ? readAppliedSummary(body.applied) : undefined,
  };
}

/** Each service's hub, by its database: other areas (the account reconcile) send commands through it. */
const HUBS = new WeakMap<Db, AgentGatewayHub>();

/**
 * Callers must pass the same database object that register was given, and only after it ran; an
 * equal but separate handle finds no hub and throws.
 */
export function agentGatewayHubOf(db: Db): AgentGatewayHub {
  const hub = HUBS.get(db);
  if (!hub) throw new Error('agent-gateway: the area is not registered for this database');
  return hub;
}

export const agentGatewayArea: BackendArea = {
  migrations: { area: 'agent-gateway', steps: [AGENT_TOKEN_MIGRATION] },
  register(router, { db, settings }) {
    const { hostIds, tokenDir } = settings.nodeAgents;
    // Nothing is issued without both a token folder and at least one configured host. The loop
    // runs over the ids the call returns and logs where each token file is, not the token.
    if (tokenDir && hostIds.length > 0)
      for (const hostId of issueNodeAgentTokens(db, tokenDir, hostIds, settings.now()))
        settings.log(
          `[agent-gateway] a new agent token for host ${hostId} is in ${nodeAgentTokenFile(tokenDir, hostId)}`,
        );
    // One hub serves the operator calls and the agent calls below, which is how a document pushed
    // by an operator can reach an agent's poll.
    const hub = new AgentGatewayHub({
      now: settings.now,
      log: settings.log,
      applyTimeoutMs: settings.agentApplyTimeoutMs,
    });
    HUBS.set(db, hub);

    router.add(adminAgentGatewayApi.list, 'operator', () => ({ list: hub.online() }));

    // The operator's request stays open until the hub settles the apply, so a rejection there
    // becomes the failure of this call.
    router.add(adminAgentGatewayApi.applyConfig, 'operator', async ({ body }) => {
      const b = bodyRecord(body);
      const configJson = b.configJson;
      // Trimming is only for the blank test; the document goes to the hub exactly as it was sent,
      // and whether it is valid JSON is not checked here.
      if (typeof configJson !== 'string' || configJson.trim() === '') throw invalid('configJson is required');
      const applied = await hub.apply({
        hostId: readId(b, 'hostId'),
        configJson,
        preserveUsers: readFlag(b, 'preserveUsers', false),
        reload: readFlag(b, 'reload', true),
      });
      return { applied };
    });

    // The agent routes are public because an agent has no signed-in user; agentHostId does the
    // checking, so it must run before the hub is touched.
    router.add(nodeAgentApi.register, 'public', ({ body, headers }) => {
      const b = bodyRecord(body);
      const hostId = agentHostId(db, headers, b);
      hub.register(hostId, readText(b, 'agentVersion', 100) || 'unknown');
      return { pollWaitMs: POLL_WAIT_MS };
    });

    router.add(nodeAgentApi.poll, 'public', async ({ body, headers, signal }) => {
      const b = bodyRecord(body);
      const hostId = agentHostId(db, headers, b);
      const wait = b.waitMs === undefined ? POLL_WAIT_MS : b.waitMs;
      // Only a missing waitMs takes the default. Null is refused, and 0 is a valid wait.
      if (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0)
        throw invalid('waitMs must be a number of milliseconds');
      return { command: await hub.poll(hostId, wait, signal) };
    });

    router.add(nodeAgentApi.result, 'public', ({ body, headers }) => {
      const b = bodyRecord(body);
      const hostId = agentHostId(db, headers, b);
      // The host id is passed beside the result as well, so the hub learns which agent is
      // answering and not just which command is answered.
      hub.result(hostId, readResult(b, hostId));
      return null;
    });

    router.add(nodeAgentApi.leave, 'public', ({ body, headers }) => {
      hub.leave(agentHostId(db, headers, bodyRecord(body)));
      return null;
    });
  },
};

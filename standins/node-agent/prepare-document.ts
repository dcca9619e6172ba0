/**
 * What the node agent makes of a pushed document before its core runs it:
 * the member only the agent reads (`halvoro`: socks upstreams without UDP)
 * turned into the core's own terms and removed, the direct exit "direct-out"
 * supplied when the route names it and no outbound has it, the users kept
 * from the running document when asked, and every listener (inbounds, the
 * control and statistics APIs) moved to a free loopback port, so the
 * document runs on this machine beside anything else.
 */
import { isRecord } from '@shared/json/is-record';
import type { AgentAppliedInbound, NodeAgentFailure } from '@shared/backend-api';

export const AGENT_DIRECT_OUTBOUND_TAG = 'direct-out';
const LOOPBACK = '127.0.0.1';

type Json = Record<string, unknown>;

/** A document the agent will not run; the message names no user and no key. */
export class AgentRefusal extends Error {
  override readonly name = 'AgentRefusal';
  constructor(
    readonly failure: NodeAgentFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface AgentController {
  host: string;
  port: number;
  secret: string;
}

export interface PreparedDocument {
  /** What the core runs. */
  document: Json;
  inbounds: AgentAppliedInbound[];
  outbounds: { tag: string; type: string }[];
  controller: AgentController;
  /** Socks upstreams that carry TCP only; their UDP leaves directly. */
  tcpOnlyOutbounds: string[];
}

export interface PrepareOptions {
  /** The document the core runs now, for `preserveUsers`. */
  current: Json | null;
  preserveUsers: boolean;
  freePort: () => Promise<number>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const entries = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isRecord) : []);

function parseDocument(configJson: string): Json {
  let parsed: unknown;
  try {
    parsed = JSON.parse(configJson);
  } catch {
    throw new AgentRefusal('refused', 'the document is not valid JSON');
  }
  if (!isRecord(parsed)) throw new AgentRefusal('refused', 'the document must be a JSON object');
  const inbounds = parsed.inbounds;
  if (!Array.isArray(inbounds) || inbounds.length === 0 || !inbounds.every(isRecord))
    throw new AgentRefusal('refused', 'the document must have a list of inbounds');
  if (parsed.outbounds !== undefined && !Array.isArray(parsed.outbounds))
    throw new AgentRefusal('refused', 'outbounds must be a list');
  const tags = new Set<string>();
  for (const inbound of inbounds as Json[]) {
    const tag = text(inbound.tag).trim();
    if (!tag) throw new AgentRefusal('refused', 'every inbound needs a tag');
    if (tags.has(tag)) throw new AgentRefusal('refused', `inbound tag ${tag} is used twice`);
    tags.add(tag);
  }
  return parsed;
}

function routeOf(document: Json): Json {
  if (!isRecord(document.route)) document.route = {};
  const route = document.route as Json;
  if (!Array.isArray(route.rules)) route.rules = [];
  return route;
}

/** Socks upstreams named by `halvoro` carry TCP only; when one is the final exit, UDP leaves directly. */
function applyHalvoro(document: Json, outbounds: Json[]): string[] {
  const meta = isRecord(document.halvoro) && isRecord(document.halvoro.outbounds) ? document.halvoro.outbounds : {};
  delete document.halvoro;
  const tcpOnly: string[] = [];
  for (const [tag, flags] of Object.entries(meta)) {
    if (!isRecord(flags) || flags.supports_udp_dns !== false) continue;
    const outbound = outbounds.find((o) => o.tag === tag && o.type === 'socks');
    if (!outbound) continue;
    outbound.network = 'tcp';
    tcpOnly.push(tag);
  }
  const route = routeOf(document);
  if (tcpOnly.includes(text(route.final))) {
    const direct = text(outbounds.find((o) => o.type === 'direct')?.tag) || AGENT_DIRECT_OUTBOUND_TAG;
    const rules = route.rules as Json[];
    const firstRouted = rules.findIndex((rule) => rule.action !== 'hijack-dns');
    rules.splice(firstRouted < 0 ? rules.length : firstRouted, 0, { network: 'udp', outbound: direct });
  }
  return tcpOnly;
}

/** The route may name "direct-out" without the document defining it: the agent supplies that exit. */
function supplyDirectExit(document: Json, outbounds: Json[]): void {
  const route = routeOf(document);
  const named = (route.rules as Json[]).some((rule) => rule.outbound === AGENT_DIRECT_OUTBOUND_TAG);
  const isFinal = route.final === AGENT_DIRECT_OUTBOUND_TAG;
  if ((named || isFinal) && !outbounds.some((o) => o.tag === AGENT_DIRECT_OUTBOUND_TAG))
    outbounds.push({ type: 'direct', tag: AGENT_DIRECT_OUTBOUND_TAG });
}

/** Each inbound that carries users takes those of the running inbound of the same tag and type. */
function keepUsers(inbounds: Json[], current: Json | null): void {
  if (!current) throw new AgentRefusal('merge-mismatch', 'no applied document to keep the users of');
  const running = entries(current.inbounds);
  for (const inbound of inbounds) {
    if (!('users' in inbound)) continue;
    const same = running.find((r) => r.tag === inbound.tag && r.type === inbound.type);
    if (!same) throw new AgentRefusal('merge-mismatch', `no running inbound ${text(inbound.tag)} to keep the users of`);
    inbound.users = structuredClone(same.users ?? []);
  }
}

/** A listen address "host:port" moved to loopback on a free port. */
async function moveListenAddress(freePort: () => Promise<number>): Promise<{ host: string; port: number }> {
  return { host: LOOPBACK, port: await freePort() };
}

export async function prepareNodeDocument(configJson: string, options: PrepareOptions): Promise<PreparedDocument> {
  const document = parseDocument(configJson);
  if (!Array.isArray(document.outbounds)) document.outbounds = [];
  const outbounds = document.outbounds as Json[];
  const inbounds = document.inbounds as Json[];
  const tcpOnlyOutbounds = applyHalvoro(document, outbounds);
  supplyDirectExit(document, outbounds);
  if (options.preserveUsers) keepUsers(inbounds, options.current);

  const moved = new Map<number, number>();
  const applied: AgentAppliedInbound[] = [];
  for (const inbound of inbounds) {
    const requestedPort = typeof inbound.listen_port === 'number' ? inbound.listen_port : 0;
    const requestedListen = text(inbound.listen);
    if (requestedPort > 0 || 'listen' in inbound) {
      inbound.listen = LOOPBACK;
      inbound.listen_port = await options.freePort();
      if (requestedPort > 0) moved.set(requestedPort, inbound.listen_port as number);
    }
    applied.push({
      tag: text(inbound.tag),
      type: text(inbound.type),
      listen: text(inbound.listen),
      listen_port: typeof inbound.listen_port === 'number' ? inbound.listen_port : 0,
      requested_listen: requestedListen,
      requested_port: requestedPort,
    });
  }
  // Rules that match a listener's port (the DNS answered on its port) follow it.
  for (const rule of routeOf(document).rules as Json[])
    if (Array.isArray(rule.port))
      rule.port = rule.port.map((p: unknown) => (typeof p === 'number' ? (moved.get(p) ?? p) : p));

  if (!isRecord(document.experimental)) document.experimental = {};
  const experimental = document.experimental as Json;
  const clash = isRecord(experimental.clash_api) ? experimental.clash_api : {};
  const api = await moveListenAddress(options.freePort);
  clash.external_controller = `${api.host}:${api.port}`;
  const secret = text(clash.secret);
  clash.secret = secret;
  experimental.clash_api = clash;
  if (isRecord(experimental.v2ray_api)) {
    const stats = await moveListenAddress(options.freePort);
    experimental.v2ray_api.listen = `${stats.host}:${stats.port}`;
  }

  return {
    document,
    inbounds: applied,
    outbounds: outbounds.map((o) => ({ tag: text(o.tag), type: text(o.type) })),
    controller: { ...api, secret },
    tcpOnlyOutbounds,
  };
}

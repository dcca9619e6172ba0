/**
 * The node document's outbounds: the enabled outbound rows in their order,
 * each as the core expects it, and what the route and the node agent read of
 * them (the direct exit, the final exit, the socks upstreams without UDP).
 */
import { readNumber, readTrimmedText } from '@shared/json/read-value';
import { DNS_VPS_DIRECT_OUTBOUND_TAG } from './dns-vps-inbound';
import { NodeEntryBuildError } from './node-agent-error';
import type { HalvoroOutboundMeta, NodeOutboundRowFields, NodeSingboxEntry } from './node-singbox-types';
import { OUTBOUND_META_SUPPORTS_UDP_DNS, SINGBOX_OUTBOUND_META_KEYS } from './outbound-meta';
import { parseRowOptions, parseRowOptionsCopy } from './row-options';

const LOCAL_PROTOCOL = 'local';

const protocolOf = (row: NodeOutboundRowFields): string => readTrimmedText(row.protocol).toLowerCase();
const idText = (value: unknown): string => (value == null ? '' : String(value));
const idCollator = new Intl.Collator();

/** Local exits first; within each group by id compared as text (so id 10 precedes id 9). A new, stably sorted list. */
export function sortOutbounds<T extends NodeOutboundRowFields>(rows: readonly T[]): T[] {
  const local = (row: T) => (protocolOf(row) === LOCAL_PROTOCOL ? 0 : 1);
  return [...rows].sort((a, b) => local(a) - local(b) || idCollator.compare(idText(a.id), idText(b.id)));
}

/** The stored options without the members meant for the node agent only. */
export function stripOutboundMetaFromOptions(options: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options)) if (!SINGBOX_OUTBOUND_META_KEYS.has(name)) out[name] = value;
  return out;
}

/**
 * The outbound entry of a stored row: "local" leaves the node directly; every
 * other protocol names its upstream in the options. Fails with the text an
 * operator message shows, naming the row by its `outId` (else its `id`).
 */
export function buildOutboundSingboxEntry(row: NodeOutboundRowFields): NodeSingboxEntry {
  const tag = readTrimmedText(row.tag);
  if (!tag) throw new NodeEntryBuildError('outbound tag required');
  const protocol = protocolOf(row);
  if (protocol === LOCAL_PROTOCOL) return { type: 'direct', tag };
  const options = parseRowOptionsCopy(row.options);
  const name = idText(row.outId ?? row.id);
  if (!readTrimmedText(options.server)) throw new NodeEntryBuildError(`outbound ${name}: options.server required`);
  const port = readNumber(options.server_port);
  if (!(port >= 1 && port <= 65535))
    throw new NodeEntryBuildError(`outbound ${name}: options.server_port must be 1-65535`);
  // A `type` or `tag` among the options takes the place of the one set first.
  return Object.assign({ type: protocol, tag }, stripOutboundMetaFromOptions(options)) as NodeSingboxEntry;
}

const firstDirectTag = (entries: readonly NodeSingboxEntry[]): string =>
  readTrimmedText(entries.find((entry) => entry.type === 'direct')?.tag);

/** The exit of DNS traffic: the first direct outbound, else "direct-out" (which the agent supplies). */
export function resolveDirectOutboundTag(entries: readonly NodeSingboxEntry[]): string {
  return firstDirectTag(entries) || DNS_VPS_DIRECT_OUTBOUND_TAG;
}

/** The route's final exit: the first direct outbound, else the first outbound, else "direct-out". */
export function pickRouteFinal(entries: readonly NodeSingboxEntry[]): string {
  return firstDirectTag(entries) || readTrimmedText(entries[0]?.tag) || DNS_VPS_DIRECT_OUTBOUND_TAG;
}

/**
 * The socks upstreams that carry no UDP, in the rows' own order, for the node
 * agent; nothing when no row is a socks outbound.
 */
export function buildHalvoroOutboundMeta(rows: readonly NodeOutboundRowFields[]): HalvoroOutboundMeta | undefined {
  const socks = rows.filter((row) => protocolOf(row) === 'socks');
  if (socks.length === 0) return undefined;
  const outbounds: HalvoroOutboundMeta['outbounds'] = {};
  for (const row of socks) {
    const tag = readTrimmedText(row.tag);
    if (tag && parseRowOptions(row.options)[OUTBOUND_META_SUPPORTS_UDP_DNS] === false)
      outbounds[tag] = { supports_udp_dns: false };
  }
  return { outbounds };
}

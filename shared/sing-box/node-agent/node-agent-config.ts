/**
 * The document a proxy node's agent runs: one inbound, the inbound's enabled
 * outbounds, the node's own resolver and, on request, the enabled DNS line
 * merged in as a second inbound. Pure: it reads the stored records and either
 * returns a new document or fails with `NodeAgentSingboxGenerateError`.
 */
import { readNumber, readTrimmedText } from '@shared/json/read-value';
import {
  assertDnsPortDiffersFromNodeInbound,
  buildDnsVpsServerRouteRules,
  buildDnsVpsUdpInboundFromDnsRow,
  DnsVpsSingboxGenerateError,
} from './dns-vps-inbound';
import { NodeAgentSingboxGenerateError, NodeEntryBuildError } from './node-agent-error';
import { applyNodeSingboxDnsToConfig, NODE_SINGBOX_DNS_DEFAULT } from './node-dns-providers';
import { buildInboundSingboxEntry } from './node-inbound-entry';
import {
  buildHalvoroOutboundMeta,
  buildOutboundSingboxEntry,
  pickRouteFinal,
  resolveDirectOutboundTag,
  sortOutbounds,
} from './node-outbound-entries';
import { cloneNodeSingboxTemplate } from './node-singbox-templates';
import type {
  ClientDnsLineFields,
  NodeAgentSingboxConfig,
  NodeInboundRecordFields,
  NodeOutboundRowFields,
  NodeSingboxDnsProvider,
  NodeSingboxEntry,
} from './node-singbox-types';

export interface NodeAgentBuildOptions {
  /** The node's own resolver; "dns-google" when left out. */
  dnsProvider?: NodeSingboxDnsProvider;
  /** The DNS line to merge in; none, or one with a blank `id`, merges nothing. */
  clientDns?: ClientDnsLineFields | null;
}

const CLIENT_DNS_CODES = {
  DNS_DISABLED: 'CLIENT_DNS_DISABLED',
  INBOUND_PORT_CONFLICT: 'CLIENT_DNS_PORT_CONFLICT',
  INBOUND_INCOMPLETE: 'CLIENT_DNS_INCOMPLETE',
} as const;

/** A failure while merging the DNS line, as the node builder reports it. */
export function mapClientDnsError(error: unknown): NodeAgentSingboxGenerateError {
  if (error instanceof NodeAgentSingboxGenerateError) return error;
  if (error instanceof DnsVpsSingboxGenerateError && Object.hasOwn(CLIENT_DNS_CODES, error.code))
    return new NodeAgentSingboxGenerateError(
      CLIENT_DNS_CODES[error.code as keyof typeof CLIENT_DNS_CODES],
      error.message,
      error.detail,
    );
  return new NodeAgentSingboxGenerateError('GENERIC', error instanceof Error ? error.message : String(error));
}

/** Runs one entry's build; its failure text becomes the code's message and detail. */
function entryOrFail<T>(code: 'INBOUND_INCOMPLETE' | 'OUTBOUND_INCOMPLETE', build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (!(error instanceof NodeEntryBuildError)) throw error;
    throw new NodeAgentSingboxGenerateError(code, error.message, error.message);
  }
}

/**
 * The outbound entries in sorted order. A tag used twice fails like an
 * incomplete outbound, naming the tag: the core keeps one outbound per tag, so
 * the document would not run what the rows say (two local exits are both
 * "direct-out").
 */
function buildOutboundEntries(rows: readonly NodeOutboundRowFields[]): NodeSingboxEntry[] {
  const entries: NodeSingboxEntry[] = [];
  const tags = new Set<string>();
  for (const row of sortOutbounds(rows)) {
    const entry = entryOrFail('OUTBOUND_INCOMPLETE', () => buildOutboundSingboxEntry(row));
    const tag = readTrimmedText(entry.tag);
    if (tags.has(tag)) {
      const text = `duplicate outbound tag ${tag}`;
      throw new NodeAgentSingboxGenerateError('OUTBOUND_INCOMPLETE', text, text);
    }
    tags.add(tag);
    entries.push(entry);
  }
  return entries;
}

/**
 * The DNS line's UDP inbound, checked against the node inbound: its port and,
 * since the core keeps one inbound per tag, its tag.
 */
function buildClientDnsInbound(
  line: ClientDnsLineFields,
  inbound: NodeInboundRecordFields,
  nodeInbound: NodeSingboxEntry,
): NodeSingboxEntry {
  try {
    assertDnsPortDiffersFromNodeInbound(line, inbound);
    const entry = buildDnsVpsUdpInboundFromDnsRow(line);
    if (entry.tag === readTrimmedText(nodeInbound.tag)) {
      const text = `dns inbound tag ${entry.tag} is the node inbound's tag`;
      throw new NodeAgentSingboxGenerateError('CLIENT_DNS_INCOMPLETE', text, text);
    }
    return { ...entry };
  } catch (error) {
    throw mapClientDnsError(error);
  }
}

/** The node document of an inbound, its outbound rows (only the enabled ones count) and the build options. */
export function buildNodeAgentConfigFromInboundOutbound(
  inbound: NodeInboundRecordFields,
  outboundRows: readonly NodeOutboundRowFields[],
  options: NodeAgentBuildOptions = {},
): NodeAgentSingboxConfig {
  const provider = options.dnsProvider ?? NODE_SINGBOX_DNS_DEFAULT;
  if (readNumber(inbound.status) !== 1) throw new NodeAgentSingboxGenerateError('INBOUND_DISABLED', 'inbound disabled');
  const enabled = outboundRows.filter((row) => readNumber(row.status) === 1);
  if (enabled.length === 0) throw new NodeAgentSingboxGenerateError('NO_OUTBOUNDS', 'no outbounds');

  const nodeInbound = entryOrFail('INBOUND_INCOMPLETE', () => buildInboundSingboxEntry(inbound));
  const outbounds = buildOutboundEntries(enabled);
  const inbounds = [nodeInbound];
  const clientDns = options.clientDns;
  const mergeDns = clientDns != null && readTrimmedText(clientDns.id) !== '';
  if (mergeDns) inbounds.push(buildClientDnsInbound(clientDns, inbound, nodeInbound));

  const config = cloneNodeSingboxTemplate(provider);
  config.inbounds = inbounds;
  // Statistics count the node inbound only, never the merged DNS inbound.
  config.experimental.v2ray_api.stats.inbounds = [nodeInbound.tag];
  config.outbounds = outbounds;
  applyNodeSingboxDnsToConfig(config, resolveDirectOutboundTag(outbounds), provider);
  if (mergeDns && inbounds.length === 2)
    config.route.rules.unshift(...buildDnsVpsServerRouteRules(readNumber(clientDns.listenPort)));
  config.route.final = pickRouteFinal(outbounds);
  const halvoro = buildHalvoroOutboundMeta(enabled);
  if (halvoro) config.halvoro = halvoro;
  return config;
}

/**
 * The UDP DNS inbound that a DNS line becomes (on a DNS VPS, or merged into a
 * node document), its checks, and the rule that makes the core answer the
 * queries arriving on its port.
 */
import { readNumber, readTrimmedText } from '@shared/json/read-value';
import type {
  DnsLineListenFields,
  DnsVpsUdpInboundEntry,
  InboundListenFields,
  NodeSingboxRouteRule,
} from './node-singbox-types';

export const DNS_VPS_UDP_INBOUND_TAG = 'dns-in';
export const DNS_VPS_DIRECT_OUTBOUND_TAG = 'direct-out';
const DEFAULT_DNS_LISTEN = '127.0.0.1';

export type DnsVpsSingboxGenerateErrorCode = 'DNS_DISABLED' | 'INBOUND_INCOMPLETE' | 'INBOUND_PORT_CONFLICT';

/** A DNS document that cannot be built; `code` says why, `detail` carries what an operator message may show. */
export class DnsVpsSingboxGenerateError extends Error {
  override readonly name = 'DnsVpsSingboxGenerateError';
  constructor(
    readonly code: DnsVpsSingboxGenerateErrorCode | (string & {}),
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

export function buildDnsVpsUdpInboundEntry(
  listen: string,
  listenPort: number,
  tag: string = DNS_VPS_UDP_INBOUND_TAG,
): DnsVpsUdpInboundEntry {
  return {
    type: 'direct',
    tag: tag.trim() || DNS_VPS_UDP_INBOUND_TAG,
    listen: listen.trim() || DEFAULT_DNS_LISTEN,
    listen_port: Math.trunc(listenPort),
    network: 'udp',
  };
}

/** The inbound of an enabled DNS line with a listen port of at least 1 (no upper bound: the line's form keeps it). */
export function buildDnsVpsUdpInboundFromDnsRow(line: DnsLineListenFields): DnsVpsUdpInboundEntry {
  if (readNumber(line.status) !== 1) throw new DnsVpsSingboxGenerateError('DNS_DISABLED', 'dns line disabled');
  const port = readNumber(line.listenPort);
  if (!Number.isFinite(port) || port < 1)
    throw new DnsVpsSingboxGenerateError('INBOUND_INCOMPLETE', 'listen port required');
  return buildDnsVpsUdpInboundEntry(readTrimmedText(line.listen), port, readTrimmedText(line.tag));
}

/** Refuses a DNS line that would listen on the node inbound's own port; a missing or unusable port is no conflict. */
export function assertDnsPortDiffersFromNodeInbound(line: DnsLineListenFields, inbound: InboundListenFields): void {
  const dnsPort = readNumber(line.listenPort);
  const inboundPort = readNumber(inbound.listenPort);
  if (!Number.isFinite(dnsPort) || !Number.isFinite(inboundPort) || dnsPort < 1 || dnsPort !== inboundPort) return;
  const tag = inbound.tag == null ? '' : String(inbound.tag);
  throw new DnsVpsSingboxGenerateError(
    'INBOUND_PORT_CONFLICT',
    `listen port ${dnsPort} conflicts with node inbound ${tag}`,
    tag,
  );
}

/** The core answers DNS queries arriving on the port itself; none below port 1. */
export function buildDnsVpsServerRouteRules(listenPort: number): NodeSingboxRouteRule[] {
  const port = Math.trunc(listenPort);
  return port >= 1 ? [{ port: [port], action: 'hijack-dns' }] : [];
}

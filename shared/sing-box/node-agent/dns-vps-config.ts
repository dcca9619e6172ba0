/**
 * The document a DNS VPS runs: the enabled DNS line as its one UDP inbound,
 * answered by the core itself and resolved through a public resolver. The
 * line's port must be free of every inbound's port.
 */
import { readNumber } from '@shared/json/read-value';
import {
  buildDnsVpsServerRouteRules,
  buildDnsVpsUdpInboundFromDnsRow,
  DNS_VPS_DIRECT_OUTBOUND_TAG,
  DnsVpsSingboxGenerateError,
} from './dns-vps-inbound';
import { NODE_SINGBOX_DNS_DEFAULT } from './node-dns-providers';
import { applyDnsVpsServerDnsToConfig, cloneDnsSingboxTemplate } from './node-singbox-templates';
import type {
  DnsLineListenFields,
  DnsVpsInboundRowFields,
  DnsVpsSingboxConfig,
  NodeSingboxDnsProvider,
} from './node-singbox-types';

export interface DnsVpsBuildOptions {
  /** The DNS VPS's own resolver; "dns-google" when left out. */
  dnsProvider?: NodeSingboxDnsProvider;
}

/** An inbound as a port conflict names it: "7(vless-in)", else its tag, else "?". */
export function dnsVpsInboundConflictLabel(row: DnsVpsInboundRowFields): string {
  const inId = readNumber(row.inId);
  const tag = row.tag == null ? '' : String(row.tag);
  if (inId > 0) return `${inId}(${tag})`;
  return tag.trim() || '?';
}

/** Refuses a port that an inbound row listens on (the first such row, whatever its status); port 0 or none is free. */
export function assertNoInboundPortConflict(listenPort: unknown, rows: readonly DnsVpsInboundRowFields[]): void {
  const port = readNumber(listenPort);
  if (!Number.isFinite(port) || port < 1) return;
  const row = rows.find((candidate) => readNumber(candidate.listenPort) === port);
  if (!row) return;
  const label = dnsVpsInboundConflictLabel(row);
  throw new DnsVpsSingboxGenerateError(
    'INBOUND_PORT_CONFLICT',
    `listen port ${port} already used by inbound ${label}`,
    label,
  );
}

/** The DNS VPS document of a DNS line; the port conflict is reported before a disabled line or a missing port. */
export function buildDnsVpsConfigFromDnsRow(
  line: DnsLineListenFields,
  inboundRows: readonly DnsVpsInboundRowFields[] = [],
  options: DnsVpsBuildOptions = {},
): DnsVpsSingboxConfig {
  assertNoInboundPortConflict(line.listenPort, inboundRows);
  const inbound = buildDnsVpsUdpInboundFromDnsRow(line);
  const config = cloneDnsSingboxTemplate();
  applyDnsVpsServerDnsToConfig(config, options.dnsProvider ?? NODE_SINGBOX_DNS_DEFAULT);
  config.inbounds = [inbound];
  config.outbounds = [{ type: 'direct', tag: DNS_VPS_DIRECT_OUTBOUND_TAG }];
  config.route = { rules: buildDnsVpsServerRouteRules(inbound.listen_port), final: DNS_VPS_DIRECT_OUTBOUND_TAG };
  return config;
}

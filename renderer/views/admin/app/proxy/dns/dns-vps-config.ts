/**
 * What the DNS VPS dialog does with the enabled DNS line: its one-line
 * summary, and the document generated from it against every inbound's port,
 * or the toast text of why it cannot be.
 */
import { buildDnsVpsConfigFromDnsRow, DnsVpsSingboxGenerateError } from '@shared/sing-box/node-agent';
import type { DnsVpsInboundRowFields } from '@shared/sing-box/node-agent';
import type { ProxyDnsLine } from '@/api/admin/dns-line';
import { $t } from '@/locales';

/** The client port as the summaries show it: `connectPort` when 1 to 65535, else `listenPort` as a number, else 0. */
export function dnsSummaryPort(line: Partial<ProxyDnsLine>): number {
  const connect = Number(line.connectPort);
  if (Number.isInteger(connect) && connect >= 1 && connect <= 65535) return connect;
  const listen = Number(line.listenPort);
  return Number.isFinite(listen) ? listen : 0;
}

/** "name(tag) ip:port". */
export const dnsLineSummary = (line: Partial<ProxyDnsLine>): string =>
  `${line.name ?? ''}(${line.tag ?? ''}) ${line.ip ?? ''}:${dnsSummaryPort(line)}`;

/** The document as the dialog shows it: JSON with two-space indentation. */
export const prettyJson = (value: unknown): string => JSON.stringify(value, null, 2);

const ERROR_KEYS: Record<string, string> = {
  INBOUND_PORT_CONFLICT: 'page.app.dnsSingboxConfigInboundPortConflict',
  DNS_DISABLED: 'page.app.dnsSingboxConfigDnsDisabled',
  INBOUND_INCOMPLETE: 'page.app.dnsSingboxConfigInboundIncomplete',
};

/** The toast of a failed generation: the builder's code with its detail, else the general failure. */
export function dnsGenerateFailureText(failure: unknown): string {
  const key = failure instanceof DnsVpsSingboxGenerateError ? ERROR_KEYS[failure.code] : undefined;
  if (!key) return $t('page.app.dnsSingboxConfigGenerateFailed');
  return $t(key, [(failure as DnsVpsSingboxGenerateError).detail ?? '']);
}

/** The DNS VPS document of the line, checked against the inbound rows. */
export const generateDnsVpsText = (line: ProxyDnsLine, inbounds: readonly DnsVpsInboundRowFields[]): string =>
  prettyJson(buildDnsVpsConfigFromDnsRow(line, inbounds));

/**
 * Reading a parsed core configuration loosely: sections may be missing or of
 * another shape, and list entries that are not objects are left where they
 * are. Every value here is computed from the document as it stands now.
 */

import { isRecord as isObject } from '@shared/json/is-record';

export type JsonObject = Record<string, unknown>;
export { isObject };

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The object entries of `value` when it is a list, else none. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** `doc[key]` when it is a list. */
export function listAt(doc: JsonObject, key: string): unknown[] | null {
  const value = doc[key];
  return Array.isArray(value) ? value : null;
}

/** `doc[key]` when it is an object. */
export function objectAt(doc: JsonObject, key: string): JsonObject | null {
  const value = doc[key];
  return isObject(value) ? value : null;
}

export function routeRules(doc: JsonObject): unknown[] | null {
  const route = objectAt(doc, 'route');
  return route ? listAt(route, 'rules') : null;
}

export function dnsServers(doc: JsonObject): unknown[] | null {
  const dns = objectAt(doc, 'dns');
  return dns ? listAt(dns, 'servers') : null;
}

export function outboundsOf(doc: JsonObject): JsonObject[] {
  return objectsOf(doc.outbounds);
}

export function collectDirectOutboundTags(doc: JsonObject): Set<string> {
  const tags = new Set(['direct']);
  for (const outbound of outboundsOf(doc)) {
    const tag = nonEmptyText(outbound.tag);
    if (outbound.type === 'direct' && tag) tags.add(tag);
  }
  return tags;
}

export function collectNonDirectOutboundTags(doc: JsonObject): Set<string> {
  const tags = new Set<string>();
  for (const outbound of outboundsOf(doc)) {
    const tag = nonEmptyText(outbound.tag);
    if (outbound.type !== 'direct' && tag) tags.add(tag);
  }
  return tags;
}

/** DNS server tag to its detour; the first server of a tag counts. */
export function collectDnsDetourMap(doc: JsonObject): Map<string, string> {
  const detours = new Map<string, string>();
  for (const server of objectsOf(dnsServers(doc))) {
    const tag = nonEmptyText(server.tag);
    const detour = nonEmptyText(server.detour);
    if (tag && detour && !detours.has(tag)) detours.set(tag, detour);
  }
  return detours;
}

export function dnsStrategyOf(doc: JsonObject): string {
  const strategy = objectAt(doc, 'dns')?.strategy;
  return typeof strategy === 'string' ? strategy : 'ipv4_only';
}

/** The DNS server tag a `domain_resolver` names (a tag text or `{server, strategy}`), or "". */
export function readDomainResolverTag(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (isObject(value) && typeof value.server === 'string') return value.server.trim();
  return '';
}

export function dnsRuleQueryTypes(rule: JsonObject): string[] {
  const queryType = rule.query_type;
  if (Array.isArray(queryType)) return queryType.filter((t): t is string => typeof t === 'string');
  return typeof queryType === 'string' ? [queryType] : [];
}

export function isQuarantineConfig(doc: JsonObject): boolean {
  return outboundsOf(doc).some((outbound) => outbound.type === 'block');
}

const FOUR_GROUPS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** An IPv4 literal, or any bracketed or bare text with a colon (IPv6). "999.1.1.1" is a name. */
export function isIpLiteralServer(text: string): boolean {
  let host = text.trim();
  if (host.startsWith('[')) host = host.slice(1);
  if (host.endsWith(']')) host = host.slice(0, -1);
  if (host === '') return false;
  const groups = FOUR_GROUPS.exec(host);
  if (groups) return groups.slice(1).every((g) => Number(g) <= 255);
  return host.includes(':');
}

/** Route rules: local network direct, DNS hijack in front, the UDP chain, the own processes, the user's whitelist. */
import type { AppMode } from '@shared/app-mode';
import {
  DIRECT_CN_OUTBOUND_TAG,
  TUN_LOCAL_NETWORK_IP_CIDRS,
  tovraneTunBypassProcessNames,
  tunLocalNetworkDirectRule,
  userWhitelistTunBypassDirectRule,
} from '@shared/tun-bypass/tovrane-tun-bypass';
import { collectDirectOutboundTags, isObject, outboundsOf, routeRules, type JsonObject } from './document';

const LOOPBACK_ONLY_RANGES = new Set(['127.0.0.0/8', '::1/128', '127.0.0.1/8']);

function lastIndexWhere(rules: readonly unknown[], test: (rule: JsonObject) => boolean): number {
  for (let i = rules.length - 1; i >= 0; i--) {
    const rule = rules[i];
    if (isObject(rule) && test(rule)) return i;
  }
  return -1;
}

function rangesOf(rule: JsonObject): string[] {
  if (!Array.isArray(rule.ip_cidr)) return [];
  return rule.ip_cidr
    .filter((c): c is string => typeof c === 'string')
    .map((c) => c.trim())
    .filter((c) => c !== '');
}

export function applyLocalNetworkDirectRule(doc: JsonObject): void {
  const rules = routeRules(doc);
  if (!rules) return;
  const direct = collectDirectOutboundTags(doc);
  for (const rule of rules) {
    if (!isObject(rule) || typeof rule.outbound !== 'string' || !direct.has(rule.outbound)) continue;
    const ranges = rangesOf(rule);
    if (TUN_LOCAL_NETWORK_IP_CIDRS.every((c) => ranges.includes(c))) return;
    if (ranges.length > 0 && ranges.every((c) => LOOPBACK_ONLY_RANGES.has(c))) {
      rule.ip_cidr = [...TUN_LOCAL_NETWORK_IP_CIDRS];
      return;
    }
  }
  let after = lastIndexWhere(rules, (r) => r.action === 'hijack-dns');
  if (after < 0) after = lastIndexWhere(rules, (r) => r.action === 'sniff');
  rules.splice(after + 1, 0, tunLocalNetworkDirectRule('direct'));
}

function portsOf(rule: JsonObject): unknown[] {
  if (Array.isArray(rule.port)) return rule.port;
  return rule.port === undefined ? [] : [rule.port];
}

const hasDnsPort = (rule: unknown): rule is JsonObject => isObject(rule) && portsOf(rule).includes(53);

export function applyDnsHijackRule(doc: JsonObject): void {
  const rules = routeRules(doc);
  if (!rules) return;

  let portRule: JsonObject = { port: [53], action: 'hijack-dns' };
  const first = rules.findIndex(hasDnsPort);
  if (first >= 0) {
    portRule = rules[first] as JsonObject;
    delete portRule.outbound;
    portRule.action = 'hijack-dns';
    for (let i = rules.length - 1; i > first; i--) if (hasDnsPort(rules[i])) rules.splice(i, 1);
    rules.splice(first, 1);
  }

  let protocolRule: JsonObject = { protocol: 'dns', action: 'hijack-dns' };
  const proto = rules.findIndex((r) => isObject(r) && r.action === 'hijack-dns' && r.protocol === 'dns');
  if (proto >= 0) protocolRule = rules.splice(proto, 1)[0] as JsonObject;

  let at = 0;
  while (at < rules.length && isObject(rules[at]) && (rules[at] as JsonObject).action === 'sniff') at++;
  if (at === 0 && !rules.some((r) => isObject(r) && r.action === 'sniff')) {
    rules.unshift({ inbound: ['tun-in'], action: 'sniff' });
    at = 1;
  }
  rules.splice(at, 0, protocolRule, portRule);
}

export function fixUdpRouteToVlessWhenPresent(doc: JsonObject): void {
  const rules = routeRules(doc);
  if (!rules || !outboundsOf(doc).some((o) => o.tag === 'UDP_channels')) return;
  for (const rule of rules) {
    if (isObject(rule) && rule.network === 'udp' && rule.outbound === 'TCP_channels') rule.outbound = 'UDP_channels';
  }
}

function hasProcessNames(rule: JsonObject): boolean {
  const names = rule.process_name;
  return Array.isArray(names) || (typeof names === 'string' && names !== '');
}

export function applyUserWhitelistProcessRule(doc: JsonObject, whitelist: () => readonly string[]): void {
  const rules = routeRules(doc);
  if (!rules) return;
  for (let i = rules.length - 1; i >= 0; i--) {
    const rule = rules[i];
    if (isObject(rule) && rule.outbound === DIRECT_CN_OUTBOUND_TAG && hasProcessNames(rule)) rules.splice(i, 1);
  }
  const rule = userWhitelistTunBypassDirectRule(whitelist(), DIRECT_CN_OUTBOUND_TAG);
  if (!rule) return;
  const before = rules.findIndex((r) => isObject(r) && (r.network === 'udp' || r.network === 'tcp'));
  rules.splice(before < 0 ? rules.length : before, 0, rule);
}

const sameNames = (a: unknown, b: readonly string[]) =>
  Array.isArray(a) && a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * The own-processes rule of every configuration comes from one place, for
 * the mode this host runs in: a rule that names the program's own processes
 * (as the UI builds it, with the installed names, or with the development
 * names) is given the names of `mode`. The user's whitelist rule is another
 * rule and stays as it is.
 */
export function applyOwnProcessRule(doc: JsonObject, mode: AppMode): void {
  const rules = routeRules(doc);
  if (!rules) return;
  const known = [tovraneTunBypassProcessNames('installed'), tovraneTunBypassProcessNames('development')];
  for (const rule of rules) {
    if (!isObject(rule) || rule.outbound === DIRECT_CN_OUTBOUND_TAG) continue;
    if (known.some((names) => sameNames(rule.process_name, names)))
      rule.process_name = tovraneTunBypassProcessNames(mode);
  }
}

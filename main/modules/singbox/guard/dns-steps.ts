/** DNS kept working without loops through the proxy, and the direct exit with its resolver. */
import {
  DIRECT_CN_OUTBOUND_TAG,
  DNS_CN_TAG,
  DNS_FAKEIP_TAG,
  buildDirectCnOutbound,
  buildDnsCnServer,
} from '@shared/tun-bypass/tovrane-tun-bypass';
import {
  collectDirectOutboundTags,
  collectDnsDetourMap,
  collectNonDirectOutboundTags,
  dnsRuleQueryTypes,
  dnsServers,
  dnsStrategyOf,
  isIpLiteralServer,
  isObject,
  listAt,
  nonEmptyText,
  objectAt,
  objectsOf,
  outboundsOf,
  readDomainResolverTag,
  type JsonObject,
} from './document';

export function stripDnsDetourToDirect(doc: JsonObject): void {
  const direct = collectDirectOutboundTags(doc);
  for (const server of objectsOf(dnsServers(doc))) {
    if (typeof server.detour === 'string' && direct.has(server.detour)) delete server.detour;
  }
}

function isCatchAllFakeIpRule(rule: JsonObject): boolean {
  return (
    rule.server === DNS_FAKEIP_TAG &&
    dnsRuleQueryTypes(rule).includes('A') &&
    rule.domain == null &&
    rule.process_name == null
  );
}

function isRejectedHttpsQueryRule(rule: JsonObject): boolean {
  if (rule.action !== 'reject' && rule.action !== 'predefined') return false;
  const types = dnsRuleQueryTypes(rule);
  return types.includes('HTTPS') && (types.includes('PTR') || types.includes('SVCB'));
}

export function stripCatchAllFakeIpDns(doc: JsonObject): void {
  const dns = objectAt(doc, 'dns');
  if (!dns || (dns.rules !== undefined && !Array.isArray(dns.rules))) return;
  const rules = (listAt(dns, 'rules') ?? []).filter(
    (rule) => !isObject(rule) || !(isCatchAllFakeIpRule(rule) || isRejectedHttpsQueryRule(rule)),
  );
  if (rules.length === 0) delete dns.rules;
  else dns.rules = rules;
  const servers = listAt(dns, 'servers');
  if (servers && !objectsOf(rules).some((rule) => rule.server === DNS_FAKEIP_TAG)) {
    dns.servers = servers.filter((server) => !isObject(server) || server.tag !== DNS_FAKEIP_TAG);
  }
}

export function ensureDnsCnServer(doc: JsonObject): void {
  const dns = objectAt(doc, 'dns');
  if (!dns) return;
  if (dns.servers === undefined) dns.servers = [buildDnsCnServer()];
  const servers = listAt(dns, 'servers');
  if (servers && !objectsOf(servers).some((server) => server.tag === DNS_CN_TAG)) servers.unshift(buildDnsCnServer());
}

export function ensureDirectCnOutbound(doc: JsonObject): void {
  const outbounds = listAt(doc, 'outbounds');
  if (!outbounds || objectsOf(outbounds).some((outbound) => outbound.tag === DIRECT_CN_OUTBOUND_TAG)) return;
  outbounds.splice(1, 0, buildDirectCnOutbound(dnsStrategyOf(doc)));
}

const PREFERRED_RESOLVER_TAGS = [DNS_CN_TAG, 'dns-bootstrap', 'dns-local', 'local'];

/**
 * The tag of a DNS server that never reaches the network through a proxy.
 * When none exists, the fixed "dns-cn" server is provided: appended, or put
 * in place of a "dns-cn" that is itself fake-IP or proxied, so that tags stay
 * unique. Without any `dns` section one is created to hold it, so the
 * resolvers handed out always name a server that exists.
 */
export function ensureLoopFreeDnsTag(doc: JsonObject): string {
  const proxyTags = collectNonDirectOutboundTags(doc);
  const servers = objectsOf(dnsServers(doc));
  const loopFree = (server: JsonObject) => {
    const detour = nonEmptyText(server.detour);
    return server.type !== 'fakeip' && (detour === null || !proxyTags.has(detour));
  };
  for (const tag of PREFERRED_RESOLVER_TAGS) {
    const server = servers.find((s) => s.tag === tag);
    if (server && loopFree(server)) return tag;
  }
  const fallback = servers.find((s) => nonEmptyText(s.tag) !== null && loopFree(s));
  if (fallback) return fallback.tag as string;

  if (doc.dns === undefined) doc.dns = {};
  const dns = objectAt(doc, 'dns');
  if (dns && dns.servers === undefined) dns.servers = [];
  const list = dns ? listAt(dns, 'servers') : null;
  if (list) {
    const taken = list.findIndex((s) => isObject(s) && s.tag === DNS_CN_TAG);
    if (taken >= 0) list[taken] = buildDnsCnServer();
    else list.push(buildDnsCnServer());
  }
  return DNS_CN_TAG;
}

function collectOutboundDomainHosts(doc: JsonObject): string[] {
  const hosts = new Set<string>();
  for (const outbound of outboundsOf(doc)) {
    if (outbound.type === 'direct' || typeof outbound.server !== 'string') continue;
    const host = outbound.server.trim();
    if (host !== '' && !isIpLiteralServer(host)) hosts.add(host.toLowerCase());
  }
  return [...hosts];
}

function coveredDomains(dnsRules: readonly unknown[]): Set<string> {
  const covered = new Set<string>();
  for (const rule of objectsOf(dnsRules)) {
    const server = nonEmptyText(rule.server);
    if (server === null || server === DNS_FAKEIP_TAG) continue;
    const domains = Array.isArray(rule.domain) ? rule.domain : [rule.domain];
    for (const domain of domains) if (typeof domain === 'string') covered.add(domain.toLowerCase());
  }
  return covered;
}

export function applyOutboundDomainResolverNoLoop(doc: JsonObject): void {
  const safeTag = ensureLoopFreeDnsTag(doc);
  const resolver = () => ({ server: safeTag, strategy: dnsStrategyOf(doc) });
  const detours = collectDnsDetourMap(doc);
  const proxyTags = collectNonDirectOutboundTags(doc);

  for (const outbound of outboundsOf(doc)) {
    if (outbound.type === 'direct') continue;
    const tag = readDomainResolverTag(outbound.domain_resolver);
    const own = nonEmptyText(outbound.tag);
    if (tag === '' || (own !== null && detours.get(tag) === own)) outbound.domain_resolver = resolver();
  }

  const route = objectAt(doc, 'route');
  if (route) {
    const tag = readDomainResolverTag(route.default_domain_resolver);
    const detour = detours.get(tag);
    if (tag === '' || (detour !== undefined && proxyTags.has(detour))) route.default_domain_resolver = resolver();
  }

  const dns = objectAt(doc, 'dns');
  const hosts = collectOutboundDomainHosts(doc);
  if (!dns || hosts.length === 0 || (dns.rules !== undefined && !Array.isArray(dns.rules))) return;
  const covered = coveredDomains(listAt(dns, 'rules') ?? []);
  const uncovered = hosts.filter((host) => !covered.has(host));
  if (uncovered.length === 0) return;
  const rule = { domain: uncovered, action: 'route', server: safeTag };
  if (dns.rules === undefined) dns.rules = [rule];
  else (dns.rules as unknown[]).unshift(rule);
}

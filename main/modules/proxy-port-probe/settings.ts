/**
 * The fallback resolvers of the port probe: 1.1.1.1, 8.8.8.8 and 223.5.5.5
 * by default, or the list in TOVRANE_PROBE_FALLBACK_DNS ("ip" or "ip:port",
 * comma-separated), which tests and development runs point at loopback.
 */
import net from 'node:net';
import type { Logger } from '../../log';

export const FALLBACK_DNS_SETTING = 'TOVRANE_PROBE_FALLBACK_DNS';
export const FALLBACK_DNS_SERVERS: readonly string[] = Object.freeze(['1.1.1.1', '8.8.8.8', '223.5.5.5']);

const validPort = (text: string) => /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;

/**
 * An IP address with an optional port ("[v6]:port" for IPv6 with a port).
 * Checked here: the resolver's own parser lets some bad ports through and
 * ends the process on others.
 */
function isResolverServer(entry: string): boolean {
  if (net.isIP(entry)) return true;
  const v6 = /^\[([^\]]+)\]:(\d+)$/.exec(entry);
  if (v6) return net.isIPv6(v6[1]!) && validPort(v6[2]!);
  const colon = entry.lastIndexOf(':');
  return colon > 0 && net.isIPv4(entry.slice(0, colon)) && validPort(entry.slice(colon + 1));
}

/** The servers of the setting when it names at least one usable server, else the defaults. */
export function fallbackDnsFromEnv(env: Record<string, string | undefined>, log: Logger): string[] {
  const raw = env[FALLBACK_DNS_SETTING]?.trim();
  if (!raw) return [...FALLBACK_DNS_SERVERS];
  const servers: string[] = [];
  for (const entry of raw.split(',').map((e) => e.trim())) {
    if (!entry) continue;
    if (isResolverServer(entry)) servers.push(entry);
    else
      log.warn(
        `[proxy-port-probe] ${FALLBACK_DNS_SETTING}: "${entry}" is not an IP address with an optional port; ignored`,
      );
  }
  if (servers.length === 0) {
    log.warn(`[proxy-port-probe] ${FALLBACK_DNS_SETTING} names no usable server; the built-in resolvers are used`);
    return [...FALLBACK_DNS_SERVERS];
  }
  log.info(`[proxy-port-probe] fallback resolvers from ${FALLBACK_DNS_SETTING}: ${servers.join(', ')}`);
  return servers;
}

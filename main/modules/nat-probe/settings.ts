/**
 * The STUN servers of the probe: two public servers by default, or the list
 * in TOVRANE_STUN_SERVERS ("host:port,host:port"; a missing port is 3478),
 * which tests and development runs point at loopback responders.
 */
import type { NatProbeDefaults, StunServer } from '@shared/bridge/families/nat-probe';
import type { Logger } from '../../log';

export const STUN_SERVERS_SETTING = 'TOVRANE_STUN_SERVERS';

export const DEFAULT_STUN_SERVERS: readonly StunServer[] = Object.freeze([
  Object.freeze({ host: 'stun.l.google.com', port: 19302 }),
  Object.freeze({ host: 'stun.cloudflare.com', port: 3478 }),
]);

export const DEFAULT_STEP_TIMEOUT_MS = 3000;
export const DEFAULT_TOTAL_TIMEOUT_MS = 15000;
/** The port of a server given without a usable one. */
export const DEFAULT_STUN_PORT = 3478;

function parseServerEntry(entry: string): StunServer | null {
  const colon = entry.lastIndexOf(':');
  if (colon < 0) return { host: entry, port: DEFAULT_STUN_PORT };
  const host = entry.slice(0, colon).trim();
  const portText = entry.slice(colon + 1).trim();
  const port = Number(portText);
  if (!host || !/^\d+$/.test(portText) || port < 1 || port > 65535) return null;
  return { host, port };
}

/** The servers of the setting when it names at least one valid server, else the defaults. */
export function stunServersFromEnv(env: Record<string, string | undefined>, log: Logger): StunServer[] {
  const raw = env[STUN_SERVERS_SETTING]?.trim();
  if (!raw) return DEFAULT_STUN_SERVERS.map((s) => ({ ...s }));
  const servers: StunServer[] = [];
  for (const entry of raw.split(',').map((e) => e.trim())) {
    if (!entry) continue;
    const server = parseServerEntry(entry);
    if (server) servers.push(server);
    else
      log.warn(`[nat-probe] ${STUN_SERVERS_SETTING}: "${entry}" is not host:port with a port of 1 to 65535; ignored`);
  }
  if (servers.length === 0) {
    log.warn(`[nat-probe] ${STUN_SERVERS_SETTING} names no valid server; the built-in servers are used`);
    return DEFAULT_STUN_SERVERS.map((s) => ({ ...s }));
  }
  log.info(
    `[nat-probe] STUN servers from ${STUN_SERVERS_SETTING}: ${servers.map((s) => `${s.host}:${s.port}`).join(', ')}`,
  );
  return servers;
}

export function getNatProbeDefaults(servers: readonly StunServer[]): NatProbeDefaults {
  return {
    servers: servers.map((s) => ({ host: s.host, port: s.port })),
    timeoutMs: DEFAULT_STEP_TIMEOUT_MS,
    totalTimeoutMs: DEFAULT_TOTAL_TIMEOUT_MS,
  };
}

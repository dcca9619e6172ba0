/**
 * Name resolution of a probe host: literals as they are, else the system
 * resolver's IPv4 answer, else the A records from the fallback resolvers
 * asked directly. Failures come back as a value with their kind.
 */
import dns from 'node:dns';
import { literalAddress, normalizeProbeHost } from './normalize';

export interface ProbeResolvers {
  /** The system resolver's IPv4 address for a name. */
  lookup4(host: string): Promise<string>;
  /** The A records of a name from the fallback resolvers, each asked once within `timeoutMs`; the signal cancels the query. */
  fallback4(host: string, signal: AbortSignal, timeoutMs: number): Promise<string[]>;
}

export type ResolveOutcome = { ok: true; address: string } | { ok: false; message: string; code: string };

const codeOf = (error: unknown): string | undefined =>
  typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : undefined;

/** The resolvers of a running host; each fallback query gets a resolver of its own, so a cancel ends only it. */
export function systemProbeResolvers(fallbackServers: readonly string[]): ProbeResolvers {
  return {
    lookup4: async (host) => (await dns.promises.lookup(host, { family: 4 })).address,
    fallback4: async (host, signal, timeoutMs) => {
      const resolver = new dns.promises.Resolver({ timeout: Math.max(1, Math.round(timeoutMs)), tries: 1 });
      resolver.setServers([...fallbackServers]);
      const cancel = () => resolver.cancel();
      signal.addEventListener('abort', cancel, { once: true });
      try {
        return await resolver.resolve4(host);
      } finally {
        signal.removeEventListener('abort', cancel);
      }
    },
  };
}

export async function resolveProbeHost(
  host: unknown,
  resolvers: ProbeResolvers,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<ResolveOutcome> {
  const name = normalizeProbeHost(host);
  if (!name) return { ok: false, message: 'empty probe host', code: 'EINVAL' };
  const literal = literalAddress(name);
  if (literal) return { ok: true, address: literal };
  try {
    return { ok: true, address: await resolvers.lookup4(name) };
  } catch {
    // The system resolver failed; ask the fallback resolvers.
  }
  const failed = `dns lookup failed: ${name}`;
  try {
    const [address] = await resolvers.fallback4(name, signal, timeoutMs);
    return address ? { ok: true, address } : { ok: false, message: failed, code: 'ENOTFOUND' };
  } catch (error) {
    const code = codeOf(error);
    // A resolver that answers "no data" has no address for the name.
    return { ok: false, message: failed, code: !code || code === 'ENODATA' ? 'ENOTFOUND' : code };
  }
}

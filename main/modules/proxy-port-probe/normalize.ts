/**
 * What the page's endpoints turn into before a probe: a bare host (no
 * scheme, path or port), a port of 1 to 65535, and the batch's bounded time
 * limit and concurrency. IPv6 literals are taken whole, bare or in brackets.
 */
import net from 'node:net';

export const DEFAULT_PROBE_TIMEOUT_MS = 3000;
export const DEFAULT_PROBE_CONCURRENCY = 6;
export const MAX_PROBE_TIMEOUT_MS = 30000;
export const MAX_PROBE_CONCURRENCY = 32;

/** A number or numeric text, truncated toward zero; null outside 1 to 65535. */
export function normalizeProbePort(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  const port = Math.trunc(n);
  return port >= 1 && port <= 65535 ? port : null;
}

const isPortText = (text: string) => /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;

/** "[v6]" or "[v6]:port" gives the address inside; anything else in brackets is no host. */
function bracketedHost(text: string): string | null {
  const close = text.indexOf(']');
  if (close < 0) return null;
  const inner = text.slice(1, close);
  const rest = text.slice(close + 1);
  if (rest !== '' && !(rest.startsWith(':') && isPortText(rest.slice(1)))) return null;
  return net.isIPv6(inner) ? inner : null;
}

/** The bare host of an endpoint text, or null when none is left. */
export function normalizeProbeHost(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim().replace(/^https?:\/\//i, '');
  const slash = text.indexOf('/');
  if (slash >= 0) text = text.slice(0, slash);
  text = text.trim();
  if (text.startsWith('[')) return bracketedHost(text);
  // A bare IPv6 literal carries no port: its last group is part of the address.
  if (text.includes(':') && net.isIPv6(text)) return text;
  const colon = text.lastIndexOf(':');
  if (colon > 0 && isPortText(text.slice(colon + 1))) text = text.slice(0, colon);
  text = text.trim();
  return text || null;
}

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Four dotted groups of 0 to 255 (leading zeros allowed) in decimal form, or null. */
export function dottedQuad(text: string): string | null {
  const groups = DOTTED_QUAD.exec(text.trim());
  if (!groups) return null;
  const a = Number(groups[1]);
  const b = Number(groups[2]);
  const c = Number(groups[3]);
  const d = Number(groups[4]);
  return a <= 255 && b <= 255 && c <= 255 && d <= 255 ? `${a}.${b}.${c}.${d}` : null;
}

/** A dotted IPv4 address or an IPv6 address (bare or in brackets); these are connected to without resolving. */
export function isIpLiteralHost(value: string): boolean {
  return literalAddress(value) !== null;
}

/**
 * The address a probe connects to for a literal host, without resolving: a
 * dotted IPv4 address in decimal form, or the IPv6 text as given; null for a
 * name.
 */
export function literalAddress(value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  const quad = dottedQuad(text);
  if (quad) return quad;
  if (!text.includes(':')) return null;
  const inner = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  return net.isIPv6(inner) ? text : null;
}

export interface ProbeLimits {
  timeoutMs: number;
  concurrency: number;
}

/** Numbers above 0 are bounded; anything else (numeric text too) gives the default. At least one worker runs. */
export function probeLimits(request: { timeoutMs?: unknown; concurrency?: unknown }): ProbeLimits {
  const { timeoutMs, concurrency } = request;
  return {
    timeoutMs:
      typeof timeoutMs === 'number' && timeoutMs > 0
        ? Math.min(timeoutMs, MAX_PROBE_TIMEOUT_MS)
        : DEFAULT_PROBE_TIMEOUT_MS,
    concurrency:
      typeof concurrency === 'number' && concurrency > 0
        ? Math.max(1, Math.min(Math.trunc(concurrency), MAX_PROBE_CONCURRENCY))
        : DEFAULT_PROBE_CONCURRENCY,
  };
}

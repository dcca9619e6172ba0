/**
 * Textual questions about server host text from the back end (a line's
 * server, the DNS VPS, the API server's base URL): cleaning it and telling IP
 * literals, this machine and private LAN addresses. Nothing is resolved or
 * dialled, and every check answers for any input.
 */

/** DNS-VPS port that marks a line serving plain UDP DNS (as does 53). */
export const CLIENT_DNS_VPS_UDP_BOOTSTRAP_PORT = 553;
const PLAIN_DNS_PORT = 53;

const FOUR_GROUPS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** Trimmed, without one leading "http://" or "https://" and without anything from the first "/" on. */
export function normalizeSingboxHost(text: unknown): string {
  let host = textOf(text).trim();
  if (host === '') return '';
  host = host.replace(/^https?:\/\//i, '');
  const slash = host.indexOf('/');
  if (slash >= 0) host = host.slice(0, slash);
  return host.trim();
}

/**
 * A dotted quad of octets, IPv6 text without an embedded IPv4 part, or any
 * bracketed text. A single-label name with a port ("host:80") also counts,
 * as its colon reads as IPv6.
 */
export function isIpLiteralHost(text: unknown): boolean {
  const host = normalizeSingboxHost(text);
  if (host === '') return false;
  const groups = FOUR_GROUPS.exec(host);
  if (groups) return groups.slice(1).every((g) => Number(g) <= 255);
  if (host.includes(':') && !host.includes('.')) return true;
  return host.startsWith('[') && host.endsWith(']');
}

/**
 * Whether text (without brackets) is an IPv6 address, as an address parser
 * reads it: "a:b" or "1:2:3" hold colons and are none. A zone ("%eth0") is
 * not taken.
 */
export function isIpv6Address(text: unknown): boolean {
  const host = textOf(text);
  if (!host.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(host)) return false;
  try {
    new URL(`http://[${host}]/`);
    return true;
  } catch {
    return false;
  }
}

/** Names of this machine: localhost and names under it, ::1, 127.*, bracketed ::1 (with a port or not). */
export function isLoopbackHost(text: unknown): boolean {
  const host = textOf(text).trim().toLowerCase();
  if (host === '') return false;
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1' || host.startsWith('127.')) return true;
  return host.startsWith('[::1]') || host.startsWith('[0:0:0:0:0:0:0:1]');
}

/** The four numbers of a dotted IPv4 address (brackets allowed), or null. */
export function parseIpv4(text: unknown): [number, number, number, number] | null {
  let host = textOf(text).trim();
  if (host.startsWith('[')) host = host.slice(1);
  if (host.endsWith(']')) host = host.slice(0, -1);
  const groups = FOUR_GROUPS.exec(host);
  if (!groups) return null;
  const numbers = groups.slice(1).map(Number);
  return numbers.every((n) => n <= 255) ? (numbers as [number, number, number, number]) : null;
}

/** An IPv4 address in 10.0.0.0/8, 172.16.0.0/12 or 192.168.0.0/16. */
export function isPrivateLanHost(text: unknown): boolean {
  const ip = parseIpv4(text);
  if (!ip) return false;
  const [a, b] = ip;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** A DNS-VPS port (fraction cut off) on which the line serves plain UDP DNS. */
export function usesDnsVpsUdpBootstrap(port: unknown): boolean {
  if (typeof port !== 'number' || !Number.isFinite(port)) return false;
  const whole = Math.trunc(port);
  return whole === CLIENT_DNS_VPS_UDP_BOOTSTRAP_PORT || whole === PLAIN_DNS_PORT;
}

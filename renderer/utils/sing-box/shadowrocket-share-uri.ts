/**
 * Share links in the import form of the mobile client Shadowrocket, built
 * from a line the back end synced for sharing: `socks5://` for SOCKS inbounds
 * and `vless://` (REALITY or TLS) for VLESS ones, with a display name (the
 * remark) after "#". A line no link can be built from is refused with a
 * `ShadowrocketShareUriError`.
 */
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import { DEFAULT_TLS_SERVER_NAME } from '@shared/sing-box/agent-singbox';
import { isIpLiteralHost, isLoopbackHost } from '@shared/sing-box/client/host-checks';
import { isValidRealityPublicKeyBase64Url, isValidRealityShortId } from '@shared/sing-box/reality-keypair-validation';
import { resolveClientVlessRealityEnabled } from '@shared/sing-box/vless-tls';

export type ShadowrocketShareUriErrorCode =
  'PROXY_SERVER_EMPTY' | 'LOOPBACK_ENDPOINT' | 'UNSUPPORTED_PROTOCOL' | 'ROW_INCOMPLETE' | 'INVALID_REALITY_PUBLIC_KEY';

/** A refusal: the code the page maps to a message, and an English message for logs only. */
export class ShadowrocketShareUriError extends Error {
  override readonly name = 'ShadowrocketShareUriError';

  constructor(
    readonly code: ShadowrocketShareUriErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The fields of a synced line that a link reads. */
export type ShareLine = Partial<
  Pick<
    ClientProxyLine,
    | 'id'
    | 'outTag'
    | 'inProtocol'
    | 'inboundLabel'
    | 'inboundKey'
    | 'inRealityEnabled'
    | 'inPublicKey'
    | 'inShortId'
    | 'inTlsServerName'
    | 'country'
    | 'region'
    | 'bandwidth'
  >
> & { clientConnect?: { server?: unknown; port?: unknown } | null };

export interface ShareUriOptions {
  /** Replaces the default remark when it is not blank. */
  remark?: string;
}

export type ShareInboundProtocol = 'vless' | 'socks5';

const REMARK_SEPARATOR = ' · ';
/** Characters that would move the host's end inside a link (user info, query, fragment, path) or break it. */
// eslint-disable-next-line no-control-regex -- control characters are among those refused
const UNSAFE_HOST = /[@#?/\\\s\x00-\x1f\x7f]/;
/** Half of a surrogate pair standing alone: such text has no UTF-8 form, so it cannot be percent-encoded. */
const LONE_SURROGATE = /\p{Cs}/u;
/** A port as text: decimal digits, with a fraction at most (no sign, exponent or other base). */
const PORT_TEXT = /^\d+(\.\d+)?$/;

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value).trim() : '';
const fail = (code: ShadowrocketShareUriErrorCode, message: string) => new ShadowrocketShareUriError(code, message);

/** "vless", or "socks5" for "socks", "socks5" and an empty protocol, in any letter case. */
export function resolveInboundProtocol(row: Pick<ShareLine, 'inProtocol'>): ShareInboundProtocol {
  const protocol = text(row.inProtocol).toLowerCase();
  if (protocol === 'vless') return 'vless';
  if (protocol === '' || protocol === 'socks' || protocol === 'socks5') return 'socks5';
  throw fail('UNSUPPORTED_PROTOCOL', `unsupported inbound protocol: ${protocol}`);
}

/** An IPv6 address (a host with ":" not yet bracketed) in square brackets; any other host as it is. */
export function formatHostForUri(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Country, region and bandwidth joined by " · "; else the exit tag; else the line's id. */
export function buildRemark(row: ShareLine): string {
  const parts = [text(row.country), text(row.region), text(row.bandwidth)].filter((part) => part !== '');
  if (parts.length > 0) return parts.join(REMARK_SEPARATOR);
  return text(row.outTag) || text(row.id);
}

export function resolveRemark(row: ShareLine, remarkOverride?: string): string {
  return text(remarkOverride) || buildRemark(row);
}

/** "线路<line id> · <ip>" for a dedicated IP's link; with one of the two only that part; with neither "". */
export function buildMyipShadowrocketRemark(lineId: unknown, myip: unknown): string {
  const line = text(lineId);
  const ip = text(myip);
  if (line && ip) return `线路${line}${REMARK_SEPARATOR}${ip}`;
  if (line) return `线路${line}`;
  return ip;
}

/** A host as the strictest URL reader takes it (the rules of http links): false for one it refuses. */
function isUrlHost(host: string): boolean {
  try {
    const url = new URL(`http://${host}/`);
    return url.hostname !== '' && url.pathname === '/' && !url.search && !url.hash && !url.username;
  } catch {
    return false;
  }
}

/**
 * The host must stay one host in the link: nothing that ends the authority or
 * starts the user info, and nothing a URL reader refuses (such as "<", "|",
 * "\\" or brackets that hold no IPv6 address).
 */
function checkedHost(server: string): string {
  const host = formatHostForUri(server);
  if (UNSAFE_HOST.test(server) || !isUrlHost(host))
    throw fail('ROW_INCOMPLETE', 'row server not usable in a share link');
  return host;
}

/** A port given as a number, or as decimal text; NaN for anything else (true, [443], "0x1bb", "1e3"). */
function portValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && PORT_TEXT.test(value.trim())) return Number(value.trim());
  return NaN;
}

export function buildSocks5Uri(row: ShareLine, server: string, port: number, remark?: string): string {
  const user = text(row.inboundLabel);
  const password = text(row.inboundKey);
  if (!user || !password) throw fail('ROW_INCOMPLETE', 'row missing inbound credentials');
  const host = checkedHost(server);
  const name = encodeURIComponent(resolveRemark(row, remark));
  return `socks5://${encodeURIComponent(user)}:${encodeURIComponent(password)}@${host}:${port}#${name}`;
}

export function buildVlessUri(row: ShareLine, server: string, port: number, remark?: string): string {
  const userId = text(row.inboundKey);
  if (!userId) throw fail('ROW_INCOMPLETE', 'row missing inboundKey for vless');
  const host = checkedHost(server);
  const query = new URLSearchParams([
    ['encryption', 'none'],
    ['type', 'tcp'],
  ]);
  const tlsName = text(row.inTlsServerName);
  if (resolveClientVlessRealityEnabled(row.inRealityEnabled, row.inPublicKey)) {
    const publicKey = text(row.inPublicKey);
    if (!isValidRealityPublicKeyBase64Url(publicKey))
      throw fail('INVALID_REALITY_PUBLIC_KEY', 'row inPublicKey invalid for vless');
    const shortId = text(row.inShortId);
    if (!shortId) throw fail('ROW_INCOMPLETE', 'row missing inShortId for vless');
    if (!isValidRealityShortId(shortId)) throw fail('ROW_INCOMPLETE', 'row inShortId invalid for vless');
    query.append('security', 'reality');
    query.append('pbk', publicKey);
    query.append('sid', shortId);
    query.append('sni', tlsName || DEFAULT_TLS_SERVER_NAME);
    query.append('fp', 'chrome');
    query.append('flow', 'xtls-rprx-vision');
  } else {
    // A host name is its own TLS name; only an IP needs the line's (or the default) name.
    query.append('security', 'tls');
    query.append('sni', isIpLiteralHost(server) ? tlsName || DEFAULT_TLS_SERVER_NAME : server);
  }
  const name = encodeURIComponent(resolveRemark(row, remark));
  return `vless://${encodeURIComponent(userId)}@${host}:${port}?${query.toString()}#${name}`;
}

/** The share link of a synced line. Throws `ShadowrocketShareUriError`. */
export function buildShadowrocketShareUri(row: ShareLine, options: ShareUriOptions = {}): string {
  const server = text(row.clientConnect?.server);
  const given = portValue(row.clientConnect?.port);
  const port = Math.trunc(given);
  // The whole part is checked too, so a fraction below 1 never makes a link to port 0.
  if (!server || !(given > 0 && given <= 65535 && port >= 1)) throw fail('PROXY_SERVER_EMPTY', 'proxy server required');
  if (isLoopbackHost(server)) throw fail('LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback');
  const written = [server, row.inboundLabel, row.inboundKey, row.inPublicKey, row.inShortId, row.inTlsServerName];
  if ([...written, resolveRemark(row, options.remark)].some((t) => typeof t === 'string' && LONE_SURROGATE.test(t)))
    throw fail('ROW_INCOMPLETE', 'row text not well-formed');
  return resolveInboundProtocol(row) === 'vless'
    ? buildVlessUri(row, server, port, options.remark)
    : buildSocks5Uri(row, server, port, options.remark);
}

/**
 * Reading an upstream proxy pasted as one line in one of the usual notations
 * (host:port, host:port:user:pass, user:pass@host:port, socks5:// and http://
 * URLs) into the local proxy profile form. A host and a port are enough;
 * credentials are taken where the notation carries them.
 */
import type { LocalProxyProtocol } from '@shared/bridge/families/local-proxy';
import { credentialsFit, pastedHost, pastedUrlHost, readFirstPastedLine, writtenPort } from '@/utils/paste-line';

export interface ParsedLocalProxyPaste {
  server: string;
  port: number;
  username?: string;
  /** Kept exactly as written (never trimmed). */
  password?: string;
  protocol?: LocalProxyProtocol;
}

export interface LocalProxyPasteFormValues {
  name?: string;
  server?: string;
  port?: number;
  username?: string;
  password?: string;
  protocol?: LocalProxyProtocol;
}

/** Decimal digits from 1 to 65535 after trimming; a sign, fraction or other notation is no port. */
export function parseLocalProxyPort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** "http" and "https" are HTTP; "socks", "socks5" and "socks4" SOCKS; anything else no protocol. */
export function localProxyProtocolOf(name: string): LocalProxyProtocol | undefined {
  const text = name.trim().toLowerCase();
  if (text === 'http' || text === 'https') return 'http';
  if (text === 'socks' || text === 'socks5' || text === 'socks4') return 'socks';
  return undefined;
}

/** "[v6]:port" or "host:port" split at the last colon; nothing without a host the form takes and a valid port. */
export function parseHostPort(text: string): { server: string; port: number } | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const close = trimmed.startsWith('[') ? trimmed.indexOf(']') : -1;
  const colon = close >= 0 ? close + 1 : trimmed.lastIndexOf(':');
  if (colon <= 0 || trimmed[colon] !== ':') return undefined;
  const server = pastedHost(trimmed.slice(0, colon));
  const port = parseLocalProxyPort(trimmed.slice(colon + 1));
  return server === undefined || port === undefined ? undefined : { server, port };
}

/** user[:password]@host:port, split at the last at sign. */
export function parseAtHostPort(line: string): ParsedLocalProxyPaste | undefined {
  const at = line.lastIndexOf('@');
  if (at <= 0 || at === line.length - 1) return undefined;
  const endpoint = parseHostPort(line.slice(at + 1));
  if (!endpoint) return undefined;
  const credentials = line.slice(0, at);
  const colon = credentials.indexOf(':');
  const username = (colon < 0 ? credentials : credentials.slice(0, colon)).trim();
  const password = colon < 0 ? '' : credentials.slice(colon + 1);
  return credentialsFit(username, password) ? { ...endpoint, username, password } : undefined;
}

/** host:port, or host:port:user:password with the password free to hold colons. */
export function parseColonSeparated(line: string): ParsedLocalProxyPaste | undefined {
  const pieces = line.split(':');
  if (pieces.length !== 2 && pieces.length < 4) return undefined;
  const server = pastedHost(pieces[0]!);
  const port = parseLocalProxyPort(pieces[1]!);
  if (server === undefined || port === undefined) return undefined;
  if (pieces.length === 2) return { server, port };
  const username = pieces[2]!.trim();
  const password = pieces.slice(3).join(':');
  return credentialsFit(username, password) ? { server, port, username, password } : undefined;
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * scheme://[user[:password]@]host[:port]. Without a written port: 443 for
 * https, 80 for http, 1080 for SOCKS, none (no result) for other schemes.
 */
export function parseUrlLike(line: string): ParsedLocalProxyPaste | undefined {
  const trimmed = line.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(trimmed);
  if (!scheme) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  const name = scheme[1]!.toLowerCase();
  const protocol = localProxyProtocolOf(name);
  const written = writtenPort(url, trimmed);
  let port: number | undefined;
  if (written !== '') port = parseLocalProxyPort(written);
  else if (name === 'https') port = 443;
  else if (protocol === 'http') port = 80;
  else if (protocol === 'socks') port = 1080;
  const server = pastedUrlHost(url, trimmed);
  if (server === undefined || port === undefined) return undefined;
  const user = decoded(url.username);
  const pass = decoded(url.password);
  const [username, password] = user === null || pass === null ? [url.username, url.password] : [user, pass];
  if (!credentialsFit(username.trim(), password)) return undefined;
  return { server, port, username: username.trim(), password, ...(protocol ? { protocol } : {}) };
}

/** The upstream in the first non-empty line of `text`, or undefined when no notation fits. */
export function parseLocalProxyPasteText(text: string): ParsedLocalProxyPaste | undefined {
  return readFirstPastedLine(text, {
    urlLike: parseUrlLike,
    atHostPort: parseAtHostPort,
    colonSeparated: parseColonSeparated,
  });
}

/**
 * The form values a parsed upstream sets: credentials whenever the notation
 * carried them (even empty), and a name of host and port.
 */
export function parsedLocalProxyPasteToFormValues(parsed: ParsedLocalProxyPaste): LocalProxyPasteFormValues {
  const values: LocalProxyPasteFormValues = {};
  if (parsed.server) values.server = parsed.server;
  if (parsed.port !== undefined) values.port = parsed.port;
  if (parsed.username !== undefined) values.username = parsed.username;
  if (parsed.password !== undefined) values.password = parsed.password;
  if (parsed.protocol !== undefined) values.protocol = parsed.protocol;
  if (values.server !== undefined && values.port !== undefined) values.name = `${values.server}:${values.port}`;
  return values;
}

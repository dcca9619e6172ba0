/**
 * Reading proxy credentials pasted as one line in one of the usual notations:
 * host:port:account:password, account:password@host:port, or a URL such as
 * socks5://account:password@host:port.
 */
import { credentialsFit, pastedHost, pastedUrlHost, readFirstPastedLine, writtenPort } from '@/utils/paste-line';

export const CLIENT_MYIP_PROTOCOLS = ['socks', 'http'] as const;
export type ClientMyipProtocol = (typeof CLIENT_MYIP_PROTOCOLS)[number];

export interface ParsedClientMyipPaste {
  ip: string;
  port: number;
  account: string;
  /** Kept exactly as written (never trimmed). */
  password: string;
  /** Only the URL notation names one. */
  protocol?: ClientMyipProtocol;
}

export interface ClientMyipPasteFormValues {
  ip?: string;
  port?: number;
  account?: string;
  password?: string;
  protocol?: ClientMyipProtocol;
}

export function normalizeClientMyipProtocol(value: unknown): ClientMyipProtocol {
  const text = value === undefined || value === null ? '' : String(value).trim().toLowerCase();
  return (CLIENT_MYIP_PROTOCOLS as readonly string[]).includes(text) ? (text as ClientMyipProtocol) : 'socks';
}

/** Plain decimal digits from 1 to 65535; a sign, fraction or other notation is no port. */
export function parsePort(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** The record when it has every field and each is one the form and the back end take. */
function complete(record: Partial<ParsedClientMyipPaste>): ParsedClientMyipPaste | undefined {
  const { ip, port, account, password } = record;
  if (!ip || port === undefined || !account || !password || !credentialsFit(account, password)) return undefined;
  return record as ParsedClientMyipPaste;
}

export function parseUrlLike(line: string): ParsedClientMyipPaste | undefined {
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
  const written = writtenPort(url, trimmed);
  const port = written !== '' ? parsePort(written) : name === 'https' ? 443 : undefined;
  let account: string;
  let password: string;
  try {
    account = decodeURIComponent(url.username).trim();
    password = decodeURIComponent(url.password);
  } catch {
    account = url.username.trim();
    password = url.password;
  }
  const protocol = normalizeClientMyipProtocol(name === 'socks5' ? 'socks' : name === 'https' ? 'http' : name);
  return complete({ ip: pastedUrlHost(url, trimmed), port, account, password, protocol });
}

export function parseAtHostPort(line: string): ParsedClientMyipPaste | undefined {
  const at = line.lastIndexOf('@');
  if (at <= 0 || at === line.length - 1) return undefined;
  const credentials = line.slice(0, at);
  const hostPart = line.slice(at + 1);
  const colon = credentials.indexOf(':');
  if (colon <= 0) return undefined;
  const hostColon = hostPart.lastIndexOf(':');
  if (hostColon <= 0) return undefined;
  return complete({
    ip: pastedHost(hostPart.slice(0, hostColon)),
    port: parsePort(hostPart.slice(hostColon + 1)),
    account: credentials.slice(0, colon).trim(),
    password: credentials.slice(colon + 1),
  });
}

export function parseColonSeparated(line: string): ParsedClientMyipPaste | undefined {
  const pieces = line.split(':');
  if (pieces.length < 4) return undefined;
  return complete({
    ip: pastedHost(pieces[0]!),
    port: parsePort(pieces[1]!),
    account: pieces[2]!.trim(),
    password: pieces.slice(3).join(':'),
  });
}

/** The credentials in the first non-empty line of `text`, or undefined when no notation fits. */
export function parseClientMyipPasteText(text: string): ParsedClientMyipPaste | undefined {
  const record = readFirstPastedLine(text, {
    urlLike: parseUrlLike,
    atHostPort: parseAtHostPort,
    colonSeparated: parseColonSeparated,
  });
  if (!record || record.protocol === undefined) return record;
  return { ...record, protocol: normalizeClientMyipProtocol(record.protocol) };
}

export function parsedClientMyipPasteToFormValues(parsed: ParsedClientMyipPaste): ClientMyipPasteFormValues {
  const values: ClientMyipPasteFormValues = {};
  if (parsed.ip) values.ip = parsed.ip;
  if (parsed.port !== undefined) values.port = parsed.port;
  if (parsed.account) values.account = parsed.account;
  if (parsed.password) values.password = parsed.password;
  if (parsed.protocol) values.protocol = normalizeClientMyipProtocol(parsed.protocol);
  return values;
}

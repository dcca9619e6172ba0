/**
 * The reading order of a pasted proxy line: the first non-empty line as a
 * URL, as `user:pass@host:port`, as colon-separated fields, then the same
 * two with runs of blanks and colons taken as one separator. A line that
 * starts with a scheme is read as a URL only.
 *
 * What the readers share: a reader gives no result rather than a wrong one,
 * so a host or credentials that the forms or the back end would refuse make
 * no result, and the form's own rules then speak.
 */
import { isIpv6Address } from '@shared/sing-box/client/host-checks';

export interface PasteLineReaders<T> {
  urlLike(line: string): T | undefined;
  atHostPort(line: string): T | undefined;
  colonSeparated(line: string): T | undefined;
}

/** Longest host name there can be. */
export const MAX_PASTED_HOST_LENGTH = 253;
/** Longest user name or password a proxy takes (SOCKS5 carries no more; the back end stores no more). */
export const MAX_PASTED_CREDENTIAL_LENGTH = 255;

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const CONTROL = /[\x00-\x1f\x7f]/;
/** What a host cannot hold: what ends or splits the authority of a URL, blanks, brackets and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are among those refused
const NOT_IN_HOST = /[\s#%/:<>?@[\\\]^|\x00-\x1f\x7f]/;

/** The scheme a line starts with ("socks5" of "socks5://..."), or undefined. */
export function schemeOf(line: string): string | undefined {
  return SCHEME.exec(line.trim())?.[1];
}

/** What the first reader that fits makes of the first non-empty line of `text`; undefined when none fits. */
export function readFirstPastedLine<T>(text: string, readers: PasteLineReaders<T>): T | undefined {
  const line = String(text ?? '')
    .trim()
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '');
  if (!line) return undefined;
  // A URL the URL reader cannot take is no other notation: its scheme would be read as a user name.
  if (schemeOf(line) !== undefined) return readers.urlLike(line);
  const normalised = line.replace(/\s+/g, ':').replace(/:+/g, ':');
  return (
    readers.urlLike(line) ??
    readers.atHostPort(line) ??
    readers.colonSeparated(line) ??
    readers.colonSeparated(normalised) ??
    readers.atHostPort(normalised)
  );
}

/**
 * A host as written in a pasted line, as the forms take it: an IPv6 address
 * in brackets (given back without them), or a name or IPv4 address of at
 * most 253 characters with none of the characters a host cannot hold. A bare
 * IPv6 address is not taken: beside a port its last group could be either.
 */
export function pastedHost(text: string): string | undefined {
  const host = text.trim();
  const bracketed = /^\[([^\]]*)\]$/.exec(host);
  if (bracketed) return isIpv6Address(bracketed[1]) ? bracketed[1] : undefined;
  if (host === '' || host.length > MAX_PASTED_HOST_LENGTH || NOT_IN_HOST.test(host)) return undefined;
  return host;
}

/** Whether every credential is short enough to be used. */
export function credentialsFit(...values: readonly string[]): boolean {
  return values.every((value) => value.length <= MAX_PASTED_CREDENTIAL_LENGTH);
}

/** The host and port part of a URL-like line's authority, as written. */
function writtenHostPart(text: string): string {
  const authority = text.replace(/^[^:]+:\/\//, '').split(/[/?#]/, 1)[0]!;
  return authority.slice(authority.lastIndexOf('@') + 1);
}

/**
 * The port as written after the host in a URL-like line. The URL reader
 * drops a port that is its scheme's default (http://h:80 reads as no port),
 * so the text is asked too: what the user typed counts.
 */
export function writtenPort(url: URL, text: string): string {
  if (url.port !== '') return url.port;
  return /:(\d+)$/.exec(writtenHostPart(text))?.[1] ?? '';
}

/**
 * The host of a URL-like line that the URL reader took: the host as written,
 * when the reader read that host and no other (it rewrites "1.2.3" to
 * "1.2.0.3" for http, and reads a "\\" as the end of the host), and it passes
 * `pastedHost`. An IPv6 host comes in brackets, as the URL reader writes it.
 */
export function pastedUrlHost(url: URL, text: string): string | undefined {
  if (CONTROL.test(text) || text.includes('\\')) return undefined;
  const part = writtenHostPart(text);
  const written = part.startsWith('[') ? part.slice(0, part.indexOf(']') + 1) : part.replace(/:\d*$/, '');
  const host = pastedHost(written);
  if (host === undefined || url.hostname === '') return undefined;
  if (written.startsWith('[')) return url.hostname;
  // A name in other scripts is written by the reader in its ASCII form; any other change is a misreading.
  // eslint-disable-next-line no-control-regex -- the ASCII range
  if (/^[\x00-\x7f]*$/.test(written) && url.hostname.toLowerCase() !== written.toLowerCase()) return undefined;
  return written;
}

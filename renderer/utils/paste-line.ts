/**
 * The reading order of a pasted proxy line: the first non-empty line as a
 * URL, as `user:pass@host:port`, as colon-separated fields, then the same
 * two with runs of blanks and colons taken as one separator.
 */
export interface PasteLineReaders<T> {
  urlLike(line: string): T | undefined;
  atHostPort(line: string): T | undefined;
  colonSeparated(line: string): T | undefined;
}

/** What the first reader that fits makes of the first non-empty line of `text`; undefined when none fits. */
export function readFirstPastedLine<T>(text: string, readers: PasteLineReaders<T>): T | undefined {
  const line = String(text ?? '')
    .trim()
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '');
  if (!line) return undefined;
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
 * The port as written after the host in a URL-like line. The URL reader
 * drops a port that is its scheme's default (http://h:80 reads as no port),
 * so the text is asked too: what the user typed counts.
 */
export function writtenPort(url: URL, text: string): string {
  if (url.port !== '') return url.port;
  const authority = text.replace(/^[^:]+:\/\//, '').split(/[/?#]/, 1)[0]!;
  const hostPart = authority.slice(authority.lastIndexOf('@') + 1);
  return /:(\d+)$/.exec(hostPart)?.[1] ?? '';
}

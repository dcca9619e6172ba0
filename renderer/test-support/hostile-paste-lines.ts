/**
 * Pasted proxy lines that hold credentials in every usual notation but a
 * host, or credentials, that no form or back end takes: a paste reader must
 * give no result for any of them (no wrong one, no throw).
 */
const long = (n: number) => 'p'.repeat(n);

export const HOSTILE_PASTE_LINES: ReadonlyArray<[string, string]> = [
  ['a slash in the host', 'alice:secret@h/x.example:1080'],
  ['a question mark in the host', 'h?x.example:1080:alice:secret'],
  ['a number sign in the host', 'h#x.example:1080:alice:secret'],
  ['an at sign in the colon form host', 'a@h.example:1080:alice:secret:x'],
  ['a backslash in the host', 'h\\x.example:1080:alice:secret'],
  ['a backslash in a URL host', 'socks5://alice:secret@h\\x.example:1080'],
  ['an opening bracket left open', 'alice:secret@[2001:db8::1:1080'],
  ['a closing bracket alone', 'alice:secret@2001:db8::1]:1080'],
  ['a bracket in the colon form', '[h.example:1080:alice:secret'],
  ['brackets around no IPv6 address', 'alice:secret@[proxy.example]:1080'],
  ['colons of no IPv6 address in brackets', 'alice:secret@[a:b]:1080'],
  ['an unbracketed IPv6 address in a URL', 'socks5://alice:secret@2001:db8::1:1080'],
  ['an unbracketed IPv6 address after an at sign', 'alice:secret@2001:db8::1:1080'],
  ['a host of 254 characters', `${'a'.repeat(254)}:1080:alice:secret`],
  ['a URL host of 254 characters', `socks5://alice:secret@${'a'.repeat(254)}:1080`],
  ['a carriage return inside the host', 'h\rx.example:1080:alice:secret'],
  ['a carriage return inside a URL host', 'socks5://alice:secret@h\rx.example:1080'],
  ['a tab inside a URL host', 'socks5://alice:secret@h\tx.example:1080'],
  ['a NUL inside the host', 'h\u0000x.example:1080:alice:secret'],
  ['a password of 256 characters', `h.example:1080:alice:${long(256)}`],
  ['a password of 256 characters after an at sign', `alice:${long(256)}@h.example:1080`],
  ['a password of 256 characters in a URL', `socks5://alice:${long(256)}@h.example:1080`],
  ['a user name of 256 characters', `h.example:1080:${long(256)}:secret`],
  ['a host an http URL reader rewrites', 'http://alice:secret@1.2.3:8080'],
  ['a percent-encoded host', 'socks5://alice:secret@h%2Ex.example:1080'],
  ['a URL the URL reader refuses', 'socks5://alice:secret@h.example:1080:2'],
];

import { describe, expect, it } from 'vitest';
import { HOSTILE_PASTE_LINES } from '@/test-support/hostile-paste-lines';
import { parsedLocalProxyPasteToFormValues, parseLocalProxyPasteText, type ParsedLocalProxyPaste } from './paste';

describe('reading a pasted upstream', () => {
  it.each<[string, string, ParsedLocalProxyPaste | undefined]>([
    ['host and port: no credentials in the result', ' 203.0.113.1:1080 ', { server: '203.0.113.1', port: 1080 }],
    [
      'four pieces',
      '203.0.113.1:1080: user : pass',
      { server: '203.0.113.1', port: 1080, username: 'user', password: ' pass' },
    ],
    [
      'a password with colons',
      'h.example:1080:user:pa:ss',
      { server: 'h.example', port: 1080, username: 'user', password: 'pa:ss' },
    ],
    [
      'blanks in place of colons',
      '203.0.113.1  1080\tuser pass',
      { server: '203.0.113.1', port: 1080, username: 'user', password: 'pass' },
    ],
    [
      'credentials, at sign, host, a blank and the port',
      'user:pass@203.0.113.1 1080',
      { server: '203.0.113.1', port: 1080, username: 'user', password: 'pass' },
    ],
    [
      'an at sign and host:port inside a password: the at-sign form reads first',
      '203.0.113.1:1080:user:p@198.51.100.2:8080',
      { server: '198.51.100.2', port: 8080, username: '203.0.113.1', password: '1080:user:p' },
    ],
    [
      'a user name without password',
      ' me @h.example:3128',
      { server: 'h.example', port: 3128, username: 'me', password: '' },
    ],
    [
      'a bracketed IPv6 host after an at sign, brackets removed',
      'u:p@[2001:db8::1]:1080',
      { server: '2001:db8::1', port: 1080, username: 'u', password: 'p' },
    ],
    ['host, port and user name alone', '203.0.113.1:1080:user', undefined],
    [
      'only the first non-empty line counts',
      '\r\n  \r\n h.example:3128 \nother.example:1080',
      {
        server: 'h.example',
        port: 3128,
      },
    ],
    ['port 0', 'h.example:0', undefined],
    ['port 65536', 'h.example:65536', undefined],
    ['a port with a sign', 'h.example:+80', undefined],
    ['a colon in first place', ':1080', undefined],
    ['blank text', ' \n\t', undefined],
    ['a bare bracketed IPv6 host with port', '[2001:db8::1]:1080', undefined],
  ])('%s', (_case, text, parsed) => {
    expect(parseLocalProxyPasteText(text)).toEqual(parsed);
  });
});

describe('URLs', () => {
  it.each<[string, ParsedLocalProxyPaste | undefined]>([
    [
      'socks5://u:p@203.0.113.9:1080',
      { server: '203.0.113.9', port: 1080, username: 'u', password: 'p', protocol: 'socks' },
    ],
    ['SOCKS5://h.example', { server: 'h.example', port: 1080, username: '', password: '', protocol: 'socks' }],
    ['socks4://h.example:1081', { server: 'h.example', port: 1081, username: '', password: '', protocol: 'socks' }],
    ['http://h.example', { server: 'h.example', port: 80, username: '', password: '', protocol: 'http' }],
    ['http://h.example:80', { server: 'h.example', port: 80, username: '', password: '', protocol: 'http' }],
    // What the user typed for https is port 443, with or without the port written.
    ['https://h.example', { server: 'h.example', port: 443, username: '', password: '', protocol: 'http' }],
    ['https://h.example:443', { server: 'h.example', port: 443, username: '', password: '', protocol: 'http' }],
    ['https://h.example:8443/path', { server: 'h.example', port: 8443, username: '', password: '', protocol: 'http' }],
    // Another scheme: only with a port, and no protocol.
    ['ftp://h.example:2121', { server: 'h.example', port: 2121, username: '', password: '' }],
    ['ftp://h.example', undefined],
    [
      'socks5://u%40x:p%3Aw@[2001:db8::1]:1080',
      { server: '[2001:db8::1]', port: 1080, username: 'u@x', password: 'p:w', protocol: 'socks' },
    ],
    // A malformed escape leaves both as written.
    [
      'socks5://u%ZZ: p@h.example:1080',
      { server: 'h.example', port: 1080, username: 'u%ZZ', password: '%20p', protocol: 'socks' },
    ],
    ['socks5://h.example:0', undefined],
  ])('%s', (text, parsed) => {
    expect(parseLocalProxyPasteText(text)).toEqual(parsed);
  });
});

describe('lines the form or the host would refuse', () => {
  it.each([
    ...HOSTILE_PASTE_LINES,
    ['a bare host with a slash', 'h/x.example:1080'],
    ['an unbracketed IPv6 address and a port', '2001:db8::1:1080'],
    ['a URL with a bracketed name', 'socks5://[h.example]:1080'],
  ])('%s give nothing', (_, text) => {
    expect(parseLocalProxyPasteText(text)).toBeUndefined();
  });

  it.each<[string, string, ParsedLocalProxyPaste]>([
    ['a host of 253 characters', `${'a'.repeat(253)}:1080`, { server: 'a'.repeat(253), port: 1080 }],
    [
      'a password of 255 characters',
      `u:${'p'.repeat(255)}@h.example:1080`,
      { server: 'h.example', port: 1080, username: 'u', password: 'p'.repeat(255) },
    ],
    [
      'a name as typed in an http URL',
      'http://Proxy.Example:3128',
      { server: 'Proxy.Example', port: 3128, username: '', password: '', protocol: 'http' },
    ],
  ])('still takes %s', (_, text, expected) => {
    expect(parseLocalProxyPasteText(text)).toEqual(expected);
  });
});

describe('form values of a parsed upstream', () => {
  it.each<[string, ParsedLocalProxyPaste, Record<string, unknown>]>([
    [
      'host and port only: credentials left alone',
      { server: 'h.example', port: 1080 },
      { server: 'h.example', port: 1080, name: 'h.example:1080' },
    ],
    [
      'empty credentials of a URL are set',
      { server: 'h.example', port: 80, username: '', password: '', protocol: 'http' },
      { server: 'h.example', port: 80, username: '', password: '', protocol: 'http', name: 'h.example:80' },
    ],
    [
      'an IPv6 host keeps its brackets in the name',
      { server: '[2001:db8::1]', port: 1080, protocol: 'socks' },
      { server: '[2001:db8::1]', port: 1080, protocol: 'socks', name: '[2001:db8::1]:1080' },
    ],
  ])('%s', (_case, parsed, values) => {
    expect(parsedLocalProxyPasteToFormValues(parsed)).toEqual(values);
  });
});

import { describe, expect, it } from 'vitest';
import { HOSTILE_PASTE_LINES } from '@/test-support/hostile-paste-lines';
import {
  normalizeClientMyipProtocol,
  parseClientMyipPasteText,
  parsedClientMyipPasteToFormValues,
  parsePort,
} from './client-myip-paste';

const rec = (ip: string, port: number, account: string, password: string, protocol?: 'socks' | 'http') =>
  protocol ? { ip, port, account, password, protocol } : { ip, port, account, password };

describe('parseClientMyipPasteText', () => {
  it.each([
    ['colon form', '203.0.113.1:1080:user:pass', rec('203.0.113.1', 1080, 'user', 'pass')],
    ['at-sign form', 'user:pass@203.0.113.1:1080', rec('203.0.113.1', 1080, 'user', 'pass')],
    ['spaces for colons', '203.0.113.1 1080  user\tpass', rec('203.0.113.1', 1080, 'user', 'pass')],
    ['at-sign form with spaces', 'user pass@203.0.113.1 1080', rec('203.0.113.1', 1080, 'user', 'pass')],
    ['colons in the colon form password', 'h.example:8080:u:p:a:ss', rec('h.example', 8080, 'u', 'p:a:ss')],
    ['colons in the at-sign password', 'u:p:a:ss@h.example:8080', rec('h.example', 8080, 'u', 'p:a:ss')],
    ['an at sign in the password', 'u:p@ss@h.example:8080', rec('h.example', 8080, 'u', 'p@ss')],
    ['password not trimmed, account trimmed', '  u :p @h:1', rec('h', 1, 'u', 'p ')],
    ['socks5 URL', 'socks5://alice:secret@10.0.0.1:1080', rec('10.0.0.1', 1080, 'alice', 'secret', 'socks')],
    [
      'https URL without port',
      'https://alice:secret@proxy.example',
      rec('proxy.example', 443, 'alice', 'secret', 'http'),
    ],
    [
      'http URL with port 80 written',
      'HTTP://alice:secret@proxy.example:80',
      rec('proxy.example', 80, 'alice', 'secret', 'http'),
    ],
    ['socks4 URL', 'socks4://a:b@h:1', rec('h', 1, 'a', 'b', 'socks')],
    ['percent escapes decoded', 'socks5://al%20ice:p%40ss%3Aw@h:9', rec('h', 9, 'al ice', 'p@ss:w', 'socks')],
    ['a bad escape leaves both undecoded', 'socks5://a%41:100%zz@h:9', rec('h', 9, 'a%41', '100%zz', 'socks')],
    ['only the first non-empty line', '\n  \r\nh:1:u:p\r\nother:2:x:y', rec('h', 1, 'u', 'p')],
  ])('%s', (_, text, expected) => {
    expect(parseClientMyipPasteText(text)).toEqual(expected);
  });

  it.each([
    ['port 0', 'h:0:u:p'],
    ['port 65536', 'h:65536:u:p'],
    ['port with letters', 'u:p@h:12a'],
    ['missing port', 'u:p@h'],
    ['a URL without port', 'socks5://u:p@h'],
    ['a URL with port 65536', 'socks5://u:p@h:65536'],
    ['three pieces', 'h:1:u'],
    ['empty password', 'u:@h:1'],
    ['at sign first', '@h:1'],
    ['first line fails, second would fit', 'garbage\nh:1:u:p'],
    ['blank text', '  \n\t '],
  ])('%s gives nothing', (_, text) => {
    expect(parseClientMyipPasteText(text)).toBeUndefined();
  });
});

describe('lines the form or the back end would refuse', () => {
  it.each(HOSTILE_PASTE_LINES)('%s give nothing', (_, text) => {
    expect(parseClientMyipPasteText(text)).toBeUndefined();
  });

  it.each([
    ['a host of 253 characters', `${'a'.repeat(253)}:1080:u:p`, rec('a'.repeat(253), 1080, 'u', 'p')],
    ['a password of 255 characters', `h:1080:u:${'p'.repeat(255)}`, rec('h', 1080, 'u', 'p'.repeat(255))],
    ['a bracketed IPv6 host, brackets dropped', 'u:p@[2001:db8::1]:1080', rec('2001:db8::1', 1080, 'u', 'p')],
    ['an IPv6 URL host', 'socks5://u:p@[2001:DB8::1]:1080', rec('[2001:db8::1]', 1080, 'u', 'p', 'socks')],
    ['a name in other scripts', 'socks5://u:p@例子.example:1080', rec('例子.example', 1080, 'u', 'p', 'socks')],
  ])('still takes %s', (_, text, expected) => {
    expect(parseClientMyipPasteText(text)).toEqual(expected);
  });
});

describe('ports, protocols and form values', () => {
  it.each([
    ['1', 1],
    [' 65535 ', 65535],
    ['0', undefined],
    ['65536', undefined],
    ['1.5', undefined],
    ['+80', undefined],
    ['', undefined],
  ])('parsePort(%j) = %j', (text, port) => expect(parsePort(text)).toBe(port));

  it.each([
    [' HTTP ', 'http'],
    ['socks', 'socks'],
    ['socks5', 'socks'],
    [undefined, 'socks'],
    [null, 'socks'],
  ])('normalizeClientMyipProtocol(%j) = %s', (value, protocol) =>
    expect(normalizeClientMyipProtocol(value)).toBe(protocol),
  );

  it('keeps only present fields', () => {
    expect(parsedClientMyipPasteToFormValues(rec('h', 1, 'u', 'p'))).toEqual({
      ip: 'h',
      port: 1,
      account: 'u',
      password: 'p',
    });
    expect(parsedClientMyipPasteToFormValues(rec('h', 1, 'u', 'p', 'http')).protocol).toBe('http');
  });
});

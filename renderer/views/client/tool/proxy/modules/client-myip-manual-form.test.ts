/*
 * Checks the two mappings of the manual form in opposite directions: form values to the request
 * body, and a listed row to form values. Each table entry holds a case name, an input and the
 * object expected from it. The inputs are cast to `never`, so a case can carry what the types
 * forbid, such as the protocol "ftp" or a port given as text.
 */
import { describe, expect, it } from 'vitest';
import { clientMyipManualFormValuesToBody, clientMyipRowToManualFormValues } from './client-myip-manual-form';

describe('the manual dedicated-IP form', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'texts trimmed, the password as typed, no platform',
      { protocol: 'socks', ip: ' 203.0.113.7 ', port: 1080, account: ' me ', password: ' p w ', details: ' desk ' },
      {
        details: 'desk',
        platform: '',
        ip: '203.0.113.7',
        port: 1080,
        protocol: 'socks',
        account: 'me',
        password: ' p w ',
      },
    ],
    [
      '"HTTP " in any case is http, the port given as text a number',
      { protocol: 'HTTP ', ip: 'h', port: '8080', account: 'a', password: 'p' },
      { details: '', platform: '', ip: 'h', port: 8080, protocol: 'http', account: 'a', password: 'p' },
    ],
    [
      'any other protocol is socks, absent texts are empty',
      { protocol: 'ftp', port: 21 },
      { details: '', platform: '', ip: '', port: 21, protocol: 'socks', account: '', password: '' },
    ],
  ])('body: %s', (_case, values, body) => {
    const sent = clientMyipManualFormValuesToBody(values as never);
    expect(sent).toEqual(body);
    // `toEqual` ignores key order and keys that are undefined, so the key list is compared on its
    // own: all seven are sent in this order, even when empty.
    expect(Object.keys(sent)).toEqual(['details', 'platform', 'ip', 'port', 'protocol', 'account', 'password']);
  });

  // A port of 0 fails the `port > 0` test and yields no `port` at all, while "2080" becomes the
  // number 2080.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a listed dedicated IP',
      {
        id: '1',
        ip: ' 203.0.113.7 ',
        port: 1080,
        protocol: ' HTTP ',
        account: ' me ',
        password: ' pw ',
        details: ' d ',
      },
      { protocol: 'http', ip: '203.0.113.7', port: 1080, account: 'me', password: ' pw ', details: 'd' },
    ],
    [
      'a port of 0, another protocol and no password',
      { id: '2', ip: 'h', port: 0, protocol: 'socks5', account: 'a', details: '' },
      { protocol: 'socks', ip: 'h', account: 'a', password: '', details: '' },
    ],
    [
      'a port given as text',
      { id: '3', port: '2080' },
      { protocol: 'socks', ip: '', port: 2080, account: '', password: '', details: '' },
    ],
  ])('form values of %s', (_case, row, values) => {
    expect(clientMyipRowToManualFormValues(row as never)).toEqual(values);
  });
});

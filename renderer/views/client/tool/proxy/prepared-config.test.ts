/*
 * Checks how line configurations are prepared and how connect errors become user texts. The first
 * groups follow a line from its server address to a direct range, then to the endpoint on a listed
 * copy and the configuration text stored per DNS tag. The last group maps error codes to English
 * wording, which is why the locale is loaded first. Lines come from shared builders, and each test
 * changes only the fields it needs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLocaleMessages } from '@/locales';
import { dnsVpsLine, proxyLine, socksLine } from '@/test-support/proxy-lines';
import { connectRelayPlanErrorKey, resolveConnectRelayPlanError } from './connect-errors';
import { buildPreparedSingBoxJsonForRow, hostDirectCidrsForProxyLine, prepareProxyListRows } from './prepared-config';
import type { ProxyLineRow } from './proxy-grid-row';

beforeAll(() => loadLocaleMessages('en-US'));

const outboundTags = (json: string) =>
  (JSON.parse(json) as { outbounds: { tag: string }[] }).outbounds.map((outbound) => outbound.tag);

describe('the direct range of a line server', () => {
  it.each([
    ['203.0.113.7', ['203.0.113.7/32']],
    [' 203.0.113.7 ', ['203.0.113.7/32']],
    ['2001:db8::1', ['2001:db8::1/128']],
    ['[2001:db8::1]', ['2001:db8::1/128']],
    ['[::ffff:203.0.113.7]', ['::ffff:203.0.113.7/128']],
    ['hk1.edge.example.net', []],
    ['300.1.1.1', []],
    ['1.2.3', []],
    ['', []],
    [undefined, []],
  ])('%j gives %j', (server, cidrs) => {
    expect(hostDirectCidrsForProxyLine({ clientConnect: { server: server as string, port: 443 } })).toEqual(cidrs);
  });
});

describe('preparing configurations', () => {
  // All three texts are built on the same row, so its map must end up holding each under its own
  // tag. The DNS line is passed every time, yet the local tag drops it. The second row has a
  // literal address, which must appear in its text as a /32 range.
  it('builds each tag on demand, with the DNS-VPS split except for local DNS', () => {
    const named: ProxyLineRow = proxyLine('1', { clientConnect: { server: 'hk1.edge.example.net', port: 443 } });
    const literal: ProxyLineRow = socksLine('2');
    const texts = Object.fromEntries(
      ['dns-local', 'dns-cloudflare', 'dns-google'].map((tag) => [
        tag,
        buildPreparedSingBoxJsonForRow(named, tag, dnsVpsLine()),
      ]),
    );
    expect(named._singBoxClientJsonByDns).toEqual(texts);
    expect(named._singBoxResolved).toEqual({ server: 'hk1.edge.example.net', port: 443 });
    expect(outboundTags(texts['dns-cloudflare']!)).toContain('dns-vps-out');
    expect(outboundTags(texts['dns-local']!)).not.toContain('dns-vps-out');
    expect(buildPreparedSingBoxJsonForRow(literal, 'dns-google', dnsVpsLine())).toContain('"203.0.113.2/32"');
  });

  it('lists copies with the endpoint each line dials, builds no configuration and changes no input', () => {
    const lines = [
      socksLine('1'),
      proxyLine('2', { clientConnect: { server: ' ', port: 443 } }),
      proxyLine('3', {
        inPublicKey: 'not-a-key',
        clientConnect: { server: ' https://hk3.example.net/x ', port: 8443 },
      }),
      proxyLine('4', { clientConnect: { server: 'hk4.example.net', port: 0 } }),
    ];
    // A deep copy taken beforehand, since the lines hold nested objects and a change inside one
    // would escape a comparison of references.
    const before = structuredClone(lines);
    const rows = prepareProxyListRows(lines);
    expect(lines).toEqual(before);
    expect(rows.map((row, i) => row !== lines[i])).toEqual([true, true, true, true]);
    expect(rows.map((row) => [row.id, row._singBoxResolved, '_singBoxClientJsonByDns' in row])).toEqual([
      ['1', { server: '203.0.113.1', port: 443 }, false],
      ['2', undefined, false],
      ['3', { server: 'hk3.example.net', port: 8443 }, false],
      ['4', undefined, false],
    ]);
  });

  it('stores the text of one tag on the row, and nothing when the build fails', () => {
    const row: ProxyLineRow = { ...socksLine('1'), _singBoxClientJsonByDns: { 'dns-local': 'kept' } };
    const text = buildPreparedSingBoxJsonForRow(row, 'dns-google', null);
    expect(row._singBoxClientJsonByDns).toEqual({ 'dns-local': 'kept', 'dns-google': text });
    // An empty label makes the build throw before anything is stored, so the map keeps its two
    // earlier tags and gains no entry for the third.
    row.inboundLabel = '';
    expect(() => buildPreparedSingBoxJsonForRow(row, 'dns-cloudflare', null)).toThrow(
      expect.objectContaining({ code: 'ROW_INCOMPLETE' }),
    );
    expect(Object.keys(row._singBoxClientJsonByDns!)).toEqual(['dns-local', 'dns-google']);
  });
});

describe('connect error texts', () => {
  // The code is found on the error itself, under data, or under response.data. Code 40401 reads
  // differently in the two contexts. A code given as a string, such as '40303', is not recognised
  // and falls back to the general text, as does an error without a code.
  it.each([
    [{ code: 40001 }, 'shared', 'Select a bridge relay plan first'],
    [{ code: 40401 }, 'dedicated', 'Line package or bridge entry not found'],
    [{ code: 40401 }, 'shared', 'Line package not found'],
    [{ data: { code: 40303 } }, 'shared', 'Line package is not active or has expired'],
    [{ response: { data: { code: 40304 } } }, 'dedicated', 'Line package traffic is exhausted'],
    [{ code: 40306 }, 'shared', 'Apply the current line package before connecting'],
    [{ code: 40307 }, 'dedicated', 'Dedicated IP has expired; cannot connect'],
    [{ code: 40101 }, 'shared', 'Session expired; please sign in again'],
    [{ code: 50303 }, 'shared', 'Service unavailable; try again later'],
    [{ code: 50002 }, 'shared', 'Connection request failed; try again later'],
    [{ code: 40844 }, 'dedicated', 'This node does not support connectivity checks; switch lines or upgrade Agent'],
    [{ code: 40821 }, 'dedicated', 'Incorrect username or password; edit the dedicated IP'],
    [{ code: 40899 }, 'dedicated', 'Dedicated IP validation failed; check your settings and try again'],
    [{ code: 40900 }, 'dedicated', 'Account sync failed'],
    [{ code: 50000 }, 'shared', 'Account sync failed'],
    [{ code: '40303', message: 'plan gone' }, 'shared', 'Account sync failed'],
    [new Error('network down'), 'shared', 'Account sync failed'],
  ])('%j in the %s context reads "%s"', (error, context, text) => {
    expect(resolveConnectRelayPlanError(error, context as 'shared' | 'dedicated')).toBe(text);
  });

  // This function returns the locale key rather than the wording. Without a context, 40401 gives
  // the shared key, and the message that came with the error is ignored.
  it('takes the shared context by default and never the server text', () => {
    expect(connectRelayPlanErrorKey({ code: 40401, message: 'Relay plan not found' })).toBe(
      'page.proxy.connectPlanNotFound',
    );
  });
});

/*
 * Pins the texts and keys that the proxy grid derives from raw row values. Most tests are tables
 * that pass one value through one formatter and compare the result, with stress on blank, missing
 * and malformed input. The bridge line labels and the rule for deleting a dedicated IP are checked
 * in the same way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLocaleMessages } from '@/locales';
import {
  canDeleteClientMyip,
  formatDedicatedLineOptionDisplay,
  formatDedicatedLineSelectSummary,
  formatMyipPort,
  formatProxyListBandwidth,
  formatProxyListCell,
  formatProxyListLowerCell,
  formatProxyOutBandwidth,
  formatProxySort,
  myipGridRowKey,
  proxyGridRowKey,
} from './proxy-grid-data';

beforeAll(() => loadLocaleMessages('en-US'));

describe('cell texts', () => {
  // A plain number, given as number or text, gets "Mbps" after trimming; text that already has a
  // unit stays as it is. '1.' is not a complete number and is passed through unchanged.
  it.each([
    ['100', '100 Mbps'],
    [100, '100 Mbps'],
    ['1.5', '1.5 Mbps'],
    [' 20 ', '20 Mbps'],
    ['100M', '100M'],
    ['1 Gbps', '1 Gbps'],
    ['500 kbps', '500 kbps'],
    ['10 MB/s', '10 MB/s'],
    ['1.', '1.'],
    ['', '—'],
    [undefined, '—'],
  ])('bandwidth %j shows %j', (value, text) => expect(formatProxyListBandwidth(value)).toBe(text));

  // A blank outbound value counts as missing and gives way to the general bandwidth.
  it.each([
    [{ bandwidth: '50' }, '50 Mbps'],
    [{ outBandwidth: ' ', bandwidth: '50' }, '50 Mbps'],
    [{ outBandwidth: '200', bandwidth: '50' }, '200 Mbps'],
  ])('outbound bandwidth of %j shows %j', (row, text) => expect(formatProxyOutBandwidth(row)).toBe(text));

  // The fallbacks differ by column: an unusable sort value reads '0', an unusable port a dash. An
  // object is never turned into text.
  it.each([
    [formatProxySort, 3, '3'],
    [formatProxySort, undefined, '0'],
    [formatProxySort, 'x', '0'],
    [formatMyipPort, 1080, '1080'],
    [formatMyipPort, '8080', '8080'],
    [formatMyipPort, 0, '—'],
    [formatMyipPort, 'abc', '—'],
    [formatProxyListLowerCell, ' SOCKS5 ', 'socks5'],
    [formatProxyListLowerCell, '', '—'],
    [(v: unknown) => formatProxyListCell(v, '-'), '  ', '-'],
    [formatProxyListCell, { html: '<b>' }, '—'],
  ])('%o of %j gives %j', (format, value, text) => expect(format(value)).toBe(text));

  it('keys never let a line and a dedicated IP with one id collide', () => {
    expect([proxyGridRowKey('7'), myipGridRowKey(7)]).toEqual(['proxy:7', 'myip:7']);
  });
});

describe('bridge line labels', () => {
  // A missing or blank bandwidth drops its whole part, separator included, and does not leave a
  // dash.
  it.each([
    [{ id: '12', bandwidth: '100' }, 'Bridge relay · 12 · 100 Mbps'],
    [{ id: '12', bandwidth: '1 Gbps' }, 'Bridge relay · 12 · 1 Gbps'],
    [{ id: '12' }, 'Bridge relay · 12'],
    [{ id: '12', bandwidth: '  ' }, 'Bridge relay · 12'],
  ])('%j reads %j', (row, label) => expect(formatDedicatedLineSelectSummary(row)).toBe(label));

  it('gives the option display with dashes for what is missing', () => {
    expect(formatDedicatedLineOptionDisplay({ country: ' HK ', region: '', bandwidth: 20 })).toEqual({
      country: 'HK',
      region: '—',
      bandwidth: '20 Mbps',
      showBandwidth: true,
    });
  });
});

describe('which dedicated IPs may be deleted', () => {
  // Only the source type "store" blocks deletion, whatever its case or padding; a row without a
  // source type may be deleted.
  it.each([
    [{}, true],
    [{ sourceType: 'manual' }, true],
    [{ sourceType: 'store' }, false],
    [{ sourceType: ' Store ' }, false],
    [{ sourceType: 'STORE' }, false],
  ])('%j: %s', (row, deletable) => expect(canDeleteClientMyip(row as never)).toBe(deletable));
});

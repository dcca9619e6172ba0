import { describe, expect, it } from 'vitest';
import { isIpLiteralHost, normalizeProbeHost, normalizeProbePort, probeLimits } from './normalize';

describe('normalizeProbeHost', () => {
  it.each<[unknown, string | null]>([
    ['HTTPS://Line-1.Example.com:8443/path/x?y', 'Line-1.Example.com'],
    ['http://203.0.113.7:80', '203.0.113.7'],
    ['  relay.test  ', 'relay.test'],
    ['relay.test:0', 'relay.test:0'],
    ['relay.test:70000', 'relay.test:70000'],
    [':443', ':443'],
    ['', null],
    ['   ', null],
    ['http:///path', null],
    [443, null],
    [null, null],
    // IPv6 literals are kept whole; brackets and a bracketed port are dropped.
    ['2001:db8::1', '2001:db8::1'],
    ['::1:8080', '::1:8080'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['https://[2001:db8::1]:443/x', '2001:db8::1'],
    ['[::1]:http', null],
    ['[relay.test]', null],
    ['[::1', null],
  ])('%j gives %j', (given, expected) => {
    expect(normalizeProbeHost(given)).toBe(expected);
  });
});

describe('normalizeProbePort', () => {
  it.each<[unknown, number | null]>([
    [8080, 8080],
    ['8080', 8080],
    [' 443 ', 443],
    [80.9, 80],
    [65535, 65535],
    [0, null],
    [70000, null],
    [-1, null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('%j gives %j', (given, expected) => {
    expect(normalizeProbePort(given)).toBe(expected);
  });
});

describe('isIpLiteralHost', () => {
  it.each<[string, boolean]>([
    ['203.0.113.7', true],
    [' 10.0.0.1 ', true],
    ['010.000.0.1', true],
    ['1.2.3.256', false],
    ['1.2.3', false],
    ['::1', true],
    ['[2001:db8::1]', true],
    ['relay.test', false],
    ['abc:def', false],
    ['', false],
  ])('%j: %s', (host, expected) => {
    expect(isIpLiteralHost(host)).toBe(expected);
  });
});

describe('probeLimits', () => {
  it.each<[Record<string, unknown>, number, number]>([
    [{}, 3000, 6],
    [{ timeoutMs: 100_000, concurrency: 100 }, 30_000, 32],
    [{ timeoutMs: 250, concurrency: 2.9 }, 250, 2],
    [{ timeoutMs: '3000', concurrency: '8' }, 3000, 6],
    [{ timeoutMs: 0, concurrency: 0 }, 3000, 6],
    [{ timeoutMs: -5, concurrency: -5 }, 3000, 6],
    [{ timeoutMs: Number.NaN, concurrency: Number.NaN }, 3000, 6],
    [{ timeoutMs: Number.POSITIVE_INFINITY, concurrency: Number.POSITIVE_INFINITY }, 30_000, 32],
    // A concurrency between 0 and 1 still runs one probe at a time.
    [{ concurrency: 0.5 }, 3000, 1],
  ])('%j gives %i ms and %i at once', (request, timeoutMs, concurrency) => {
    expect(probeLimits(request)).toEqual({ timeoutMs, concurrency });
  });
});

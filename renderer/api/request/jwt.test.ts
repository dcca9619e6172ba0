/*
 * Checks decodeJwtExpSec and isAccessTokenExpired against a fixed clock, with tokens built here
 * around a chosen payload. Each table row gives the expected exp and the expected verdict at a 30
 * s skew.
 */
import { describe, expect, it } from 'vitest';
import { decodeJwtExpSec, isAccessTokenExpired } from './jwt';

const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${b64url(payload)}.sig`;
/**
 * The clock is fixed so the edge is exact: exp NOW_SEC + 30 less the skew of 30 equals now, and
 * the >= comparison already counts that as expired.
 */
const NOW_SEC = 2_000_000_000;
const now = () => NOW_SEC * 1000;

describe('access token expiry', () => {
  it.each<[string, string | null | undefined, number | null, boolean]>([
    ['exp far ahead', token(`{"exp":${NOW_SEC + 3600}}`), NOW_SEC + 3600, false],
    ['exp 31 s ahead', token(`{"exp":${NOW_SEC + 31}}`), NOW_SEC + 31, false],
    ['exp exactly 30 s ahead', token(`{"exp":${NOW_SEC + 30}}`), NOW_SEC + 30, true],
    ['exp passed', token(`{"exp":${NOW_SEC - 1}}`), NOW_SEC - 1, true],
    // "?>" in the claims encodes to "_" and "-" in base64url.
    ['base64url characters, no padding', token(`{"exp":${NOW_SEC + 3600},"n":"??>>"}`), NOW_SEC + 3600, false],
    ['exp as text', token(`{"exp":"${NOW_SEC + 3600}"}`), null, true],
    ['no exp', token('{"sub":"1"}'), null, true],
    ['payload not JSON', token('not json'), null, true],
    ['payload not base64url', 'a.@@@.c', null, true],
    ['no dot at all', 'opaque-token', null, true],
    ['blank', '   ', null, true],
    ['missing', null, null, true],
  ])('%s', (_, input, exp, expired) => {
    // The decoder takes strings, so the row with null goes to the expiry check alone.
    if (typeof input === 'string') expect(decodeJwtExpSec(input)).toBe(exp);
    expect(isAccessTokenExpired(input, 30, now)).toBe(expired);
  });

  it('takes a skew other than 30 s', () => {
    const t = token(`{"exp":${NOW_SEC + 10}}`);
    expect([isAccessTokenExpired(t, 5, now), isAccessTokenExpired(t, 10, now)]).toEqual([false, true]);
  });
});

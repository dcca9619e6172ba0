/*
 * Checks how the Authorization header is chosen from the request's own value and the stored token,
 * and what happens to the other headers. It calls the builder directly, with no network involved.
 */
import { describe, expect, it } from 'vitest';
import { buildRelayRequestHeaders } from './relay-headers';

describe('relay request headers', () => {
  // Each row gives the request headers, the stored token and the expected value. The prefix test
  // is case-sensitive, so `bearer x` gets a second prefix. In the row with two spellings, both are
  // separate keys of the object, and the later one wins after trimming.
  it.each<[string, Record<string, string | null | undefined> | undefined, string | null, string | undefined]>([
    ['own bare token wins over the stored one', { authorization: 'own' }, 'stored', 'Bearer own'],
    ['own value with Bearer goes unchanged', { AUTHORIZATION: 'Bearer own' }, 'stored', 'Bearer own'],
    ['blank own value falls back to the stored token', { Authorization: '   ' }, 'stored', 'Bearer stored'],
    ['null own value falls back to the stored token', { Authorization: null }, 'stored', 'Bearer stored'],
    ['stored token that already carries Bearer', undefined, 'Bearer stored', 'Bearer stored'],
    ['lower-case bearer is not the prefix', undefined, 'bearer x', 'Bearer bearer x'],
    ['later own value replaces an earlier one', { authorization: 'one', Authorization: ' two ' }, null, 'Bearer two'],
    ['neither own nor stored', { Accept: 'application/json' }, null, undefined],
  ])('%s', (_name, headers, stored, expected) => {
    expect(buildRelayRequestHeaders(headers, stored).Authorization).toBe(expected);
  });

  it('copies other headers unchanged and skips entries without a value', () => {
    // ` a ` keeps its blanks, as only Authorization values are trimmed.
    const out = buildRelayRequestHeaders({ 'X-Trace': ' a ', Skip: null, Gone: undefined, authorization: 't' }, null);
    expect(out).toEqual({ 'X-Trace': ' a ', Authorization: 'Bearer t' });
  });
});

/*
 * Checks random values by their shape, since their content cannot be foretold: patterns fix the
 * prefix, length and alphabet, and a count of distinct values shows that they change between
 * calls. Exact results are expected only where the input decides them, as when an intro key is
 * derived from a title key.
 */
import { describe, expect, it } from 'vitest';
import {
  randomInboundTag,
  randomOutboundOutId,
  randomOutboundTag,
  randomPaymentChannelCode,
  randomRelayPlanCode,
  randomRelayPlanIntroI18nKey,
  randomRelayPlanTitleI18nKey,
  randomSocksPassword,
  randomTcpKeyForProtocol,
  randomTcpLabel,
} from './random-identifiers';

/**
 * The fixed 4 is the UUID version, and the digit from 8 to b holds the variant bits.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PASSWORD_20 = /^[A-Za-z0-9]{20}$/;

describe('prefixed identifiers', () => {
  it.each([
    ['u_', randomTcpLabel],
    ['in_', randomInboundTag],
    ['out_', randomOutboundTag],
    ['outid_', randomOutboundOutId],
    ['relay_', randomRelayPlanCode],
    ['purchasePlan_', randomRelayPlanTitleI18nKey],
    ['pay_ch_', randomPaymentChannelCode],
  ])('%s and 8 lower-case hexadecimal digits, fresh at each call', (prefix, generate) => {
    const drawn = Array.from({ length: 30 }, generate);
    for (const value of drawn) {
      expect(value.startsWith(prefix)).toBe(true);
      expect(value.slice(prefix.length)).toMatch(/^[0-9a-f]{8}$/);
    }
    // Eight hexadecimal digits give about 4.3 billion values, so even one repeat in 30 draws is
    // very unlikely. The limit still tolerates four, while a constant generator would give a size
    // of 1.
    expect(new Set(drawn).size).toBeGreaterThan(25);
  });
});

describe('credentials by protocol', () => {
  it('gives VLESS a version-4 UUID laid out in five groups', () => {
    const id = randomTcpKeyForProtocol('vless');
    expect(id).toMatch(UUID_V4);
    expect([id.length, id[8], id[13], id[18], id[23], id[14]]).toEqual([36, '-', '-', '-', '-', '4']);
    expect('89ab').toContain(id[19]);
  });

  // "anything" shows that an unknown protocol name falls to the password branch as well.
  it.each(['socks5', 'hysteria2', 'http', 'anything'])('gives %s 20 letters and digits', (protocol) => {
    expect(randomTcpKeyForProtocol(protocol)).toMatch(PASSWORD_20);
  });

  it('makes passwords of the length asked for', () => {
    expect(randomSocksPassword()).toMatch(PASSWORD_20);
    // Zero is a length that was given, so the default of 20 does not replace it.
    expect(randomSocksPassword(0)).toBe('');
    expect(randomSocksPassword(64)).toMatch(/^[A-Za-z0-9]{64}$/);
  });
});

describe('relay plan intro keys', () => {
  it.each([
    ['follows a title key, trimmed', '  purchasePlan_1a2b3c4d  ', 'purchasePlan_1a2b3c4dIntro'],
    ['follows a hand-written title key', 'planGold', 'planGoldIntro'],
  ])('%s', (_, title, intro) => {
    expect(randomRelayPlanIntroI18nKey(title)).toBe(intro);
  });

  // The last title would otherwise become "purchasePlanIntroIntro".
  it.each([
    ['an empty title key', ''],
    ['a blank title key', '   '],
    ['no title key', undefined],
    ['a title key that already ends in Intro', 'purchasePlanIntro'],
  ])('is random for %s', (_, title) => {
    expect(randomRelayPlanIntroI18nKey(title)).toMatch(/^purchasePlanIntro_[0-9a-f]{8}$/);
  });
});

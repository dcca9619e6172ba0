/*
 * Tests what is remembered of the last connection: the full record, the DNS-final choice under its
 * own key, and the disconnect parameters derived from the record. Writers are checked against the
 * raw stored text, while readers are mostly fed hand-planted values, so that broken content can be
 * tried as well. Keys go through `userKey`, so a user is signed in before each test. The last
 * group replaces `localStorage` itself to show that failing storage never throws into the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LAST_DNS_FINAL_KEY,
  LAST_PROXY_CONNECT_KEY,
  normalizeStoredDnsFinal,
  readDedicatedDisconnectParams,
  readLastDnsFinalPreference,
  readLastProxyConnectPreference,
  syncClientDnsFinalWithAvailability,
  writeLastDnsFinalPreference,
  writeLastProxyConnectPreference,
} from './connection-preferences';
import { signInSettingsUser, userKey } from '@/test-support/settings-user';

/**
 * A fresh grid row per call. Passing a field as undefined overrides the default, which is how a
 * test gets a row without an out-tag.
 */
const line = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '12',
  outTag: 'hk-01',
  clientConnect: { server: '203.0.113.7', port: 443 },
  inProtocol: 'vless',
  inboundLabel: 'u',
  inboundKey: 'secret-uuid',
  country: 'HK',
  ...over,
});

/**
 * Strings are stored exactly as given and everything else as JSON, so a valid JSON string has to
 * bring its own quotes, as in '"dns-google"'.
 */
const storeRaw = (key: string, value: unknown) =>
  localStorage.setItem(userKey(key), typeof value === 'string' ? value : JSON.stringify(value));
/**
 * Reads past the module's own checks; a missing record comes back as null.
 */
const rawRecord = () => JSON.parse(localStorage.getItem(userKey(LAST_PROXY_CONNECT_KEY)) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  signInSettingsUser();
});
// The stubs must go before the next `beforeEach`, which calls `localStorage.clear()` on the real
// storage.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the last-connection record', () => {
  it('stores a grid row without its UI fields and credential, keeping the grid key', () => {
    const row = line({
      _gridRowKey: 'proxy:12',
      _isDefaultQuickConnect: true,
      _isActiveConnection: true,
      _probeRtt: { status: 'done', tcpMs: 4 },
      _myipProbe: { status: 'ok' },
      _singBoxClientJsonByDns: { 'dns-local': '{}' },
      _singBoxResolved: { server: '203.0.113.7', port: 443 },
    });
    writeLastProxyConnectPreference({
      row,
      dnsFinal: 'dns-google',
      outTag: ' hk-01 ',
      connectMode: 'dedicated',
      myipId: '7',
    });
    // The expected row is the plain line without its credential; of the underscore fields only
    // `_gridRowKey` is kept.
    const { inboundKey: _secret, ...kept } = line();
    expect(rawRecord()).toEqual({
      row: { ...kept, _gridRowKey: 'proxy:12' },
      dnsFinal: 'dns-google',
      outTag: 'hk-01',
      connectMode: 'dedicated',
      myipId: '7',
    });
    // The caller's row must not be stripped along with the stored copy, since its prepared texts
    // are still needed on the page.
    expect(row._singBoxClientJsonByDns).toBeDefined();
    // Writing the record also updates the separate DNS-final key.
    expect(localStorage.getItem(userKey(LAST_DNS_FINAL_KEY))).toBe('"dns-google"');
    expect(readLastProxyConnectPreference()).toMatchObject({
      dnsFinal: 'dns-google',
      connectMode: 'dedicated',
      myipId: '7',
    });
  });

  it('is replaced whole: a field the writer leaves out is gone', () => {
    writeLastProxyConnectPreference({
      row: line(),
      dnsFinal: 'dns-local',
      outTag: 'hk-01',
      connectMode: 'dedicated',
      myipId: '7',
    });
    // The second write names neither mode nor dedicated IP; values merged in from the first would
    // make the comparison below fail.
    writeLastProxyConnectPreference({ row: line(), dnsFinal: 'dns-local', outTag: 'hk-01' });
    expect(readLastProxyConnectPreference()).toEqual({
      row: expect.any(Object),
      dnsFinal: 'dns-local',
      outTag: 'hk-01',
    });
  });

  it('takes the row out-tag when none is given, and writes nothing at all without one', () => {
    // A blank out-tag counts as none, so the row's " jp-02 " is used and stored trimmed.
    writeLastProxyConnectPreference({ row: line({ outTag: ' jp-02 ' }), dnsFinal: 'dns-local', outTag: '  ' });
    expect(rawRecord().outTag).toBe('jp-02');
    localStorage.clear();
    // Planted so the test can see that a refused record leaves the DNS-final key alone too,
    // although the call asks for "dns-local".
    storeRaw(LAST_DNS_FINAL_KEY, '"dns-google"');
    writeLastProxyConnectPreference({ row: line({ outTag: undefined }), dnsFinal: 'dns-local', outTag: ' ' });
    expect(localStorage.getItem(userKey(LAST_PROXY_CONNECT_KEY))).toBeNull();
    expect(localStorage.getItem(userKey(LAST_DNS_FINAL_KEY))).toBe('"dns-google"');
  });

  // A record that reads well; each object case below spoils it in one respect, so the rejection
  // can only come from that. An undefined `row` vanishes when the record is turned into JSON.
  const valid = { row: { id: '12', outTag: 'hk-01' }, dnsFinal: 'dns-google', outTag: 'hk-01' };
  it.each([
    ['an empty value', ''],
    ['text that is not JSON', '{row:'],
    ['a JSON list', '[]'],
    ['a JSON string', '"hk-01"'],
    ['no row', { ...valid, row: undefined }],
    ['a row id that is a number', { ...valid, row: { id: 12, outTag: 'hk-01' } }],
    ['a row without outTag text', { ...valid, row: { id: '12' } }],
    ['an unknown DNS-final tag', { ...valid, dnsFinal: 'dns-quad9' }],
    ['a DNS-final tag in capitals', { ...valid, dnsFinal: 'DNS-GOOGLE' }],
    ['no out-tag anywhere', { ...valid, outTag: ' ', row: { id: '12', outTag: '' } }],
  ])('reads as absent with %s', (_, stored) => {
    storeRaw(LAST_PROXY_CONNECT_KEY, stored);
    expect(readLastProxyConnectPreference()).toBeUndefined();
  });

  // Each case lists the fields changed in a valid record and the fields of the answer that differ
  // because of them. An unusable mode or dedicated IP is left out and does not reject the record,
  // unlike an unknown DNS-final tag.
  it.each([
    ['an empty stored out-tag: the row one, trimmed', { outTag: '' }, { outTag: 'hk-01' }],
    ['a retired tag: the default', { dnsFinal: 'dns-aliyun' }, { dnsFinal: 'dns-cloudflare' }],
    ['"proxy" as mode', { connectMode: 'proxy' }, { connectMode: 'proxy' }],
    ['an unknown mode and a blank dedicated IP: neither', { connectMode: 'Dedicated', myipId: '  ' }, {}],
    ['a dedicated IP id with blanks: trimmed', { myipId: ' 9 ' }, { myipId: '9' }],
  ])('reads %s', (_, over, expected) => {
    storeRaw(LAST_PROXY_CONNECT_KEY, { ...valid, row: { id: '12', outTag: ' hk-01 ' }, ...over });
    const read = readLastProxyConnectPreference()!;
    expect({ ...read, row: undefined }).toEqual({
      row: undefined,
      dnsFinal: 'dns-google',
      outTag: 'hk-01',
      ...expected,
    });
    // The trimming applies to the record's `outTag` only; the row comes back as it was stored,
    // blanks included.
    expect(read.row).toEqual({ id: '12', outTag: ' hk-01 ' });
  });
});

describe('the DNS-final choice', () => {
  // Matching is exact: capitals or a leading blank make a tag unknown, and so does a value that is
  // not text. Two tags are known but replaced by "dns-cloudflare".
  it.each([
    ['dns-aliyun', 'dns-cloudflare'],
    ['dns-vps', 'dns-cloudflare'],
    ['dns-google', 'dns-google'],
    ['dns-local', 'dns-local'],
    ['DNS-GOOGLE', undefined],
    [' dns-google', undefined],
    [7, undefined],
    [null, undefined],
  ])('the stored value %j normalises to %j', (value, tag) => expect(normalizeStoredDnsFinal(value)).toBe(tag));

  const record = { row: { id: '12', outTag: 'hk-01' }, dnsFinal: 'dns-google', outTag: 'hk-01' };
  // The record is the fallback when the own key is missing or holds valid JSON with an unknown
  // tag. Text that is not JSON, such as dns-local without quotes, ends the read with nothing
  // instead.
  it.each([
    ['its own key over the record', '"dns-local"', record, 'dns-local'],
    ['the record when its own key is missing', null, record, 'dns-google'],
    ['the record when its own key holds no usable tag', '"dns-quad9"', record, 'dns-google'],
    ['nothing when its own key is not JSON, record or not', 'dns-local', record, undefined],
    ['nothing when the record is rejected and its own key is missing', null, { ...record, dnsFinal: 'x' }, undefined],
  ])('reads %s', (_, own, stored, expected) => {
    // Null means the key stays unset; storing it would write the text "null", which is a different
    // case.
    if (own !== null) storeRaw(LAST_DNS_FINAL_KEY, own);
    storeRaw(LAST_PROXY_CONNECT_KEY, stored);
    expect(readLastDnsFinalPreference()).toBe(expected);
  });

  it('is stored as a JSON string without checks', () => {
    writeLastDnsFinalPreference('dns-anything');
    expect(localStorage.getItem(userKey(LAST_DNS_FINAL_KEY))).toBe('"dns-anything"');
  });

  // Without a DNS-VPS line "dns-vps" turns into "dns-cloudflare", which is also the answer when
  // there is no preference at all; "dns-local" passes with or without such a line.
  it.each([
    ['dns-vps', null, 'dns-cloudflare'],
    ['dns-local', null, 'dns-local'],
    ['dns-local', { id: 'dns' }, 'dns-local'],
    [undefined, { id: 'dns' }, 'dns-cloudflare'],
  ])('the availability rule turns %j (DNS-VPS line %j) into %j', (preferred, dnsVps, tag) =>
    expect(syncClientDnsFinalWithAvailability(preferred, dnsVps)).toBe(tag),
  );
});

describe('the parameters of a dedicated disconnect', () => {
  // The base record has no `myipId` but an out-tag that names one, and a row id with blanks that
  // must be trimmed to "5".
  const stored = (over: Record<string, unknown>) =>
    storeRaw(LAST_PROXY_CONNECT_KEY, {
      row: { id: ' 5 ', outTag: 'myip-42' },
      dnsFinal: 'dns-local',
      outTag: 'myip-42',
      ...over,
    });
  // The record's own `myipId` wins: "9" is taken although the out-tag says "myip-42". Without it,
  // the text after "myip-" is used, giving "42"; if nothing follows the prefix, there are no
  // parameters.
  it.each([
    ['its dedicated IP id and the row id', { myipId: '9' }, { myipId: '9', inboundId: '5' }],
    ['the id the "myip-" out-tag names', {}, { myipId: '42', inboundId: '5' }],
    ['nothing for an out-tag of exactly "myip-"', { outTag: 'myip-', row: { id: '5', outTag: 'myip-' } }, undefined],
    ['nothing for an ordinary out-tag', { outTag: 'hk-01' }, undefined],
    ['nothing for a blank row id', { row: { id: ' ', outTag: 'myip-42' } }, undefined],
  ])('a record gives %s', (_, over, expected) => {
    stored(over);
    expect(readDedicatedDisconnectParams()).toEqual(expected);
  });

  it('survive a DNS-final rewrite, which drops the dedicated IP id', () => {
    writeLastProxyConnectPreference({
      row: line({ id: '5', outTag: 'myip-42' }),
      dnsFinal: 'dns-local',
      outTag: 'myip-42',
      connectMode: 'dedicated',
      myipId: '42',
    });
    const record = readLastProxyConnectPreference()!;
    // Leaves out `connectMode` and `myipId`, and as a write replaces the whole record, both are
    // lost. The out-tag "myip-42" is kept, and the id is recovered from it.
    writeLastProxyConnectPreference({ row: record.row, dnsFinal: 'dns-google', outTag: record.outTag });
    expect(readDedicatedDisconnectParams()).toEqual({ myipId: '42', inboundId: '5' });
  });
});

describe('storage that is missing or fails', () => {
  /** A storage whose calls fail as `fails` says, over a map. */
  const storage = (fails: (call: 'get' | 'set', key: string) => boolean, items = new Map<string, string>()) => ({
    items,
    getItem(key: string) {
      if (fails('get', key)) throw new Error('denied');
      // Answers null for an unknown key, as the real storage does.
      return items.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (fails('set', key)) throw new Error('quota');
      items.set(key, value);
    },
  });
  // Runs both writers and then all three readers, so an exception from any of them fails the test.
  const everything = () => {
    writeLastProxyConnectPreference({ row: line(), dnsFinal: 'dns-local', outTag: 'hk-01' });
    writeLastDnsFinalPreference('dns-local');
    return [readLastProxyConnectPreference(), readLastDnsFinalPreference(), readDedicatedDisconnectParams()];
  };

  it.each([
    [
      'throws on every call',
      () =>
        vi.stubGlobal(
          'localStorage',
          storage(() => true),
        ),
    ],
    [
      'throws when reached',
      () => {
        // Stubbed first so that Vitest has the original property on record; `unstubAllGlobals` can
        // then put it back over the getter defined next, which must be configurable for that.
        vi.stubGlobal('localStorage', undefined);
        Object.defineProperty(globalThis, 'localStorage', {
          configurable: true,
          // Here the mere access to `localStorage` throws, before any method is called, so a guard
          // around `getItem` alone would not be enough.
          get: () => {
            throw new Error('blocked');
          },
        });
      },
    ],
    ['is missing', () => vi.stubGlobal('localStorage', undefined)],
  ])('reads nothing and throws nothing when it %s', (_, breakStorage) => {
    breakStorage();
    expect(everything()).toEqual([undefined, undefined, undefined]);
  });

  it('keeps what was stored before a write failed', () => {
    const items = new Map([[userKey(LAST_DNS_FINAL_KEY), '"dns-google"']]);
    // Only writes to the DNS-final key fail; the record's own write goes through.
    vi.stubGlobal(
      'localStorage',
      storage((call, key) => call === 'set' && key === userKey(LAST_DNS_FINAL_KEY), items),
    );
    writeLastProxyConnectPreference({ row: line(), dnsFinal: 'dns-local', outTag: 'hk-01' });
    // The two keys are written separately and nothing is undone: the record has the new
    // "dns-local" while the DNS-final key keeps its old "dns-google".
    expect(readLastProxyConnectPreference()?.dnsFinal).toBe('dns-local');
    expect(items.get(userKey(LAST_DNS_FINAL_KEY))).toBe('"dns-google"');
  });
});

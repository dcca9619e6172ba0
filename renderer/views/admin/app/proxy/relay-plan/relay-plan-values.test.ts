import { beforeAll, describe, expect, it } from 'vitest';
import { prepareUi } from '@/test-support/prepare-ui';
import { formatRelayPlanDays, formatRelayPlanPriceCell, relayPlanRowLabel } from './relay-plan-grid';
import { relayPlanI18nFullKey, relayPlanI18nProblem, type RelayPlanI18nDraft } from './relay-plan-i18n';
import {
  defaultRelayPlanFormValues,
  GIB,
  normalizeRelayPlanDescription,
  relayPlanBytesFromGb,
  relayPlanCentsFromYuan,
  relayPlanFormValuesToBody,
  relayPlanGbFromBytes,
  relayPlanRowToFormValues,
  relayPlanTypeLabel,
  relayPlanYuanFromCents,
} from './relay-plan-values';

beforeAll(() => prepareUi());

describe('relay plan amounts', () => {
  it.each([
    [19.99, 1999],
    ['19.99', 1999],
    [1.005, 101],
    [0.29, 29],
    [1.15, 115],
    [4.35, 435],
    [0.001, 0],
    [0.005, 1],
    [21474836.47, 2147483647],
    [1e-7, 0],
    [0, 0],
    ['', 0],
    [null, 0],
  ])('%j yuan are %j cents, counted on the decimal digits', (yuan, cents) => {
    expect(relayPlanCentsFromYuan(yuan)).toBe(cents);
  });

  it('shows stored cents again as the yuan typed', () => {
    for (const cents of [1999, 2990, 1, 0, 100, 2147483647])
      expect(relayPlanCentsFromYuan(relayPlanYuanFromCents(cents))).toBe(cents);
    expect(relayPlanYuanFromCents(1999)).toBe(19.99);
  });

  it.each([
    [100, 100 * GIB],
    [1.5, 1.5 * GIB],
    [0.01, 10737418],
    ['', 0],
  ])('%j GiB are %j bytes', (gb, bytes) => {
    expect(relayPlanBytesFromGb(gb)).toBe(bytes);
  });

  it.each([
    [1.5 * GIB, 1.5],
    [10737418, 0.01],
    [1_000_000_000, 0.93],
    [0, 0],
  ])('%j bytes show as %j GiB', (bytes, gb) => {
    expect(relayPlanGbFromBytes(bytes)).toBe(gb);
  });
});

describe('the relay plan body', () => {
  const body = (values: Partial<ReturnType<typeof defaultRelayPlanFormValues>>) =>
    relayPlanFormValuesToBody({ ...defaultRelayPlanFormValues(), code: ' relay_x ', ...values });

  it('sends a new plan as a 30-day duration package with the fields in order', () => {
    expect(Object.entries(body({ priceYuan: 19.99, trafficQuotaGb: 100 }))).toEqual([
      ['code', 'relay_x'],
      ['planType', 1],
      ['priceCents', 1999],
      ['currency', 'CNY'],
      ['trafficQuotaBytes', 100 * GIB],
      ['trafficGiftBytes', 0],
      ['titleKey', ''],
      ['introKey', ''],
      ['description', ''],
      ['sortOrder', 0],
      ['status', 1],
      ['durationDays', 30],
    ]);
  });

  it.each([
    [
      'a metered plan has no days, whatever the field holds',
      { planType: 2, durationDays: 30 },
      { durationDays: undefined },
    ],
    ['cleared days are sent as 0', { durationDays: null }, { durationDays: 0 }],
    ['a currency of blanks is CNY', { currency: '   ' }, { currency: 'CNY' }],
    ['a currency keeps its case', { currency: ' usd ' }, { currency: 'usd' }],
    [
      'an empty price and quota are 0',
      { priceYuan: '', trafficQuotaGb: null },
      { priceCents: 0, trafficQuotaBytes: 0 },
    ],
    ['a cleared sort is 0', { sortOrder: '' }, { sortOrder: 0 }],
    ['the keys are trimmed', { titleKey: ' a ', introKey: ' aIntro ' }, { titleKey: 'a', introKey: 'aIntro' }],
  ])('%s', (_case, values, expected) => {
    const sent = body(values as never);
    for (const [field, value] of Object.entries(expected))
      if (value === undefined) expect(sent).not.toHaveProperty(field);
      else expect(sent).toHaveProperty(field, value);
  });

  it.each([
    ['a\r\n\r\n   b    c   ', 'a b c'],
    ['one\rtwo\tthree', 'one two three'],
    [' \n \r\n ', ''],
    [undefined, ''],
  ])('makes the description %j the line %j', (text, line) => {
    expect(normalizeRelayPlanDescription(text)).toBe(line);
  });

  it('fills the form from a record: yuan, GiB, CNY for no currency, and no days for a metered plan', () => {
    expect(
      relayPlanRowToFormValues({
        planType: 2,
        code: 'relay_pack',
        priceCents: 2990,
        currency: '',
        trafficQuotaBytes: 1.5 * GIB,
        trafficGiftBytes: 0,
        titleKey: 'k',
        introKey: 'kIntro',
        sortOrder: 3,
        status: 0,
      }),
    ).toMatchObject({
      planType: 2,
      priceYuan: 29.9,
      currency: 'CNY',
      trafficQuotaGb: 1.5,
      durationDays: null,
      description: '',
      titleValueZh: '',
      status: 0,
    });
  });
});

describe('relay plan texts', () => {
  const draft = (values: Partial<RelayPlanI18nDraft>): RelayPlanI18nDraft => ({
    titleKey: 'purchasePlan_1',
    titleValueZh: '周卡',
    titleValueEn: 'Weekly',
    introKey: 'purchasePlan_1Intro',
    introValueZh: '七天',
    introValueEn: 'Seven days',
    ...values,
  });

  it.each([
    [{}, null],
    [{ titleKey: '' }, 'page.app.relayPlanI18nTitleKeyRequired'],
    [{ titleValueEn: '' }, 'page.app.relayPlanI18nTitleValuesRequired'],
    [{ introKey: '', introValueZh: '' }, 'page.app.relayPlanI18nIntroKeyRequired'],
    [{ introValueZh: '' }, 'page.app.relayPlanI18nIntroValuesRequired'],
    [{ titleValueZh: '', introKey: '' }, 'page.app.relayPlanI18nTitleValuesRequired'],
    [{ introKey: 'purchasePlan_1' }, 'page.app.relayPlanI18nKeysSame'],
    [{ introKey: 'page.proxy.purchasePlan_1' }, 'page.app.relayPlanI18nKeysSame'],
  ])('finds in %j the gap %j', (values, problem) => {
    expect(relayPlanI18nProblem(draft(values))).toBe(problem);
  });

  it.each([
    ['purchasePlanMonthly', 'page.proxy.purchasePlanMonthly'],
    [' page.app.x ', 'page.app.x'],
    ['pageX', 'page.proxy.pageX'],
    ['  ', ''],
  ])('names the message of key %j %j', (key, full) => {
    expect(relayPlanI18nFullKey(key)).toBe(full);
  });
});

describe('relay plan cells', () => {
  it.each([
    [2990, 'CNY', '¥29.90'],
    [2990, 'cny', '¥29.90'],
    [1250, 'usd', 'usd 12.50'],
    [1999, undefined, '¥19.99'],
    [1999, '', '¥19.99'],
  ])('shows %j cents in %j as %j', (cents, currency, text) => {
    expect(formatRelayPlanPriceCell(cents, currency)).toBe(text);
  });

  it.each([
    [2, 30, '—'],
    [1, 0, '—'],
    [1, undefined, '—'],
    [1, 90, '90'],
  ])('shows plan type %j with %j days as %j', (type, days, text) => {
    expect(formatRelayPlanDays(type, days)).toBe(text);
  });

  it.each([
    [{ id: 4, code: ' c ', titleKey: ' k ' }, 'c(k)'],
    [{ id: 4, code: 'c', titleKey: '' }, 'c'],
    [{ id: 4, code: '', titleKey: 'k' }, 'k'],
    [{ id: 4, code: ' ', titleKey: '' }, '4'],
  ])('labels %j as %j', (row, label) => {
    expect(relayPlanRowLabel(row)).toBe(label);
  });

  it('names the plan types, and any other type by its number', () => {
    expect([1, 2, 3].map(relayPlanTypeLabel)).toEqual(['Duration package', 'Metered package', '3']);
  });
});

/*
 * Checks how the ledger's filter form becomes request values: the type picker's path, the chosen
 * days and the ready-made ranges. Days are turned into UTC instants by the zone held in the
 * timezone store, so each date test sets the zone first and expects the same result on any
 * machine. The presets are sent through the same mapping, which tests the two functions as the
 * form combines them.
 */
import dayjs from 'dayjs';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTimezoneStore } from '@/stores/timezone';
import { buildLedgerRangePresets, mapLedgerCreatedAtRange, resolveLedgerTypeFilter } from './ledger-filter';

/**
 * Writes to the active pinia, so it can be called only after beforeEach has set one.
 */
const zone = (name: string) => useTimezoneStore().setTimezone(name);
/** A day as the range picker holds it. */
const picked = (text: string) => dayjs(text, 'YYYY-MM-DD');
/**
 * The field name passed as second argument decides whether the day's start or its end comes back.
 */
const bounds = (value: unknown) => [
  mapLedgerCreatedAtRange(value, 'startTime'),
  mapLedgerCreatedAtRange(value, 'endTime'),
];

beforeEach(() => setActivePinia(createPinia()));

describe('resolveLedgerTypeFilter', () => {
  // The last entry of a path with two or more parts is the type, trimmed; the parts before it are
  // not checked, as the path a, b, adjust shows. A path of one part is a category and gives its
  // list of types. Whatever names nothing gives undefined, meaning no filter.
  it.each([
    ['nothing', undefined, undefined],
    ['not a list', 'cat_other', undefined],
    ['an empty path', [], undefined],
    ['a category', ['cat_other'], { types: ['refund', 'withdraw', 'adjust'] }],
    [
      'the credit category',
      ['cat_credit'],
      { types: ['recharge', 'admin_credit', 'promo_credit_in', 'promo_credit_restore'] },
    ],
    ['an unknown category', ['cat_none'], undefined],
    ['a category and a type', ['cat_other', 'refund'], { type: 'refund' }],
    ['a type with blanks', ['cat_other', ' refund '], { type: 'refund' }],
    ['a blank type', ['cat_other', '  '], undefined],
    ['a longer path', ['a', 'b', 'adjust'], { type: 'adjust' }],
  ])('%s gives %j', (_case, path, filter) => {
    expect(resolveLedgerTypeFilter(path)).toEqual(filter);
  });

  // If the shared list itself were returned, the push would stay in it and later filters for this
  // category would also ask for refunds.
  it("hands out a copy of the category's types", () => {
    const first = resolveLedgerTypeFilter(['cat_consume']) as { types: string[] };
    first.types.push('refund');
    expect(resolveLedgerTypeFilter(['cat_consume'])).toEqual({ types: ['consume_plan'] });
  });
});

describe('mapLedgerCreatedAtRange', () => {
  // An instant counts for the day it falls on in the zone: 20:00 UTC on 5 March is already 04:00
  // on 6 March in Shanghai. When clocks change, the end cannot be the start plus 24 hours: on 10
  // March New York begins at UTC-5 and ends at UTC-4, so the day closes at 03:59:59.999 UTC and
  // not 04:59:59.999.
  it.each([
    ['Asia/Shanghai', 'a picked day', picked('2030-03-05'), '2030-03-04T16:00:00.000Z', '2030-03-05T15:59:59.999Z'],
    ['Asia/Shanghai', 'a day as text', '2030-03-05', '2030-03-04T16:00:00.000Z', '2030-03-05T15:59:59.999Z'],
    [
      'Asia/Shanghai',
      'an instant late in the UTC day',
      '2030-03-05T20:00:00Z',
      '2030-03-05T16:00:00.000Z',
      '2030-03-06T15:59:59.999Z',
    ],
    [
      'America/New_York',
      'an ordinary day',
      picked('2030-03-05'),
      '2030-03-05T05:00:00.000Z',
      '2030-03-06T04:59:59.999Z',
    ],
    [
      'America/New_York',
      'the day clocks go forward (23 hours)',
      picked('2030-03-10'),
      '2030-03-10T05:00:00.000Z',
      '2030-03-11T03:59:59.999Z',
    ],
    [
      'America/New_York',
      'the day clocks go back (25 hours)',
      picked('2030-11-03'),
      '2030-11-03T04:00:00.000Z',
      '2030-11-04T04:59:59.999Z',
    ],
    ['Europe/Berlin', 'a summer day', '2030-07-01', '2030-06-30T22:00:00.000Z', '2030-07-01T21:59:59.999Z'],
  ])('%s, %s: start and end of the day there', (name, _case, value, start, end) => {
    zone(name);
    expect(bounds(value)).toEqual([start, end]);
  });

  // 30 February must be refused, not rolled over into March, and an invalid dayjs object counts as
  // no value.
  it.each([[''], [null], [undefined], ['yesterday'], ['2030-02-30'], [{}], [dayjs('nonsense')]])(
    '%j gives nothing',
    (value) => {
      zone('Asia/Shanghai');
      expect(bounds(value)).toEqual([undefined, undefined]);
    },
  );

  // The system zone differs between machines, so the start may fall on 4 or 5 March in UTC; the
  // pattern accepts both.
  it('reads days in the system zone when the platform does not know the chosen one', () => {
    zone('Mars/Olympus_Mons');
    expect(mapLedgerCreatedAtRange(picked('2030-03-05'), 'startTime')).toMatch(/^2030-03-0[45]T/);
  });
});

describe('the range presets', () => {
  // 17:00 UTC on 31 March: already 1 April in Shanghai, still 31 March in New York.
  const now = Date.UTC(2030, 2, 31, 17);
  const sent = (preset: { value: [dayjs.Dayjs, dayjs.Dayjs] }) => [
    mapLedgerCreatedAtRange(preset.value[0], 'startTime'),
    mapLedgerCreatedAtRange(preset.value[1], 'endTime'),
  ];

  // The ranges include today: 7 days back from 1 April start on 26 March, which begins in Shanghai
  // at 16:00 UTC on the 25th. New York is still on 31 March, so "this month" there is March. Its
  // ranges that start before the clock change on 10 March begin at 05:00 UTC, the later ones at
  // 04:00.
  it.each([
    [
      'Asia/Shanghai',
      [
        ['page.wallet.rangeToday', '2030-03-31T16:00:00.000Z', '2030-04-01T15:59:59.999Z'],
        ['page.wallet.range7d', '2030-03-25T16:00:00.000Z', '2030-04-01T15:59:59.999Z'],
        ['page.wallet.range30d', '2030-03-02T16:00:00.000Z', '2030-04-01T15:59:59.999Z'],
        ['page.wallet.rangeThisMonth', '2030-03-31T16:00:00.000Z', '2030-04-01T15:59:59.999Z'],
      ],
    ],
    [
      'America/New_York',
      [
        ['page.wallet.rangeToday', '2030-03-31T04:00:00.000Z', '2030-04-01T03:59:59.999Z'],
        ['page.wallet.range7d', '2030-03-25T04:00:00.000Z', '2030-04-01T03:59:59.999Z'],
        ['page.wallet.range30d', '2030-03-02T05:00:00.000Z', '2030-04-01T03:59:59.999Z'],
        ['page.wallet.rangeThisMonth', '2030-03-01T05:00:00.000Z', '2030-04-01T03:59:59.999Z'],
      ],
    ],
  ])('count the days of %s, whatever the system zone', (name, expected) => {
    zone(name);
    expect(buildLedgerRangePresets(now).map((p) => [p.labelKey, ...sent(p)])).toEqual(expected);
  });
});

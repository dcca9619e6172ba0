/*
 * Checks how the traffic page turns filter values into a query, which month it starts with, and
 * what its cells show. The query and period cases call the helpers directly, and the period cases
 * also feed their result back through the query, so both halves must agree on the days. The cell
 * cases first test the shared formatters alone, then run them through the real column definitions,
 * without mounting a grid. Times and zones are passed in, so the period cases do not depend on
 * today's date.
 */
import dayjs from 'dayjs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { VxeGridPropTypes } from 'vxe-table';
import { prepareUi } from '@/test-support/prepare-ui';
import { useCloudColumns, useUserColumns } from './traffic-columns';
import { bytesCell, defaultTrafficRange, formValuesToQuery, planStatusLabel, providerLabel } from './traffic-query';

// The labels are compared as English texts from `$t`, so the setup has to finish before the first
// case.
beforeAll(() => prepareUi());

/**
 * Parsed and later formatted in the same local time, so the day stays the same on a machine in any
 * zone.
 */
const day = (text: string) => dayjs(text);

describe('filter values as the traffic query', () => {
  // Each row is a name, the form's values and the expected query. A range with one end yields
  // neither date, blanks count as unset, and status 0 and a switch that is off are kept, since
  // both are real choices.
  it.each([
    ['nothing', {}, {}],
    [
      'a whole range and a provider',
      { range: [day('2030-04-01'), day('2030-04-30T23:59:59')], cloudProvider: ' aws ' },
      { fromAt: '2030-04-01', toAt: '2030-04-30', cloudProvider: 'aws' },
    ],
    ['a range with one end', { range: [day('2030-04-01'), null] }, {}],
    ['blank provider and user name', { cloudProvider: '  ', username: ' ' }, {}],
    ['status 0 and the switch off', { status: 0, onlyWithTraffic: false }, { status: 0, onlyWithTraffic: false }],
    ['a cleared status', { status: undefined, username: ' bob ' }, { username: 'bob' }],
    ['status as text', { status: '' }, {}],
    ['the switch on', { status: '1', onlyWithTraffic: true }, { status: 1, onlyWithTraffic: true }],
  ])('%s', (_name, values, query) => {
    expect(formValuesToQuery(values as Record<string, unknown>)).toEqual(query);
  });

  it('writes the fields in a fixed order, whatever order the form holds them in', () => {
    // The values are listed in reverse of the expected order, so a query that just copied the
    // form's order would fail.
    const query = formValuesToQuery({
      onlyWithTraffic: true,
      status: 1,
      username: 'u',
      cloudProvider: 'c',
      range: ['2030-01-02', '2030-01-03'],
    });
    // `toEqual` ignores the order of keys, hence the comparison of the key list, which follows the
    // order of assignment.
    expect(Object.keys(query)).toEqual(['fromAt', 'toAt', 'cloudProvider', 'username', 'status', 'onlyWithTraffic']);
  });
});

describe('the default period', () => {
  // Formats down to the millisecond, so that an end at midnight of the last day would not pass for
  // the end of the month.
  const shown = (now: number, zone: string) =>
    defaultTrafficRange(now, zone).map((d) => d.format('YYYY-MM-DD HH:mm:ss.SSS'));

  // `Date.UTC` counts months from 0, so 3 is April and 1 is February.
  it.each([
    ['a month of 30 days', Date.UTC(2030, 3, 15, 12), 'UTC', ['2030-04-01 00:00:00.000', '2030-04-30 23:59:59.999']],
    ['a leap February', Date.UTC(2028, 1, 10), 'Asia/Shanghai', ['2028-02-01 00:00:00.000', '2028-02-29 23:59:59.999']],
    // 20:00 UTC on 30 April is already 1 May in Beijing.
    [
      'the month of the zone, not of UTC',
      Date.UTC(2030, 3, 30, 20),
      'Asia/Shanghai',
      ['2030-05-01 00:00:00.000', '2030-05-31 23:59:59.999'],
    ],
  ])('is the calendar month in %s', (_name, now, zone, range) => {
    expect(shown(now, zone)).toEqual(range);
    expect(formValuesToQuery({ range: defaultTrafficRange(now, zone) })).toEqual({
      fromAt: range[0]!.slice(0, 10),
      toAt: range[1]!.slice(0, 10),
    });
  });
});

describe('cells', () => {
  // 1536 / 1024 is 1.5, as a number or as text; a missing, negative or non-numeric value shows as
  // zero bytes.
  it.each([
    [undefined, '0 B'],
    [1536, '1.5 KB'],
    ['1536', '1.5 KB'],
    [-5, '0 B'],
    ['lots', '0 B'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('bytes %j show as %s', (value, text) => expect(bytesCell(value)).toBe(text));

  const options = [{ label: 'Aliyun(aliyun)', value: 'aliyun' }];
  // The row's own name wins over the choice's label, the code is trimmed before it is shown or
  // looked up, and a code that is not among the choices stands for itself.
  it.each([
    ['aliyun', 'Aliyun HK', 'Aliyun HK(aliyun)'],
    [' aliyun ', 'Named', 'Named(aliyun)'],
    ['  ', 'Named', 'Named'],
    [' aliyun ', '', 'Aliyun(aliyun)'],
    ['gone', '', 'gone'],
    ['', '', ''],
  ])('provider %j named %j shows %j', (code, name, text) => expect(providerLabel(code, name, options)).toBe(text));

  // The text "4" is converted and found, while "x" becomes NaN, is looked up as 0 and, like 5, has
  // no entry.
  it.each([
    [1, 'Active'],
    [2, 'Expired'],
    [3, 'Exhausted'],
    ['4', 'Revoked'],
    [0, 'No plan'],
    [5, 'No plan'],
    [undefined, 'No plan'],
    ['x', 'No plan'],
  ])('plan status %j is %s', (value, text) => expect(planStatusLabel(value)).toBe(text));

  type Column = { field?: string; formatter?: unknown };
  // Calls a column's formatter with the value and the row, the two parts the columns read. The
  // field must exist and have a formatter, otherwise the call throws.
  const cell = (columns: VxeGridPropTypes.Columns, field: string, row: Record<string, unknown>) => {
    const column = (columns as Column[]).find((c) => c.field === field)!;
    const format = column.formatter as (p: { cellValue: unknown; row: unknown }) => string;
    return format({ cellValue: row[field], row });
  };

  it('shows an unlimited plan as unlimited whatever remains, and a missing plan as none', () => {
    const columns = useUserColumns() as VxeGridPropTypes.Columns;
    const unlimited = { trafficDominantLimit: 0, trafficRemaining: 5000, relayPlanCode: '  ', planStatus: 0 };
    expect(
      ['trafficRemaining', 'trafficDominantLimit', 'relayPlanCode', 'planStatus'].map((f) =>
        cell(columns, f, unlimited),
      ),
    ).toEqual(['Unlimited', 'Unlimited', 'No plan', 'No plan']);
    // With a limit above 0 the amounts appear: 1024 bytes as 1.0 KB and 2048 as 2.0 KB.
    const quota = { trafficDominantLimit: 2048, trafficRemaining: 1024, relayPlanCode: ' pack ', planEndAt: '' };
    expect(
      ['trafficRemaining', 'trafficDominantLimit', 'relayPlanCode', 'planEndAt'].map((f) => cell(columns, f, quota)),
    ).toEqual(['1.0 KB', '2.0 KB', 'pack', '—']);
  });

  it('labels a provider cell without a name from the choices given to the columns', () => {
    const columns = useCloudColumns(options) as VxeGridPropTypes.Columns;
    expect(cell(columns, 'cloudProvider', { cloudProvider: 'aliyun', cloudProviderName: '' })).toBe('Aliyun(aliyun)');
    // With neither a name nor choices, as before the choices have loaded, the code is what
    // remains.
    expect(cell(useCloudColumns() as VxeGridPropTypes.Columns, 'cloudProvider', { cloudProvider: 'aliyun' })).toBe(
      'aliyun',
    );
  });
});

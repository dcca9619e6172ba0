/*
 * Checks that notice times survive the way from the pickers to the back end and back, and that the
 * drawer's values are built from and into records as expected. The time functions are tested alone
 * first, with daylight-saving edges and unreadable input; the form functions built on them follow.
 * Zones are passed in explicitly, so the time results do not hang on the machine's own zone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLocaleMessages, loadSignedInMessages } from '@/locales';
import { noticeBody, noticeFormStart, formatNoticeLevel } from './notice-grid';
import { noticeTimeFromApi, noticeTimeToApi } from './notice-time';

// The level checks at the end compare English texts, so the messages must be in place before the
// tests run.
beforeAll(async () => {
  await loadLocaleMessages('en-US');
  await loadSignedInMessages();
});

describe('notice times between the console zone and UTC', () => {
  // [zone, picker value, stored value]; Berlin goes to summer time on 2025-03-30 at 02:00 and back on 2025-10-26 at 03:00.
  it.each([
    ['Asia/Shanghai', '2025-03-01T16:30:00', '2025-03-01T08:30:00.000Z'],
    ['UTC', '2025-03-01T08:30:00', '2025-03-01T08:30:00.000Z'],
    ['Europe/Berlin', '2025-03-30T01:59:59', '2025-03-30T00:59:59.000Z'],
    ['Europe/Berlin', '2025-03-30T03:00:00', '2025-03-30T01:00:00.000Z'],
    ['Europe/Berlin', '2025-10-26T04:00:00', '2025-10-26T03:00:00.000Z'],
    ['Asia/Shanghai', '2025-01-01T03:00:00', '2024-12-31T19:00:00.000Z'],
  ])('%s: %s is stored as %s and opens again the same', (zone, wall, stored) => {
    // Both directions are checked on each row. The two Berlin times in March lie an hour and a
    // second apart on the clock but one second apart in UTC, as the offset goes from +1 to +2.
    expect(noticeTimeToApi(wall, zone)).toBe(stored);
    expect(noticeTimeFromApi(stored, zone)).toBe(wall);
  });

  it('places a wall time that the clocks skip after the jump, as the clock would read it an hour on', () => {
    // 02:30 does not exist on that day. Opening as 03:30 at +2 means that 01:30 UTC was stored,
    // which is 02:30 read with the winter offset.
    const stored = noticeTimeToApi('2025-03-30T02:30:00', 'Europe/Berlin');
    expect(noticeTimeFromApi(stored, 'Europe/Berlin')).toBe('2025-03-30T03:30:00');
  });

  it.each([
    ['an empty text stays empty', '  ', ''],
    ['a time without a zone is read as UTC', '2025-03-01T08:30:00', '2025-03-01T16:30:00'],
    ['an offset is converted', '2025-03-01T10:30:00+02:00', '2025-03-01T16:30:00'],
    ['an unreadable text comes back as it was', 'next monday', 'next monday'],
  ])('opening: %s', (_what, stored, opened) => {
    // Shanghai is eight hours ahead: 08:30 UTC opens as 16:30, and 10:30+02:00 is that same
    // instant.
    expect(noticeTimeFromApi(stored, 'Asia/Shanghai')).toBe(opened);
  });

  // The fourth entry is the zone, with Shanghai filling in where a row has none. 30 February is
  // caught because it would roll over to 2 March; the unknown zone makes the conversion throw, and
  // the text is kept.
  it.each([
    ['an empty text stays empty', ' ', ''],
    ['an unreadable text comes back as it was', 'next monday', 'next monday'],
    ['an impossible day comes back as it was', '2025-02-30T10:00:00', '2025-02-30T10:00:00'],
    ['a zone the platform does not know leaves the text', '2025-03-01T10:00:00', '2025-03-01T10:00:00', 'Mars/Base'],
  ])('saving: %s', (_what, picked, sent, zone = 'Asia/Shanghai') => {
    expect(noticeTimeToApi(picked, zone)).toBe(sent);
  });
});

describe('the notice drawer values', () => {
  it('sends all eight fields trimmed, an empty lock time as empty text, times in UTC', () => {
    const body = noticeBody(
      {
        title: '   ',
        ticker: ' Down at noon ',
        detail: undefined,
        level: 'lock',
        showAt: '2025-03-01T16:30:00',
        lockAt: '',
        endAt: '2025-03-01T18:00:00',
        status: 1,
      },
      'Asia/Shanghai',
    );
    // The blank title and the undefined detail both end as empty texts, and 16:30 and 18:00 in
    // Shanghai become 08:30 and 10:00 UTC.
    expect(body).toEqual({
      status: 1,
      level: 'lock',
      title: '',
      ticker: 'Down at noon',
      detail: '',
      showAt: '2025-03-01T08:30:00.000Z',
      lockAt: '',
      endAt: '2025-03-01T10:00:00.000Z',
    });
  });

  it('opens a new notice as info and disabled, a stored one in the zone with status 0 when missing', () => {
    expect(noticeFormStart(undefined, 'UTC')).toMatchObject({ level: 'info', status: 0, showAt: '' });
    // The id matters: without it the row would be taken as new and the defaults returned. Status
    // and lock time are left out to exercise their fallbacks.
    const row = { id: 3, title: 'T', ticker: 'K', level: 'warning' as const, showAt: '2025-03-01T08:30:00.000Z' };
    expect(noticeFormStart(row, 'UTC')).toMatchObject({ status: 0, showAt: '2025-03-01T08:30:00', lockAt: '' });
    expect(noticeFormStart(row, 'Asia/Shanghai').showAt).toBe('2025-03-01T16:30:00');
  });

  it.each([
    ['warning', 'Warning'],
    [' lock ', 'Lock screen'],
    ['info', 'Info'],
    ['panic', 'Info'],
    ['', 'Info'],
    [undefined, 'Info'],
  ])('shows the level %j as %s', (level, shown) => {
    expect(formatNoticeLevel(level)).toBe(shown);
  });
});

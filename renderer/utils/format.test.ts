import dayjs from 'dayjs';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimezoneStore } from '@/stores/timezone';
import { formatDate, formatDateTime, formatDateTimeFromNow } from './format-date';
import { formatTrafficRate, formatTrafficSize, formatTrafficVolume } from './format-traffic';

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

describe('traffic texts', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1023.6, '1024 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [MiB - 1, '1024.0 KB'],
    [MiB, '1.00 MB'],
    [GiB, '1.00 GB'],
    [5 * 1024 * GiB, '5120.00 GB'],
    ['2048', '2.0 KB'],
    [-5, '0 B'],
    ['abc', '0 B'],
    [null, '0 B'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatTrafficVolume(bytes)).toBe(text);
    expect(formatTrafficSize(bytes)).toBe(text);
  });

  it('adds the rate suffix', () => {
    expect(formatTrafficRate(2048)).toBe('2.0 KB/s');
    expect(formatTrafficSize(-1, true)).toBe('0 B/s');
  });
});

describe('date texts', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not a date', 'not a date'],
    [0, '1970-01-01'],
  ])('formatDate(%j) in UTC is %j', (value, text) => {
    useTimezoneStore().setTimezone('UTC');
    expect(formatDate(value)).toBe(text);
  });

  it('logs an unreadable date and returns it as text', () => {
    expect(formatDate('2024-13-45x')).toBe('2024-13-45x');
    expect(console.error).toHaveBeenCalledWith('Error formatting date: ', expect.any(Error));
  });

  it('shows the wall clock of the chosen time zone, not of the text’s offset', () => {
    const tz = useTimezoneStore();
    tz.setTimezone('Asia/Shanghai');
    expect(formatDateTime('2024-03-01T10:00:00-05:00')).toBe('2024-03-01 23:00:00');
    tz.setTimezone('UTC');
    expect(formatDateTime('2024-03-01T10:00:00-05:00')).toBe('2024-03-01 15:00:00');
    expect(formatDate(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), 'YYYY-MM-DD HH:mm')).toBe('2024-01-02 03:04');
  });

  it('shows the system’s wall clock when no time zone is chosen', () => {
    useTimezoneStore().setTimezone(null);
    const was = process.env.TZ;
    try {
      for (const [zone, text] of [
        ['Asia/Shanghai', '2024-03-01 23:00:00'],
        ['America/New_York', '2024-03-01 10:00:00'],
      ]) {
        process.env.TZ = zone;
        expect(formatDateTime('2024-03-01T10:00:00-05:00')).toBe(text);
        expect(formatDateTime(dayjs.utc('2024-03-01T15:00:00Z'))).toBe(text);
      }
    } finally {
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });

  it('words the distance from now, and gives nothing for an unreadable date', () => {
    expect(formatDateTimeFromNow(Date.now() - 3 * 60 * 60 * 1000)).toBe('3 hours ago');
    expect(formatDateTimeFromNow('no date')).toBe('');
    expect(formatDateTimeFromNow('')).toBe('');
    expect(console.error).toHaveBeenCalledWith('Error formatting relative date: ', expect.any(Error));
  });
});

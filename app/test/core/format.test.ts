/*
 * Pins down the exact texts the app shows for amounts, dates, ages, names and status codes,
 * together with the time parser behind them. Most groups are tables of input and expected text,
 * with the rows chosen at the boundaries where rounding, units or fallbacks change. The expected
 * local times depend on the fixed UTC+7 zone, and the ages are measured from a `now` passed in, so
 * no result hangs on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAND_INITIAL,
  dateID,
  initials,
  parseTime,
  relative,
  rupiah,
  statusLabel,
} from '../../src/core/format';

// The test run pins TZ to Asia/Jakarta (UTC+7, no daylight saving).

describe('rupiah', () => {
  // Halves round away from zero on both sides: 12345.5 gives 12.346 and -2.5 gives -3, where a
  // bare `Math.round` would give -2. An amount that rounds to zero loses its minus sign, so -0.4
  // reads Rp0.
  it.each([
    [1500000, 'Rp1.500.000'],
    [0, 'Rp0'],
    [12345.5, 'Rp12.346'],
    [-2500, 'Rp-2.500'],
    [-2.5, 'Rp-3'],
    [-0.4, 'Rp0'],
    [999.5, 'Rp1.000'],
    [1000, 'Rp1.000'],
    [999, 'Rp999'],
    [1234567890, 'Rp1.234.567.890'],
  ])('%d gives %s', (amount, text) => {
    expect(rupiah(amount)).toBe(text);
  });
});

describe('dateID', () => {
  const t = new Date('2024-08-05T01:07:09.042Z'); // 08:07 on 5 August in Jakarta

  it.each([
    [undefined, '5 Agu 2024 · 08:07'],
    ['d MMM yyyy · HH:mm', '5 Agu 2024 · 08:07'],
    ['d MMM yyyy', '5 Agu 2024'],
    ['d MMM · HH:mm', '5 Agu · 08:07'],
    ['HH:mm', '08:07'],
  ])('pattern %s', (pattern, text) => {
    expect(dateID(t, pattern)).toBe(text);
  });

  it('uses the Indonesian month abbreviations', () => {
    // The dates are built from local parts in the middle of the month, so a zone shift cannot move
    // one into a neighbouring month.
    const months = Array.from({ length: 12 }, (_, m) => dateID(new Date(2024, m, 15), 'MMM'));
    expect(months).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'Mei',
      'Jun',
      'Jul',
      'Agu',
      'Sep',
      'Okt',
      'Nov',
      'Des',
    ]);
  });

  it('converts to local time across a day boundary', () => {
    // 20:30 UTC plus seven hours is 03:30 the next day, which here also changes the month and the
    // year.
    expect(dateID(new Date('2023-12-31T20:30:00Z'))).toBe('1 Jan 2024 · 03:30');
  });

  it.each([null, undefined, new Date(Number.NaN)])('an absent time (%s) gives "-"', (value) => {
    expect(dateID(value)).toBe('-');
  });

  it('falls back to the standard local text when the pattern cannot be formatted', () => {
    // One unsupported part, here `EEEE`, makes the whole pattern fall back. The rest of it is not
    // formatted on its own.
    expect(dateID(t, 'EEEE, d MMM')).toBe('2024-08-05 08:07:09.042');
  });
});

describe('relative', () => {
  const now = new Date('2024-08-20T12:00:00Z');
  // A negative `ms` gives a time after `now`, which the future row relies on.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Units round down, so 59 minutes 59 seconds is still 59 minutes and 6 days 23 hours is still 6
  // days. From 7 days on the date is shown instead: 20 August minus 7 is 13 August.
  it.each([
    ['59 seconds ago', ago(59 * second), 'baru saja'],
    ['61 seconds ago', ago(61 * second), '1 menit lalu'],
    ['59 minutes 59 seconds ago', ago(60 * minute - second), '59 menit lalu'],
    ['exactly one hour ago', ago(hour), '1 jam lalu'],
    ['23 hours 59 minutes ago', ago(24 * hour - minute), '23 jam lalu'],
    ['exactly one day ago', ago(day), '1 hari lalu'],
    ['exactly 6 days ago', ago(6 * day), '6 hari lalu'],
    ['6 days 23 hours ago', ago(7 * day - hour), '6 hari lalu'],
    ['7 days ago', ago(7 * day), '13 Agu 2024'],
    ['in the future', ago(-3 * hour), 'baru saja'],
    ['an unparseable text', 'kemarin', '-'],
    ['an empty text', '', '-'],
    ['absent', undefined, '-'],
    ['null', null, '-'],
  ])('%s', (_name, ts, text) => {
    expect(relative(ts, now)).toBe(text);
  });

  it('reads a timestamp with an offset or without a zone', () => {
    // 18:30 at +07:00 is 11:30 UTC, 30 minutes before `now`. The text without a zone is read as
    // local time, so 18:00 is 11:00 UTC, one hour before.
    expect(relative('2024-08-20T18:30:00+07:00', now)).toBe('30 menit lalu');
    expect(relative('2024-08-20 18:00:00', now)).toBe('1 jam lalu');
  });
});

describe('parseTime', () => {
  // Fractions are cut to milliseconds. A bare date means local midnight, hence 17:00 UTC on the
  // day before, whereas the `Date` constructor would read it as midnight UTC.
  it.each([
    ['2024-08-20T12:00:00Z', '2024-08-20T12:00:00.000Z'],
    ['2024-08-20T12:00:00.123456Z', '2024-08-20T12:00:00.123Z'],
    ['2024-08-20T19:00:00+07:00', '2024-08-20T12:00:00.000Z'],
    ['2024-08-20T10:00:00-0200', '2024-08-20T12:00:00.000Z'],
    ['2024-08-20 19:00:00', '2024-08-20T12:00:00.000Z'],
    ['2024-08-20', '2024-08-19T17:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s', (text, iso) => {
    expect(parseTime(text)?.toISOString()).toBe(iso);
  });

  // Well-formed texts with impossible parts are refused and not rolled over: 29 February 2023 must
  // not turn into 1 March.
  it.each([
    '',
    '5',
    'Jan 5',
    '2023-02-29T00:00:00Z',
    '2024-13-01',
    '2024-08-20T25:00:00Z',
    42,
    null,
    {},
  ])('%j is no time', (value) => {
    expect(parseTime(value)).toBeUndefined();
  });
});

describe('initials', () => {
  // At most two words count, so the third name is ignored, and runs of spaces or a tab separate
  // words like a single space. A name without any word falls back to the brand initial.
  it.each([
    ['Budi Santoso', 'BS'],
    ['  siti   nur   aisyah ', 'SN'],
    ['andi', 'A'],
    ['Éva\tmaría', 'ÉM'],
    ['   ', BRAND_INITIAL],
    ['', BRAND_INITIAL],
  ])('%j gives %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });

  it('the brand initial is the first letter of the brand', () => {
    expect(BRAND_INITIAL).toBe('D');
  });
});

describe('statusLabel', () => {
  // An unknown code is shown as it came. The `constructor` row fails if labels are looked up on a
  // plain object without an own-key check, because that name is inherited.
  it.each([
    ['pending', 'Menunggu Pembayaran'],
    ['searching', 'Mencari Teknisi'],
    ['assigned', 'Teknisi Ditugaskan'],
    ['on_the_way', 'Menuju Lokasi'],
    ['working', 'Dikerjakan'],
    ['done', 'Menunggu Konfirmasi'],
    ['completed', 'Selesai'],
    ['cancelled', 'Dibatalkan'],
    ['refunded', 'refunded'],
    ['constructor', 'constructor'],
    [undefined, '-'],
    [null, '-'],
  ])('%s gives %s', (code, text) => {
    expect(statusLabel(code)).toBe(text);
  });
});

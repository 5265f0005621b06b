/*
 * Pins down how UTC moments map to calendar days in a named zone, and how typed local times map
 * back to UTC. The moment is passed in explicitly in each case, so results do not depend on the
 * clock of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { lastDays, localDate, parseLocalTime, today } from '../../src/util/time';

describe('days in a time zone', () => {
  // Jakarta is UTC+7, so 17:30Z is already 00:30 the next day. The second row sits one millisecond
  // before local midnight and still belongs to the 19th, which makes the end of a day exclusive.
  it.each([
    // moment (UTC), zone, local date, day starts, day ends
    [
      '2026-12-19T17:30:00.000Z',
      'Asia/Jakarta',
      '2026-12-20',
      '2026-12-19T17:00:00.000Z',
      '2026-12-20T17:00:00.000Z',
    ],
    [
      '2026-12-19T16:59:59.999Z',
      'Asia/Jakarta',
      '2026-12-19',
      '2026-12-18T17:00:00.000Z',
      '2026-12-19T17:00:00.000Z',
    ],
    [
      '2026-12-20T03:00:00.000Z',
      'Asia/Jayapura',
      '2026-12-20',
      '2026-12-19T15:00:00.000Z',
      '2026-12-20T15:00:00.000Z',
    ],
    // a day of 23 hours where clocks go forward
    [
      '2026-03-29T12:00:00.000Z',
      'Europe/Berlin',
      '2026-03-29',
      '2026-03-28T23:00:00.000Z',
      '2026-03-29T22:00:00.000Z',
    ],
  ])('%s in %s is %s', (at, zone, date, from, to) => {
    // The two functions take zone and moment in opposite order, and both are strings, so a swap
    // would compile.
    expect(localDate(at, zone)).toBe(date);
    expect(today(zone, at)).toEqual({ date, from, to });
  });

  it('gives the last seven days oldest first, back to back, today last', () => {
    const days = lastDays(7, 'Asia/Jakarta', '2026-12-19T17:30:00.000Z');
    expect(days.map((d) => d.date)).toEqual([
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
      '2026-12-17',
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
    ]);
    expect(days[0]!.from).toBe('2026-12-13T17:00:00.000Z');
    // Each start must equal the previous end, leaving no gap or overlap when rows are grouped by
    // day.
    for (let i = 1; i < days.length; i++) expect(days[i]!.from).toBe(days[i - 1]!.to);
    expect(days[6]).toEqual(today('Asia/Jakarta', '2026-12-19T17:30:00.000Z'));
  });

  // Text without an offset is read in the given zone, 09:00 becoming 02:00Z; an explicit offset or
  // Z overrides the zone. An impossible date gives null instead of rolling into March.
  it.each([
    ['2026-12-20T09:00', 'Asia/Jakarta', '2026-12-20T02:00:00.000Z'],
    ['2026-12-20T09:00:00+08:00', 'Asia/Jakarta', '2026-12-20T01:00:00.000Z'],
    ['2026-12-20T09:00:00Z', 'Asia/Jakarta', '2026-12-20T09:00:00.000Z'],
    ['2026-02-30T09:00', 'Asia/Jakarta', null],
    ['besok pagi', 'Asia/Jakarta', null],
  ])('reads %s in %s as %s', (text, zone, utc) => {
    expect(parseLocalTime(text, zone)).toBe(utc);
  });
});

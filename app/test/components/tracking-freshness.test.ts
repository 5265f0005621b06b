/*
 * Compares a reported time with a fixed `NOW` and expects either a live position or an age in
 * words. `ago` turns a distance into an ISO text, so the rows hold whatever the real clock says.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_FOR_MS, positionFreshness } from '../../src/components/tracking-freshness';

const NOW = Date.parse('2025-03-04T05:06:07.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;

describe('how fresh a reported position is', () => {
  // Live ends on the limit itself, and ages are cut down to whole units: 13 minutes 30 seconds is
  // 13, 23 hours 59 minutes is 23. 12:00:07+07:00 is 05:00:07Z, six minutes before `NOW`.
  it.each([
    ['just reported', ago(0), { live: true }],
    ['one second short of two minutes', ago(LIVE_FOR_MS - 1_000), { live: true }],
    ['exactly two minutes', ago(LIVE_FOR_MS), { live: false, age: '2 mnt lalu' }],
    ['13 minutes', ago(13 * MIN + 30_000), { live: false, age: '13 mnt lalu' }],
    ['59 minutes', ago(59 * MIN + 59_000), { live: false, age: '59 mnt lalu' }],
    ['an hour', ago(60 * MIN), { live: false, age: '1 jam lalu' }],
    ['23 hours', ago(23 * 60 * MIN + 59 * MIN), { live: false, age: '23 jam lalu' }],
    ['a day', ago(24 * 60 * MIN), { live: false, age: '1 hari lalu' }],
    ['ten days', ago(10 * 24 * 60 * MIN), { live: false, age: '10 hari lalu' }],
    // a phone whose clock runs behind the server's
    ['a little in the future', ago(-30_000), { live: true }],
    ['with a zone offset', '2025-03-04T12:00:07+07:00', { live: false, age: '6 mnt lalu' }],
  ])('%s', (_case, reportedAt, expected) => {
    expect(positionFreshness(reportedAt, NOW)).toEqual(expected);
  });

  it.each([
    ['no time', undefined],
    ['a null time', null],
    ['a time that is no time', 'kemarin'],
  ])('%s: neither live nor of a known age', (_case, reportedAt) => {
    // Without a usable time no age text is given, so a caller can't count on one whenever `live`
    // is false.
    expect(positionFreshness(reportedAt, NOW)).toEqual({ live: false });
  });
});

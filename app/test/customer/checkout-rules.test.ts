/*
 * Checks how a checkout turns a picked day and slot into the time it sends, and how it gives an
 * order its key. Days are built in the device's own zone, a slot sets the hour on that day, and
 * the text written out carries the offset, so reading it back yields the same instant. Further
 * groups cover the bounds and texts of the date picker and days on which the clocks change. The
 * last one checks when a resend keeps its key and when a new one is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SLOTS,
  dateBounds,
  dayText,
  pickedDay,
  placementKey,
  scheduleAtText,
  scheduleText,
  slotTime,
  tomorrow,
} from '../../src/screens/customer/checkout-rules';

// The tests run on a device in Asia/Jakarta (UTC+7, no summer time): see vitest.config.ts.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// What the backend does with a time that carries an offset: it takes the instant as written.
const instantRead = (text: string) => new Date(text).toISOString();

/**
 * Demands milliseconds and a numeric offset, so a text ending in Z, as toISOString writes it,
 * would not match.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/;

describe('schedule_at sent with an order', () => {
  it.each([
    ['the first slot', local(2026, 12, 19), '09:00', '2026-12-19T09:00:00.000+07:00'],
    ['the last slot', local(2026, 12, 19), '17:00', '2026-12-19T17:00:00.000+07:00'],
    ['a day in the new year', local(2027, 1, 1), '13:00', '2027-01-01T13:00:00.000+07:00'],
    ['the leap day', local(2028, 2, 29), '11:00', '2028-02-29T11:00:00.000+07:00'],
  ])('%s on this device carries its offset', (_case, day, slot, expected) => {
    // Without a second argument the offset is that of the device on that day, here +07:00.
    const text = scheduleAtText(slotTime(day, slot));
    expect(text).toBe(expected);
    expect(text).toMatch(ISO_WITH_OFFSET);
  });

  it.each([
    // The instant a customer picked, the device's offset then, what goes out, what is stored.
    [
      'WITA (UTC+8): the hour on the customer’s clock, not an hour later in WIB',
      '2026-12-19T05:00:00.000Z',
      480,
      '2026-12-19T13:00:00.000+08:00',
    ],
    [
      'WIT (UTC+9): the first slot is midnight in UTC',
      '2026-12-19T00:00:00.000Z',
      540,
      '2026-12-19T09:00:00.000+09:00',
    ],
    [
      'UTC+13: the morning slot is still the day before in UTC',
      '2026-12-18T20:00:00.000Z',
      780,
      '2026-12-19T09:00:00.000+13:00',
    ],
    [
      'UTC−5: the evening slot is the next day in UTC',
      '2026-12-19T22:00:00.000Z',
      -300,
      '2026-12-19T17:00:00.000-05:00',
    ],
    [
      'UTC−3:30: a half-hour offset west of UTC keeps its minutes and sign',
      '2026-12-19T12:30:00.000Z',
      -210,
      '2026-12-19T09:00:00.000-03:30',
    ],
    [
      'UTC+5:45: a quarter-hour offset',
      '2026-12-19T07:15:00.000Z',
      345,
      '2026-12-19T13:00:00.000+05:45',
    ],
    ['UTC itself', '2026-12-19T15:00:00.000Z', 0, '2026-12-19T15:00:00.000+00:00'],
  ])('%s', (_case, picked, offset, expected) => {
    // The offset is in minutes and positive east of UTC, the opposite sign of getTimezoneOffset.
    // For 780, 20:00 UTC on the 18th plus 13 hours is 09:00 on the 19th; for -210, 12:30 less 3
    // hours 30 is 09:00 with -03:30.
    const text = scheduleAtText(new Date(picked), offset);
    expect(text).toBe(expected);
    // The local text may name another day than the UTC one, but the instant must not move.
    expect(instantRead(text)).toBe(picked);
  });

  it.each(SLOTS)('slot %s is stored as the instant the customer picked', (slot) => {
    const picked = slotTime(local(2026, 12, 19), slot);
    expect(instantRead(scheduleAtText(picked))).toBe(picked.toISOString());
  });
});

describe('the day of a visit', () => {
  // Tomorrow is counted in calendar days, not as a number of hours: 23:59 on the 18th gives the
  // 19th, and two minutes later, on the 19th, it gives the 20th.
  it.each([
    ['the next day', local(2026, 12, 18, 10), '2026-12-19'],
    ['late in the evening, still the next calendar day', local(2026, 12, 18, 23, 59), '2026-12-19'],
    ['just after midnight, the day after that', local(2026, 12, 19, 0, 1), '2026-12-20'],
    ['across a month’s end', local(2026, 4, 30, 8), '2026-05-01'],
    ['across a year’s end', local(2026, 12, 31, 20), '2027-01-01'],
    ['after 28 February in a leap year', local(2028, 2, 28, 9), '2028-02-29'],
  ])('a slot tapped without a date falls on %s', (_case, now, expected) => {
    expect(dayText(tomorrow(now))).toBe(expected);
  });

  it('a slot keeps the picked day and takes its own hour', () => {
    const day = local(2026, 12, 24, 15);
    // The day was made with hour 15, and the slot replaces that hour instead of adding to it.
    expect(slotTime(day, '09:00')).toEqual(local(2026, 12, 24, 9));
    expect(slotTime(day, '17:00')).toEqual(local(2026, 12, 24, 17));
  });

  // The expected days are local midnight. A bare '2026-12-24' given to Date would mean midnight in
  // UTC, which is 07:00 on this device, and a time within the value is dropped. Text that is no
  // date gives undefined, not an invalid Date.
  it.each([
    ['a day', '2026-12-24', local(2026, 12, 24)],
    ['a day with a time', '2026-12-24T10:15:00', local(2026, 12, 24)],
    ['a list of days, the first', ['2026-12-24', '2026-12-25'], local(2026, 12, 24)],
    ['nothing', undefined, undefined],
    ['not a day', 'besok', undefined],
  ])('the date picker’s value: %s', (_case, value, expected) => {
    expect(pickedDay(value)).toEqual(expected);
  });

  it.each([
    ['opens at tomorrow without a chosen day', local(2026, 12, 18, 10), undefined, '2026-12-19'],
    ['opens at the chosen day', local(2026, 12, 18, 10), local(2026, 12, 24, 13), '2026-12-24'],
  ])('the date picker offers today through 30 days on and %s', (_case, now, chosen, initial) => {
    // From 18 December, 13 days lead to the 31st and 17 more to 17 January, 30 in all. The chosen
    // day changes just the initial value, not the bounds.
    expect(dateBounds(now, chosen)).toEqual({ min: '2026-12-18', max: '2027-01-17', initial });
  });

  // The names of days and months are Indonesian, and the day of the month has no leading zero.
  it.each([
    ['Sab, 19 Des 2026', local(2026, 12, 19, 13)],
    ['Sen, 21 Des 2026', local(2026, 12, 21, 9)],
    ['Min, 3 Jan 2027', local(2027, 1, 3, 17)],
  ])('the date field shows "%s"', (expected, day) => {
    expect(scheduleText(day)).toBe(expected);
  });
});

describe('on a device with summer time (Europe/Amsterdam)', () => {
  let zoneBefore: string | undefined;
  beforeAll(() => {
    zoneBefore = process.env.TZ;
    // Node applies a changed TZ to dates from here on, so the local helper now builds Amsterdam
    // times.
    process.env.TZ = 'Europe/Amsterdam';
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  it('tomorrow after the night the clocks go forward is that Sunday, not the Monday', () => {
    // Sunday 29 March has 23 hours here. Adding 24 hours to Saturday 23:30 would land on Monday
    // 00:30 and skip the Sunday.
    expect(dayText(tomorrow(local(2026, 3, 28, 23, 30)))).toBe('2026-03-29');
  });

  // Days are made inside the tests, once the device's zone has changed.
  it.each([
    ['the day before the change', [2026, 3, 28], '2026-03-28T13:00:00.000+01:00'],
    ['the day of the change', [2026, 3, 29], '2026-03-29T13:00:00.000+02:00'],
    ['the day the clocks go back', [2026, 10, 25], '2026-10-25T13:00:00.000+01:00'],
  ])('a slot on %s carries the offset of that day', (_case, [y, m, d], expected) => {
    // The clocks change in the night, so by 13:00 the new offset holds: +02:00 on 29 March and
    // +01:00 again on 25 October. An offset taken from the current day instead of the picked one
    // would be wrong across a change.
    const picked = slotTime(local(y, m, d), '13:00');
    expect(scheduleAtText(picked)).toBe(expected);
    expect(instantRead(scheduleAtText(picked))).toBe(picked.toISOString());
  });
});

describe('placementKey', () => {
  // Stands in for the random source with predictable bytes: the first call fills with 1, the
  // second with 2, so each new key differs and a reused key shows that no new one was drawn.
  const counter = () => {
    let n = 0;
    return (bytes: Uint8Array) => bytes.fill(++n);
  };

  it('keeps the key for a resend of the same order and makes a new one for a changed order', () => {
    const random = counter();
    const order = {
      items: [{ service_package_id: 3, qty: 1 }],
      address_id: 9,
      payment_method: 'cod',
    };
    const first = placementKey(order, undefined, random);
    // The order is passed as a copy, so the match has to rest on its content and not on the object
    // being the same.
    const resend = placementKey({ ...order }, first, random);
    // The previous result goes in with a changed payment method, which must be enough to get a new
    // key.
    const changed = placementKey({ ...order, payment_method: 'transfer' }, resend, random);
    expect(resend.key).toBe(first.key);
    expect(changed.key).not.toBe(first.key);
    // The 32 hexadecimal digits stand for 16 random bytes.
    expect(first.key).toMatch(/^checkout-[0-9a-f]{32}$/);
  });

  it('gives two checkouts of the same order different keys', () => {
    const order = { items: [{ service_package_id: 3, qty: 1 }] };
    // Without an earlier result there is nothing to reuse, so equal content alone does not lead to
    // an equal key. No source is passed here, so the default one supplies the bytes.
    expect(placementKey(order, undefined).key).not.toBe(placementKey(order, undefined).key);
  });
});

import { dateID } from '../../core/format';

/** The hours a customer can book a visit at. */
export const SLOTS = ['09:00', '11:00', '13:00', '15:00', '17:00'];

/** How many days ahead of today a visit can be booked. */
export const BOOKING_DAYS = 30;

const WEEKDAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The calendar day of `t` on the device ("2024-03-05"), the form the date picker takes. */
export function dayText(t: Date): string {
  return `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

// Counted in calendar days, so a day of 23 or 25 hours on a device with summer time neither
// skips nor repeats a date.
function daysAfter(t: Date, days: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

/** The day a slot tapped without a picked date falls on. */
export function tomorrow(now: Date): Date {
  return daysAfter(now, 1);
}

export interface DateBounds {
  min: string;
  max: string;
  initial: string;
}

/** The date picker offers today through 30 days on and opens at the chosen day, or tomorrow. */
export function dateBounds(now: Date, scheduled: Date | undefined): DateBounds {
  return {
    min: dayText(now),
    max: dayText(daysAfter(now, BOOKING_DAYS)),
    initial: dayText(scheduled ?? tomorrow(now)),
  };
}

/** The day of the date picker's value ("2024-03-05" or "2024-03-05T…", or a list of them). */
export function pickedDay(value: unknown): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The day of `day` at the slot's hour on the device. */
export function slotTime(day: Date, slot: string): Date {
  const hour = Number.parseInt(slot.split(':')[0], 10);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, 0, 0, 0);
}

/** What the date field shows for a scheduled visit: "Sel, 5 Mar 2024". */
export function scheduleText(t: Date): string {
  return `${WEEKDAYS[t.getDay()]}, ${dateID(t, 'd MMM yyyy')}`;
}

/**
 * `schedule_at` as sent with an order: the time on the customer's clock with the device's UTC
 * offset at that moment ("2024-03-05T13:00:00.000+08:00"). The backend reads a time without an
 * offset in the platform's zone, which would move a slot picked outside Western Indonesia.
 */
export function scheduleAtText(t: Date, offsetMinutes = -t.getTimezoneOffset()): string {
  const wall = new Date(t.getTime() + offsetMinutes * 60_000);
  const day = `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
  const time = `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = Math.abs(offsetMinutes);
  const zone = `${sign}${pad(Math.floor(offset / 60))}:${pad(offset % 60)}`;
  return `${day}T${time}.${pad(wall.getUTCMilliseconds(), 3)}${zone}`;
}

/**
 * The key of one placement attempt, sent as Idempotency-Key: a resend of the same order (after a
 * time-out, say) carries the same key and the server answers the order it already placed. A
 * changed order is a new attempt with a new key. Random bytes rather than randomUUID, which
 * browsers offer only on https pages.
 */
export function placementKey(
  body: unknown,
  previous: { body: string; key: string } | undefined,
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): { body: string; key: string } {
  const text = JSON.stringify(body);
  if (previous && previous.body === text) return previous;
  const hex = Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0'));
  return { body: text, key: `checkout-${hex.join('')}` };
}

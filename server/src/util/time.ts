// Every *_at column holds an ISO 8601 text in UTC, so that text order is time order on both databases.
export function now(): string {
  return new Date().toISOString();
}

// Domain calls take this so the demo seed can write its history through them; users' calls leave it out.
export interface At {
  // the moment the change happens, ISO 8601 in UTC; now when absent
  at?: string;
}

export function ago(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

export function later(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const isoWithZone = /(Z|[+-]\d{2}:?\d{2})$/i;
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

// Minutes that `timezone` is ahead of UTC at the instant `utcMs`.
export function zoneOffsetMinutes(utcMs: number, timezone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: timezone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(utcMs));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return Math.round((wall - Math.floor(utcMs / 1000) * 1000) / 60000);
}

// An ISO 8601 date-time as UTC text: one with a zone or offset is taken as it is, a naive one is
// read as wall-clock time in `timezone`. Null when it is not a real date-time.
export function parseLocalTime(value: string, timezone: string): string | null {
  const text = value.trim();
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((p) => Number(p ?? 0)) as number[];
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const wall = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!, millis);
  const check = new Date(wall);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month! - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  ) {
    return null;
  }
  if (isoWithZone.test(text)) {
    const at = new Date(text);
    if (Number.isNaN(at.getTime())) return null;
    return at.toISOString();
  }
  let utc = wall - zoneOffsetMinutes(wall, timezone) * 60000;
  utc = wall - zoneOffsetMinutes(utc, timezone) * 60000;
  return new Date(utc).toISOString();
}

// The calendar date (YYYY-MM-DD) of `at` in `timezone`.
export function localDate(at: string | Date, timezone: string): string {
  const instant = new Date(at).getTime();
  return new Date(instant + zoneOffsetMinutes(instant, timezone) * MINUTE)
    .toISOString()
    .slice(0, 10);
}

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
}

// A calendar day in `timezone` as the UTC instants it starts and ends at (the end is the next day's
// start), so a query can take `created_at >= from and created_at < to`.
export interface LocalDay {
  date: string;
  from: string;
  to: string;
}

function localDay(date: string, timezone: string): LocalDay {
  return {
    date,
    from: parseLocalTime(`${date}T00:00`, timezone)!,
    to: parseLocalTime(`${addDays(date, 1)}T00:00`, timezone)!,
  };
}

// "Today" in `timezone`.
export function today(timezone: string, at: string | Date = new Date()): LocalDay {
  return localDay(localDate(at, timezone), timezone);
}

// The last `count` calendar days in `timezone`, today included, oldest first.
export function lastDays(
  count: number,
  timezone: string,
  at: string | Date = new Date(),
): LocalDay[] {
  const last = localDate(at, timezone);
  return Array.from({ length: count }, (_, i) => localDay(addDays(last, i - count + 1), timezone));
}

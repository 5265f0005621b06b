/*
 * Turns amounts, times, names and status codes into the Indonesian texts the screens show.
 * Timestamps pass through parseTime, which yields undefined for what it cannot read, and dateID
 * and relative turn that into "-", so bad input ends as a dash rather than an exception. The
 * functions keep no state between calls; only the label tables and the number formatter are
 * shared.
 */
import type { OrderStatus } from '@duvizovu/contract/orders';

export const BRAND = 'DUVIZOVU';
export const BRAND_INITIAL = BRAND.charAt(0);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

// The app's one copy of the labels (the server keeps its own for its refusal texts), in the order
// of an order's road.
const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'Menunggu Pembayaran',
  searching: 'Mencari Teknisi',
  assigned: 'Teknisi Ditugaskan',
  on_the_way: 'Menuju Lokasi',
  working: 'Dikerjakan',
  done: 'Menunggu Konfirmasi',
  completed: 'Selesai',
  cancelled: 'Dibatalkan',
};

/** Every order status, in the order of an order's road. */
export const ORDER_STATUSES = Object.keys(STATUS_LABELS) as readonly OrderStatus[];

const wholeNumber = new Intl.NumberFormat('id-ID', {
  maximumFractionDigits: 0,
  useGrouping: true,
});

export function rupiah(n: number): string {
  // NaN and the infinities are shown as zero.
  const value = Number.isFinite(n) ? n : 0;
  // Halves go away from zero (-2.5 → -3), and -0 must not print as "-0".
  const rounded = Math.sign(value) * Math.round(Math.abs(value)) || 0;
  return `Rp${wholeNumber.format(rounded)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Local time's standard text form: "2024-03-05 14:07:09.042".
function standardText(t: Date): string {
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
  const time = `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}`;
  return `${date} ${time}.${pad(t.getMilliseconds(), 3)}`;
}

/**
 * A width that a letter does not support breaks out of the switch to the throw below, which dateID
 * catches. So "MM" gives "03", "MMM" gives "Mar" and "MMMM" is refused.
 */
function field(letter: string, width: number, t: Date): string {
  switch (letter) {
    case 'd':
      if (width <= 2) return pad(t.getDate(), width);
      break;
    case 'M':
      if (width <= 2) return pad(t.getMonth() + 1, width);
      if (width === 3) return MONTHS[t.getMonth()];
      break;
    case 'y':
      // Only "yy" shortens the year; "y" and "yyyy" both print 2024 in full.
      if (width === 2) return pad(t.getFullYear() % 100, 2);
      return pad(t.getFullYear(), width);
    case 'H':
      if (width <= 2) return pad(t.getHours(), width);
      break;
    case 'm':
      if (width <= 2) return pad(t.getMinutes(), width);
      break;
    case 's':
      if (width <= 2) return pad(t.getSeconds(), width);
      break;
  }
  throw new RangeError(`Unsupported date pattern field ${letter.repeat(width)}`);
}

// Pattern letters as in the usual date patterns; text in single quotes is literal.
function formatPattern(t: Date, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      const end = pattern.indexOf("'", i + 1);
      if (end < 0) throw new RangeError('Unterminated quote in date pattern');
      // Two quotes in a row stand for one literal quote; otherwise the text between them is copied
      // without being read as fields.
      out += end === i + 1 ? "'" : pattern.slice(i + 1, end);
      i = end + 1;
    } else if (/[A-Za-z]/.test(ch)) {
      let width = 1;
      while (pattern[i + width] === ch) width++;
      out += field(ch, width, t);
      i += width;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

export function dateID(t: Date | undefined | null, pattern = 'd MMM yyyy · HH:mm'): string {
  if (!t || Number.isNaN(t.getTime())) return '-';
  try {
    return formatPattern(t, pattern);
  } catch {
    // A faulty pattern still shows the time, in the standard form, instead of breaking the screen.
    return standardText(t);
  }
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads an ISO 8601 timestamp as the backend sends it; a text without zone is local time. */
export function parseTime(ts: unknown): Date | undefined {
  if (ts instanceof Date) return Number.isNaN(ts.getTime()) ? undefined : ts;
  if (typeof ts !== 'string') return undefined;
  const match = ISO_TIME.exec(ts.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Fractions are cut, not rounded, to milliseconds: "5" becomes 500 and "123456" becomes 123.
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const calendar = new Date(Date.UTC(2000, 0, 1));
  // Date.UTC would read years 0 to 99 as 1900 to 1999, so the year is set separately. Impossible
  // days roll over, which the next check detects: 2024-02-30 turns into 1 March and is refused.
  calendar.setUTCFullYear(year, month - 1, day);
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (!zone) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    // Zones ahead of UTC are subtracted: 14:00+07:00 loses 420 minutes and becomes 07:00 UTC.
    // "+07" and "+0700" give the same result.
    utc.setTime(utc.getTime() - sign * offsetMinutes * 60_000);
  }
  return utc;
}

export function relative(ts: string | undefined | null, now: Date = new Date()): string {
  const t = parseTime(ts);
  if (!t) return '-';
  const elapsed = now.getTime() - t.getTime();
  // Also covers times in the future, whose elapsed value is negative.
  if (elapsed < 60_000) return 'baru saja';
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.floor(elapsed / 3_600_000);
  if (hours < 24) return `${hours} jam lalu`;
  const days = Math.floor(elapsed / 86_400_000);
  // Six full days still read "6 hari lalu"; from the seventh the date is shown.
  if (days > 6) return dateID(t, 'd MMM yyyy');
  return `${days} hari lalu`;
}

export function initials(name: string): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return BRAND_INITIAL;
  // Array.from splits by code point, so an emoji or other surrogate pair is not cut in half.
  const first = (word: string) => Array.from(word)[0] ?? '';
  if (words.length === 1) return first(words[0]).toUpperCase();
  return (first(words[0]) + first(words[1])).toUpperCase();
}

export function statusLabel(code: string | undefined | null): string {
  if (code == null) return '-';
  // The own-key check keeps a code such as "toString" from matching an inherited property; unknown
  // codes are shown as they came.
  return Object.hasOwn(STATUS_LABELS, code) ? STATUS_LABELS[code as OrderStatus] : code;
}

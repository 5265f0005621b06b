import { parseTime } from '../core/format';

/** How long a reported position still counts as where the technician is now. */
export const LIVE_FOR_MS = 2 * 60_000;

/**
 * What the map may say about the technician's point: `live` only while the newest position is
 * under two minutes old; otherwise its `age` ("13 mnt lalu") when its time is known, and nothing
 * when it is not.
 */
export interface PositionFreshness {
  live: boolean;
  age?: string;
}

/** How fresh a position reported at `reportedAt` is at `now` (milliseconds since the epoch). */
export function positionFreshness(
  reportedAt: string | null | undefined,
  now: number,
): PositionFreshness {
  const at = parseTime(reportedAt);
  if (!at) return { live: false };
  // NOTE: a phone whose clock runs behind the server's sees a new point a little in the
  // future; it is as fresh as it gets, not an error.
  const elapsed = now - at.getTime();
  if (elapsed < LIVE_FOR_MS) return { live: true };
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 60) return { live: false, age: `${String(minutes)} mnt lalu` };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { live: false, age: `${String(hours)} jam lalu` };
  return { live: false, age: `${String(Math.floor(hours / 24))} hari lalu` };
}

import { ApiException } from '../../core/api';
import type { Json } from '../../core/api';
import { isRecord, obj, optNum, optStr } from '../../core/records';
import type { PositionFreshness } from '../../components/tracking-freshness';

/**
 * The technician shown for an order: the order's own `technician` when it has one,
 * otherwise the tracking record's, otherwise nobody (an empty object).
 */
export function technicianOf(order: Json | undefined, tracking: Json | undefined): Json {
  if (order && isRecord(order.technician)) return order.technician;
  if (tracking && isRecord(tracking.technician)) return tracking.technician;
  return {};
}

export interface TechnicianPosition {
  lat?: number;
  lng?: number;
  updatedAt?: string;
}

/**
 * The newest known position of the technician. The tracking record is refreshed every
 * poll while the order record only on a full reload, so its point and time win when it
 * carries them; otherwise the shown technician's own.
 */
export function technicianPosition(
  order: Json | undefined,
  tracking: Json | undefined,
): TechnicianPosition {
  const shown = technicianOf(order, tracking);
  const polled = obj(tracking, 'technician');
  const polledLat = optNum(polled, 'lat');
  const polledLng = optNum(polled, 'lng');
  const fromPoll = polledLat !== undefined && polledLng !== undefined;
  return {
    lat: fromPoll ? polledLat : optNum(shown, 'lat'),
    lng: fromPoll ? polledLng : optNum(shown, 'lng'),
    updatedAt: optStr(polled, 'updated_at') ?? optStr(shown, 'updated_at'),
  };
}

/**
 * The distance and arrival time over the map. An arrival time worked out from a point that is
 * no longer live would promise what nobody knows: then only the distance to that point shows.
 */
export function etaText(tracking: Json, freshness: PositionFreshness): string {
  const distance = `${String(optNum(tracking, 'distance_km') ?? '-')} km`;
  if (!freshness.live) return distance;
  return `${distance} · ETA ${String(optNum(tracking, 'eta_min') ?? '-')} mnt`;
}

/** The reason sent with a cancellation; a customer who gives none still gets a reason on record. */
export function cancelReason(input: string): string {
  return input.trim() || 'Dibatalkan pelanggan';
}

/**
 * Whether an action was refused by the order's rules (409, 422): the order has moved on
 * since it was loaded, so what the screen shows is stale.
 */
export function refusedAsStale(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 409 || error.status === 422);
}

import type { Db } from '../../db/connect';
import { writeInBatch } from '../../db/group-commit';
import { prepared } from '../../db/prepared';
import { NotFoundError, RuleError } from '../../http/errors';
import type { FieldErrors } from '../../http/errors';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import type { At } from '../../util/time';
import { distanceKm, pointOf } from '../../util/geo';
import { fileUrl } from '../../files/storage';
import { oneDecimal } from '../../util/numbers';
import { userChanged } from '../account/user-changes';
import { canTrack, trackableStatuses } from './lifecycle';

export const positionHistoryLimit = 500;
// the pace assumed for the estimate of arrival, through city traffic
export const travelKmPerHour = 25;

// Minutes to cover the distance at the assumed pace, rounded up, at least 1.
export function etaMinutes(km: number): number {
  return Math.max(1, Math.ceil((km / travelKmPerHour) * 60));
}

export interface PositionInput {
  lat: number;
  lng: number;
  accuracy?: number | null;
  order_code?: string | null;
}

const badPoint = 'Titik lokasi tidak valid.';

const onMap = (value: unknown, limit: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

// A position is a pair of finite numbers on the map. The route's schema says so as well; the rule
// holds here for every caller: SQLite would store a text or an infinity as it came.
function checkPosition(input: PositionInput): void {
  const errors: FieldErrors = {};
  if (!onMap(input.lat, 90)) errors.lat = [badPoint];
  if (!onMap(input.lng, 180)) errors.lng = [badPoint];
  if (errors.lat || errors.lng) throw new RuleError(badPoint, errors);
}

// The latest point lives on the technician's row (what tracking reads) while the technician is
// online; the history keeps the last points per technician, online or not. The job tag is kept only
// when it names a job of this technician that is under way, so a point is never filed under another
// order.
export async function recordPosition(
  db: Db,
  technicianId: number,
  input: PositionInput,
  when: At = {},
) {
  checkPosition(input);
  const orderCode = await jobTag(db, technicianId, input.order_code);
  // answered once the commit that holds the point is done (on SQLite one shared with other pushes)
  const updatedAt = await writeInBatch(db, (trx) =>
    storePosition(trx, technicianId, input, orderCode, when.at ?? now()),
  );
  return { lat: input.lat, lng: input.lng, order_code: orderCode, updated_at: updatedAt };
}

// The pushed job code when it names a job of this technician that is under way, else null.
export async function jobTag(
  db: Db,
  technicianId: number,
  code: string | null | undefined,
): Promise<string | null> {
  const wanted = code?.trim() || null;
  if (!wanted) return null;
  const job = await db
    .selectFrom('orders')
    .select('code')
    .where('code', '=', wanted)
    .where('technician_id', '=', technicianId)
    .where('status', 'in', trackableStatuses)
    .executeTakeFirst();
  return job?.code ?? null;
}

// A push's statements, on the transaction that commits it: the live point, the history row and the
// history's oldest point dropped.
export async function storePosition(
  trx: Db,
  technicianId: number,
  input: PositionInput,
  orderCode: string | null,
  at: string,
): Promise<string> {
  // An offline technician's point is not live: a push that arrives after switching off (or from
  // a device that never switched on) only reaches the history.
  await trx
    .updateTable('users')
    .set({
      lat: input.lat,
      lng: input.lng,
      location_at: at,
      location_order_code: orderCode,
      updated_at: at,
    })
    .where('id', '=', technicianId)
    .where('is_online', '=', 1)
    .execute();
  await trx
    .insertInto('technician_positions')
    .values({
      technician_id: technicianId,
      order_code: orderCode,
      lat: input.lat,
      lng: input.lng,
      accuracy: input.accuracy ?? null,
      created_at: at,
    })
    .execute();
  // the history's oldest point drops out once it is past the limit (no row when below it)
  await trx
    .deleteFrom('technician_positions')
    .where('technician_id', '=', technicianId)
    .where('id', '<', (eb) =>
      eb
        .selectFrom('technician_positions')
        .select('id')
        .where('technician_id', '=', technicianId)
        .orderBy('id', 'desc')
        .limit(1)
        .offset(positionHistoryLimit - 1),
    )
    .execute();
  return at;
}

// the customer's order with its technician's latest position
export const trackingQuery = prepared((db: Db, code: string, customerId: number) =>
  db
    .selectFrom('orders')
    .leftJoin('users as technician', 'technician.id', 'orders.technician_id')
    .select([
      'orders.code',
      'orders.status',
      'orders.technician_id',
      'orders.lat',
      'orders.lng',
      'technician.name as technician_name',
      'technician.phone as technician_phone',
      'technician.avatar_path as technician_avatar_path',
      'technician.rating_avg as technician_rating_avg',
      'technician.lat as technician_lat',
      'technician.lng as technician_lng',
      'technician.location_at as technician_location_at',
    ])
    .where('orders.code', '=', code)
    .where('orders.customer_id', '=', customerId),
);

// The order's tracking answer for its customer: where the technician is, how far from the work point
// and how long until arrival. The position is given only while the order can be tracked.
export async function trackingRecord(db: Db, settings: Settings, code: string, customerId: number) {
  const row = await trackingQuery.executeTakeFirst(db, code, customerId);
  if (!row) throw new NotFoundError('Pesanan tidak ditemukan.');

  const tracking = canTrack(row);
  const from = tracking ? pointOf({ lat: row.technician_lat, lng: row.technician_lng }) : null;
  const to = pointOf(row);
  const distance = from && to ? distanceKm(from, to) : null;
  return {
    technician:
      tracking && row.technician_id !== null
        ? {
            id: row.technician_id,
            name: row.technician_name ?? '',
            phone: row.technician_phone ?? '',
            avatar_url: fileUrl(settings, row.technician_avatar_path),
            rating_avg: oneDecimal(row.technician_rating_avg),
            lat: from?.lat ?? null,
            lng: from?.lng ?? null,
            updated_at: from ? row.technician_location_at : null,
          }
        : null,
    distance_km: distance,
    eta_min: distance === null ? null : etaMinutes(distance),
    order: { code: row.code, status: row.status, can_track: tracking },
  };
}

// A technician going on or off duty; the position pushes follow the switch in the app. Going off
// duty takes the last point off the row, so no customer keeps following a technician who stopped
// reporting (the history keeps it).
export async function setOnline(db: Db, technicianId: number, isOnline: boolean) {
  await db
    .updateTable('users')
    .set(
      isOnline
        ? { is_online: 1 }
        : { is_online: 0, lat: null, lng: null, location_at: null, location_order_code: null },
    )
    .where('id', '=', technicianId)
    .execute();
  userChanged(db, technicianId);
  return { is_online: isOnline };
}

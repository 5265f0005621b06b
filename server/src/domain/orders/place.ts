import { maxOrderLines } from '@duvizovu/contract/orders';
import { PostgresAdapter } from 'kysely';
import type { Db } from '../../db/connect';
import { lockUser } from '../../db/locks';
import { isUniqueViolation } from '../../db/errors';
import type { Order } from '../../db/schema';
import { fieldError } from '../../http/errors';
import type { Settings } from '../../settings';
import { ago, DAY, now } from '../../util/time';
import { parseLocalTime } from '../../util/time';
import type { At } from '../../util/time';
import { orderablePackages } from '../shop/catalog';
import { homeChanged } from '../shop/home-cache';
import { notifyUser } from '../notifications/notify-user';
import { queueOrderNotices } from '../notifications/order-notices';
import { newOrderCode } from './order-code';
import {
  applyVoucher,
  maxQty,
  normalizeVoucherCode,
  qtyError,
  rupiah,
  totalsOf,
  validQty,
  voucherExpired,
  type CustomerHistory,
  type Voucher,
} from '../shop/pricing';
import { tenantSummary } from '../shop/catalog-records';
import { addTimelineRow } from './timeline';

export { maxOrderLines };
export const oneTenantOnly = 'Satu pesanan hanya untuk satu mitra. Pisahkan pesanan per mitra.';
export const packageUnavailable = 'Paket layanan tidak tersedia.';

export interface OrderLineInput {
  service_package_id: number;
  qty: number;
}

export interface PreviewInput {
  items: OrderLineInput[];
  voucher_code?: string;
}

export interface PlaceOrderInput extends PreviewInput {
  address_id: number;
  payment_method: 'cod' | 'transfer';
  schedule_at?: string | null;
  notes?: string;
  // the app's key for this placement attempt, the same when it resends after a time-out
  idempotency_key?: string;
}

export const ownTenantRefused = 'Kamu tidak bisa memesan layanan dari mitramu sendiri.';
// how long a placement key keeps answering with the order it placed
const placementKeyLifetime = DAY;

// Prices each line from the package as it is now; nothing the caller sends is a price.
// The same package given twice is one line with the quantities added.
export async function priceItems(db: Db, items: OrderLineInput[]) {
  if (items.length === 0) throw fieldError('items', 'Pilih minimal satu paket layanan.');
  if (items.length > maxOrderLines)
    throw fieldError('items', `Maksimal ${maxOrderLines} paket dalam satu pesanan.`);
  const quantities = new Map<number, number>();
  for (const item of items) {
    if (!validQty(item.qty)) throw fieldError('items', qtyError);
    const qty = (quantities.get(item.service_package_id) ?? 0) + item.qty;
    if (qty > maxQty) throw fieldError('items', qtyError);
    quantities.set(item.service_package_id, qty);
  }
  const packages = await orderablePackages(db, [...quantities.keys()]);
  if (packages.length !== quantities.size) throw fieldError('items', packageUnavailable);
  const tenantIds = new Set(packages.map((p) => p.tenant_id));
  if (tenantIds.size > 1) throw fieldError('items', oneTenantOnly);

  // Inside a placement the partner's row is shared-locked on PostgreSQL and its approval read again:
  // a rejection committing meanwhile either waits for this order (and then cancels it with the
  // partner's other open orders) or has committed, and the order is refused.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const tenant = await db
    .selectFrom('tenants')
    .select([
      'id',
      'owner_id',
      'name',
      'logo_path',
      'verified',
      'city',
      'rating_avg',
      'rating_count',
      'commission_rate',
      'kyc_status',
    ])
    .where('id', '=', packages[0]!.tenant_id)
    .$if(pg && db.isTransaction, (qb) => qb.forShare())
    .executeTakeFirstOrThrow();
  if (tenant.kyc_status !== 'approved') throw fieldError('items', packageUnavailable);
  const byId = new Map(packages.map((p) => [p.id, p]));
  const lines = [...quantities].map(([packageId, qty]) => {
    const pkg = byId.get(packageId)!;
    const price = Number(pkg.price);
    return {
      service_package_id: pkg.id,
      service_id: pkg.service_id,
      name: pkg.service_name,
      package_name: pkg.name,
      price,
      qty,
      subtotal: price * qty,
    };
  });
  return { tenant, lines };
}

// A partner's owner or technician ordering from that partner would be paying itself (and collecting
// the platform's promotion on top): such an order is refused.
async function refuseOwnPartner(
  db: Db,
  customerId: number,
  tenant: { id: number; owner_id: number },
): Promise<void> {
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', customerId)
    .where((eb) => eb.or([eb('tenant_id', '=', tenant.id), eb('id', '=', tenant.owner_id)]))
    .executeTakeFirst();
  if (staff) throw fieldError('items', ownTenantRefused);
}

// The customer's orders so far, as the per-customer voucher rules count them.
async function customerHistory(
  db: Db,
  customerId: number,
  voucherId: number,
): Promise<CustomerHistory> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn
        .sum<number>(eb.case().when('voucher_id', '=', voucherId).then(1).else(0).end())
        .as('uses'),
    ])
    .where('customer_id', '=', customerId)
    .where('status', '<>', 'cancelled')
    .executeTakeFirstOrThrow();
  return { orders: Number(row.orders), usesOfVoucher: Number(row.uses ?? 0) };
}

async function findVoucher(db: Db, code: string): Promise<Voucher | undefined> {
  return db
    .selectFrom('vouchers')
    .selectAll()
    .where('code', '=', normalizeVoucherCode(code))
    .executeTakeFirst();
}

function voucherSummary(voucher: Voucher) {
  return { code: voucher.code, type: voucher.type, value: Number(voucher.value) };
}

export async function previewOrder(
  db: Db,
  settings: Settings,
  customerId: number,
  input: PreviewInput,
) {
  const { tenant, lines } = await priceItems(db, input.items);
  await refuseOwnPartner(db, customerId, tenant);
  const code = input.voucher_code?.trim();
  let discount = 0;
  let voucher: ReturnType<typeof voucherSummary> | null = null;
  let voucherError: string | null = null;
  if (code) {
    const row = await findVoucher(db, code);
    const history = row ? await customerHistory(db, customerId, row.id) : undefined;
    const result = applyVoucher(row, totalsOf(lines, 0).subtotal, now(), history);
    if (result.ok) {
      discount = result.discount;
      voucher = voucherSummary(row!);
    } else {
      voucherError = result.error;
    }
  }
  const totals = totalsOf(lines, discount);
  return {
    tenant: tenantSummary(settings, tenant),
    items: lines,
    ...totals,
    voucher,
    voucher_error: voucherError,
  };
}

// The app sends the chosen slot as ISO 8601 with the device's offset; a time without a zone is read
// in the platform's time zone. Stored as UTC.
// The visit is booked ahead, within the booking window: not in the past, not years away.
export const scheduleWindowDays = 90;

export function parseSchedule(
  value: string | null | undefined,
  timezone: string,
  placedAt: string = now(),
): string | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  const at = parseLocalTime(value, timezone);
  if (!at) throw fieldError('schedule_at', 'Jadwal pengerjaan tidak valid.');
  if (at < placedAt) throw fieldError('schedule_at', 'Jadwal pengerjaan sudah lewat.');
  if (Date.parse(at) > Date.parse(placedAt) + scheduleWindowDays * DAY) {
    throw fieldError(
      'schedule_at',
      `Jadwal pengerjaan paling lambat ${scheduleWindowDays} hari dari sekarang.`,
    );
  }
  return at;
}

async function unusedOrderCode(db: Db): Promise<string> {
  for (;;) {
    const code = newOrderCode();
    const taken = await db
      .selectFrom('orders')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

// Places one order of one partner: the order, its lines, the address as it is now, the
// first timeline row, the partner's notification, the voucher's use and the cart cleanup
// commit together or not at all.
export async function placeOrder(
  db: Db,
  settings: Settings,
  customerId: number,
  input: PlaceOrderInput,
  when: At = {},
): Promise<Order> {
  // refused before any write, so a bad field never costs a voucher use
  parseSchedule(input.schedule_at, settings.timezone, when.at);
  if ((input.notes?.trim() ?? '').length > 500) {
    throw fieldError('notes', 'Catatan maksimal 500 karakter.');
  }

  const key = input.idempotency_key;
  try {
    const stored = await db.transaction().execute(async (trx) => {
      // one placement of a customer at a time: the voucher counts and the key check read what the
      // other would write
      await lockUser(trx, customerId);
      if (key) {
        const placed = await placedBefore(trx, customerId, key);
        if (placed) return placed;
      }
      const order = await insertOrder(trx, settings, customerId, input, when.at ?? now());
      if (key) {
        await trx
          .insertInto('order_placements')
          .values({
            customer_id: customerId,
            idempotency_key: key,
            order_id: order.id,
            created_at: order.created_at,
          })
          .execute();
      }
      return order;
    });
    // the last use a code's quota allows takes it off the home
    if (stored.voucher_id !== null) homeChanged(db);
    return stored;
  } catch (err) {
    // the same attempt sent twice at once: the other request placed it
    const placed =
      key && isUniqueViolation(err) ? await placedBefore(db, customerId, key) : undefined;
    if (placed) return placed;
    throw err;
  }
}

// The order an earlier attempt with this key placed in the last day; older keys are let go.
async function placedBefore(db: Db, customerId: number, key: string): Promise<Order | undefined> {
  await db
    .deleteFrom('order_placements')
    .where('customer_id', '=', customerId)
    .where('created_at', '<', ago(placementKeyLifetime))
    .execute();
  return db
    .selectFrom('order_placements')
    .innerJoin('orders', 'orders.id', 'order_placements.order_id')
    .selectAll('orders')
    .where('order_placements.customer_id', '=', customerId)
    .where('order_placements.idempotency_key', '=', key)
    .executeTakeFirst();
}

async function insertOrder(
  trx: Db,
  settings: Settings,
  customerId: number,
  input: PlaceOrderInput,
  at: string,
): Promise<Order> {
  const scheduleAt = parseSchedule(input.schedule_at, settings.timezone, at);
  const bodyNotes = input.notes?.trim() ?? '';
  {
    const address = await trx
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', input.address_id)
      .where('user_id', '=', customerId)
      .executeTakeFirst();
    if (!address) throw fieldError('address_id', 'Alamat tidak ditemukan.');

    const { tenant, lines } = await priceItems(trx, input.items);
    await refuseOwnPartner(trx, customerId, tenant);
    const code = input.voucher_code?.trim();
    let discount = 0;
    let voucher: Voucher | undefined;
    if (code) {
      voucher = await findVoucher(trx, code);
      const history = voucher ? await customerHistory(trx, customerId, voucher.id) : undefined;
      const result = applyVoucher(voucher, totalsOf(lines, 0).subtotal, at, history);
      if (!result.ok) throw fieldError('voucher_code', result.error);
      discount = result.discount;
      // Counted in the same statement that checks the quota, so two orders cannot both take the last use.
      const used = await trx
        .updateTable('vouchers')
        .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
        .where('id', '=', voucher!.id)
        .where((eb) => eb.or([eb('quota', 'is', null), eb('used_count', '<', eb.ref('quota'))]))
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 0) throw fieldError('voucher_code', voucherExpired);
    }
    const totals = totalsOf(lines, discount);
    const orderCode = await unusedOrderCode(trx);
    const status = input.payment_method === 'transfer' ? 'pending' : 'searching';
    const notes = [bodyNotes, address.notes.trim()].filter(Boolean).join('\n');

    const order = await trx
      .insertInto('orders')
      .values({
        code: orderCode,
        customer_id: customerId,
        tenant_id: tenant.id,
        technician_id: null,
        address_id: address.id,
        recipient_name: address.recipient_name,
        phone: address.phone,
        address: [address.address, address.district, address.postal_code]
          .map((p) => p.trim())
          .filter(Boolean)
          .join(', '),
        city: address.city,
        notes,
        lat: address.lat,
        lng: address.lng,
        schedule_at: scheduleAt,
        payment_method: input.payment_method,
        payment_status: 'unpaid',
        status,
        ...totals,
        voucher_id: voucher?.id ?? null,
        voucher_code: voucher?.code ?? null,
        // the partner's rate when the order was placed, taken on the subtotal
        commission: Math.round((totals.subtotal * Number(tenant.commission_rate)) / 100),
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    await trx
      .insertInto('order_items')
      .values(
        lines.map((line) => ({
          order_id: order.id,
          service_id: line.service_id,
          service_package_id: line.service_package_id,
          name: line.name,
          package_name: line.package_name,
          price: line.price,
          qty: line.qty,
          subtotal: line.subtotal,
        })),
      )
      .execute();
    await addTimelineRow(trx, {
      orderId: order.id,
      status,
      label: 'Pesanan dibuat',
      actorId: customerId,
      at,
    });
    await notifyUser(trx, tenant.owner_id, {
      title: 'Pesanan baru',
      body:
        input.payment_method === 'transfer'
          ? `Pesanan ${orderCode} senilai ${rupiah(totals.total)} menunggu pembayaran transfer.`
          : `Pesanan ${orderCode} senilai ${rupiah(totals.total)} menunggu teknisi ditugaskan.`,
      orderCode,
      at,
    });
    // a transfer order is new to the partner once the transfer is confirmed
    if (status === 'searching') await queueOrderNotices(trx, 'new', order, at);
    await trx
      .deleteFrom('cart_items')
      .where('user_id', '=', customerId)
      .where(
        'service_package_id',
        'in',
        lines.map((line) => line.service_package_id),
      )
      .execute();
    return order;
  }
}

import type { Db } from '../db/connect';
import type { Order } from '../db/schema';
import { now } from '../util/time';

export interface WalletEntry {
  amount: number; // signed whole rupiah: below 0 for money going out
  note: string;
}

// What a completed order moves in its partner's wallet. Vouchers are the platform's promotion, so the
// partner nets subtotal − commission either way: a transfer order's money is held by the platform and
// passed on; for a cash order the partner already took the total and the platform pays back the discount.
export function completionEntries(
  order: Pick<Order, 'code' | 'payment_method' | 'subtotal' | 'discount' | 'commission'>,
): WalletEntry[] {
  const subtotal = Number(order.subtotal);
  const discount = Number(order.discount);
  const commission = Number(order.commission);
  const entries: WalletEntry[] =
    order.payment_method === 'transfer'
      ? [
          { amount: subtotal, note: `Pendapatan order ${order.code}` },
          { amount: -commission, note: `Komisi platform ${order.code}` },
        ]
      : [
          { amount: -commission, note: `Komisi platform ${order.code}` },
          { amount: discount, note: `Subsidi promo ${order.code}` },
        ];
  return entries.filter((entry) => entry.amount !== 0);
}

// Rows are only ever appended: a mistake is mended by a correcting row, never by an edit.
export async function recordCompletion(
  db: Db,
  order: Pick<
    Order,
    'id' | 'tenant_id' | 'code' | 'payment_method' | 'subtotal' | 'discount' | 'commission'
  >,
  at: string = now(),
): Promise<void> {
  const entries = completionEntries(order);
  if (entries.length === 0) return;
  await db
    .insertInto('wallet_transactions')
    .values(
      entries.map((entry) => ({
        tenant_id: order.tenant_id,
        order_id: order.id,
        type: entry.amount < 0 ? ('debit' as const) : ('credit' as const),
        amount: entry.amount,
        note: entry.note,
        created_at: at,
      })),
    )
    .execute();
}

export async function walletBalance(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_transactions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('balance'))
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

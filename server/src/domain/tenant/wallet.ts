import type { Db } from '../../db/connect';
import type { Order, User } from '../../db/schema';
import { queryPage } from '../../http/pagination';
import type { PageRequest } from '../../http/pagination';
import { now } from '../../util/time';
import { tenantToRead } from './access';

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

// One partner's wallet rows, newest first, each with its order's code or its payout's status.
export function walletRows(db: Db, tenantId: number) {
  return db
    .selectFrom('wallet_transactions')
    .leftJoin('orders', 'orders.id', 'wallet_transactions.order_id')
    .leftJoin('payouts', 'payouts.id', 'wallet_transactions.payout_id')
    .select([
      'wallet_transactions.id',
      'wallet_transactions.type',
      'wallet_transactions.amount',
      'wallet_transactions.note',
      'wallet_transactions.created_at',
      'orders.code as order_code',
      'payouts.status as payout_status',
    ])
    .where('wallet_transactions.tenant_id', '=', tenantId)
    .orderBy('wallet_transactions.id', 'desc');
}

type WalletRow = Awaited<ReturnType<ReturnType<typeof walletRows>['executeTakeFirstOrThrow']>>;

export function walletTransactionRecord(row: WalletRow) {
  return {
    id: row.id,
    type: row.type,
    amount: Number(row.amount),
    note: row.note,
    order_code: row.order_code,
    payout_status: row.payout_status,
    created_at: row.created_at,
  };
}

// The partner's wallet as its owner reads it: the balance, the commission rate agreed with the
// platform and one page of rows, newest first.
export async function tenantWallet(db: Db, owner: Pick<User, 'id'>, page: PageRequest) {
  const tenant = await tenantToRead(db, owner.id);
  const [balance, { data: transactions, ...figures }] = await Promise.all([
    walletBalance(db, tenant.id),
    queryPage(walletRows(db, tenant.id), page),
  ]);
  return {
    balance,
    commission_rate: Number(tenant.commission_rate),
    transactions: transactions.map(walletTransactionRecord),
    ...figures,
  };
}

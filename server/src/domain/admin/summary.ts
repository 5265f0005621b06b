/*
 * Gathers the figures of the operator's dashboard in one object. platformFigures fixes the bounds
 * of today once, runs the independent counts and sums side by side, then reads the failed notices
 * and the partners' money, and merges the results. The helpers let the database do the counting
 * and turn its results into plain numbers. Nothing is written or kept between calls.
 */
import type { Db } from '../../db/connect';
import type { OrderStatus } from '../../db/schema';
import type { Settings } from '../../settings';
import { today } from '../../util/time';
import { failedNotices } from '../notifications/failed-notices';
import { orderStatuses } from '../orders';

// The operator's overview of the platform. Money counts completed orders only: GMV is their value at
// the prices ordered (before promotion discounts, which the platform pays) and the commission is what
// the platform kept of them. Partner, technician and service figures count the live marketplace —
// approved partners, their technicians and their active services; registrations waiting for a
// decision are counted apart. "Today" is the calendar day in TIMEZONE.

export const latestOrdersShown = 5;

/**
 * Without a range it covers all time. The range is half-open: an order completed exactly at `to`
 * belongs to the next day, so no order is counted in two days. An aggregate without grouping
 * returns one row even when nothing matches, and coalesce makes its null sums 0.
 */
async function completedMoney(db: Db, range?: { from: string; to: string }) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('subtotal'), eb.lit(0)).as('gmv'),
      eb.fn.coalesce(eb.fn.sum<number>('commission'), eb.lit(0)).as('commission'),
    ])
    .where('status', '=', 'completed')
    .$if(range !== undefined, (qb) =>
      qb.where('completed_at', '>=', range!.from).where('completed_at', '<', range!.to),
    )
    .executeTakeFirstOrThrow();
  return { gmv: Number(row.gmv), commission: Number(row.commission) };
}

async function statusCounts(db: Db): Promise<Record<OrderStatus, number>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute();
  // Grouping returns only the statuses that occur, so every known status starts at 0. With four
  // completed orders and no others, completed is 4 and the rest are present as 0.
  const counts = Object.fromEntries(orderStatuses.map((status) => [status, 0])) as Record<
    OrderStatus,
    number
  >;
  for (const row of rows) counts[row.status] = Number(row.n);
  return counts;
}

/**
 * Takes any query that selects its count as `n`. Depending on the driver a count may arrive as a
 * string or bigint, hence the conversion.
 */
async function count(query: {
  executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }>;
}): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/**
 * The id settles the order of rows created at the same moment, so the cut at the limit is stable.
 */
async function latestOrders(db: Db) {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('tenants', 'tenants.id', 'orders.tenant_id')
    .innerJoin('users as customer', 'customer.id', 'orders.customer_id')
    .select([
      'orders.code',
      'orders.status',
      'orders.total',
      'orders.created_at',
      'tenants.name as tenant',
      'customer.name as customer',
    ])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(latestOrdersShown)
    .execute();
  return rows.map((row) => ({
    code: row.code,
    tenant: row.tenant,
    customer: row.customer,
    created_at: row.created_at,
    status: row.status,
    total: Number(row.total),
  }));
}

// What the platform owes its partners and they owe it. A pending payout has already left the
// partner's balance (its hold) but not the platform's account, so it still counts as owed to them.
async function partnerMoney(db: Db) {
  // Not run by itself: it becomes the subquery below, with one balance for each partner that has
  // wallet rows.
  const balances = db
    .selectFrom('wallet_transactions')
    .select((eb) => ['tenant_id', eb.fn.sum<number>('amount').as('balance')])
    .groupBy('tenant_id');
  // Credits and debts are summed apart, per partner, because one partner's debt does not reduce
  // what another is owed. A single sum over the ledger would net them. Of the pending requests
  // both kinds are counted, but only payouts add to `held`, since a settlement is money coming in.
  const [ledger, pending] = await Promise.all([
    db
      .selectFrom(balances.as('b'))
      .select((eb) => [
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb.case().when('b.balance', '>', 0).then(eb.ref('b.balance')).else(0).end(),
            ),
            eb.lit(0),
          )
          .as('positive'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb.case().when('b.balance', '<', 0).then(eb.ref('b.balance')).else(0).end(),
            ),
            eb.lit(0),
          )
          .as('negative'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('payouts')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb.case().when('kind', '=', 'payout').then(eb.ref('amount')).else(0).end(),
            ),
            eb.lit(0),
          )
          .as('held'),
      ])
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ]);
  // With balances of 300, 50 and -100, a pending payout of 80 and a pending settlement of 40, the
  // partners are owed 350 + 80 = 430, they owe 100, and 2 requests are pending. The debt is
  // reported as a positive amount.
  return {
    owed_to_partners: Number(ledger.positive) + Number(pending.held),
    owed_by_partners: -Number(ledger.negative),
    payouts_pending: Number(pending.n),
  };
}

export async function platformFigures(db: Db, settings: Pick<Settings, 'timezone'>) {
  // Taken once, so that today's orders and today's money use the same bounds even if midnight
  // passes meanwhile.
  const day = today(settings.timezone);
  // The names are matched to the queries by position only. Most of them are plain numbers, so the
  // compiler would not notice two swapped counts; add or move a name and its query together.
  const [
    allTime,
    ofToday,
    orders,
    ordersTotal,
    ordersToday,
    customers,
    tenants,
    pending,
    technicians,
    services,
    latest,
  ] = await Promise.all([
    completedMoney(db),
    completedMoney(db, day),
    statusCounts(db),
    count(db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'))),
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', day.from)
        .where('created_at', '<', day.to),
    ),
    count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'customer'),
    ),
    count(
      db
        .selectFrom('tenants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kyc_status', '=', 'approved'),
    ),
    count(
      db
        .selectFrom('tenants')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kyc_status', '=', 'pending'),
    ),
    count(
      db
        .selectFrom('users')
        .innerJoin('tenants', 'tenants.id', 'users.tenant_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('users.role', '=', 'technician')
        .where('tenants.kyc_status', '=', 'approved'),
    ),
    count(
      db
        .selectFrom('services')
        .innerJoin('tenants', 'tenants.id', 'services.tenant_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('services.is_active', '=', 1)
        .where('tenants.kyc_status', '=', 'approved'),
    ),
    latestOrders(db),
  ]);
  const notices = await failedNotices(db);
  const money = await partnerMoney(db);
  // Today's two measures use different dates: `orders` counts those created today, while `gmv` and
  // `commission` come from those completed today. An order placed yesterday and completed today is
  // therefore in the money but not in the count.
  return {
    gmv: allTime.gmv,
    commission: allTime.commission,
    orders_total: ordersTotal,
    customers_total: customers,
    tenants_total: tenants,
    tenants_pending: pending,
    technicians_total: technicians,
    services_total: services,
    orders,
    today: {
      date: day.date,
      orders: ordersToday,
      gmv: ofToday.gmv,
      commission: ofToday.commission,
    },
    latest_orders: latest,
    failed_notices: notices,
    ...money,
  };
}

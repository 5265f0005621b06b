/*
 * Gathers a partner's dashboard from several independent queries, run side by side and all bound
 * to one partner id. The database does the counting and the all-time sum, while the daily chart is
 * added up in memory from the completed orders of the last chartDays days. Counts and sums are
 * passed through Number before they are returned.
 */
import type { Db } from '../../db/connect';
import type { OrderStatus, User } from '../../db/schema';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { lastDays } from '../../util/time';
import { orderStatuses } from '../orders';
import { tenantToRead } from './access';
import { walletBalance } from './wallet';

// The partner's dashboard figures. Revenue is what completed orders earned the partner, subtotal
// less the platform's commission (the wallet's net per order), counted on the day each was
// completed in TIMEZONE.

export const chartDays = 7;

// Short Indonesian weekday names, Sunday first as Date.getUTCDay counts.
const weekdays = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

// The label under a day's bar: its weekday.
export function dayLabel(date: string): string {
  // Parsed and read in UTC, so the server's own timezone cannot shift the weekday. A Monday gives
  // 1, hence "Sen".
  return weekdays[new Date(`${date}T00:00:00Z`).getUTCDay()]!;
}

export async function tenantDashboard(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
  at: Date = new Date(),
) {
  const partner = await tenantToRead(db, owner.id);
  // The query below takes the first day's from and the last day's to as its range, so the days
  // must run oldest first.
  const days = lastDays(chartDays, settings.timezone, at);
  // The names are matched to the queries by position, so both lists must keep the same order. SUM
  // over no rows is null, which the coalesce calls turn into 0 for a partner without completed
  // orders or technicians.
  const [balance, byStatus, revenue, completed, services, technicians] = await Promise.all([
    walletBalance(db, partner.id),
    db
      .selectFrom('orders')
      .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
      .where('tenant_id', '=', partner.id)
      .groupBy('status')
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) =>
        eb.fn
          .coalesce(eb.fn.sum<number>(eb('subtotal', '-', eb.ref('commission'))), eb.lit(0))
          .as('total'),
      )
      .where('tenant_id', '=', partner.id)
      .where('status', '=', 'completed')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select(['completed_at', 'subtotal', 'commission'])
      .where('tenant_id', '=', partner.id)
      .where('status', '=', 'completed')
      .where('completed_at', '>=', days[0]!.from)
      .where('completed_at', '<', days.at(-1)!.to)
      .execute(),
    db
      .selectFrom('services')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', partner.id)
      .where('is_active', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('is_online'), eb.lit(0)).as('online'),
      ])
      .where('tenant_id', '=', partner.id)
      .where('role', '=', 'technician')
      .where('is_active', '=', 1)
      .executeTakeFirstOrThrow(),
  ]);

  // Grouping returns no row for a status without orders, so every status starts at 0 and the loop
  // overwrites those found.
  const orders = Object.fromEntries(orderStatuses.map((status) => [status, 0])) as Record<
    OrderStatus,
    number
  >;
  for (const row of byStatus) orders[row.status] = Number(row.n);

  // Each day includes its from and excludes its to, so an order completed exactly at a boundary
  // falls on one day only. Orders of 200000 less 20000 and 100000 less 10000 give a bar of 270000;
  // a day without orders gives 0.
  const chart = days.map((day) => ({
    date: day.date,
    label: dayLabel(day.date),
    revenue: completed
      .filter(
        (o) => o.completed_at !== null && o.completed_at >= day.from && o.completed_at < day.to,
      )
      .reduce((sum, o) => sum + Number(o.subtotal) - Number(o.commission), 0),
  }));

  const servicesCount = Number(services.n);
  // revenue_total covers all completed orders and the chart only its window, so the bars need not
  // add up to the total.
  return {
    balance,
    orders,
    technicians_online: Number(technicians.online),
    technicians_count: Number(technicians.n),
    revenue_total: Number(revenue.total),
    services_count: servicesCount,
    chart,
    tenant: {
      id: partner.id,
      name: partner.name,
      logo_url: fileUrl(settings, partner.logo_path),
      city: partner.city ?? '',
      services_count: servicesCount,
    },
  };
}

import type { Db } from '../../db/connect';
import type { Order, OrderStatus, User } from '../../db/schema';
import { RuleError } from '../../http/errors';
import type { Settings } from '../../settings';
import { oneDecimal } from '../../util/numbers';
import { now, today } from '../../util/time';
import type { At } from '../../util/time';
import {
  loadOrderParts,
  moveOrder,
  orderRecord,
  orderStatuses,
  techAction,
  techJobCard,
  transitions,
  visibleOrder,
  visibleOrders,
} from '../orders';
import type { TechJobCard, TechJobView, Viewer } from '../orders';

// The technician's side of the orders assigned to them: the figures of the shell, the active jobs,
// one job, and the steps a technician takes. What counts as a job and a step comes from the
// lifecycle table.

const technicianMoves = transitions.filter((t) => t.who.includes('technician'));

// Statuses a job waits in for one of the technician's steps: the technician's active jobs.
export const jobStatuses: readonly OrderStatus[] = orderStatuses.filter((status) =>
  technicianMoves.some((t) => t.from.includes(status)),
);

// The statuses a technician may send as a job's next status.
export const stepStatuses: readonly OrderStatus[] = technicianMoves.map((t) => t.to);

// The status of the technician's last step: the job is finished on their side.
export const finishedStatus: OrderStatus = stepStatuses.find(
  (status) => !jobStatuses.includes(status),
)!;

// A technician never has this many jobs at once; the bound keeps one answer small all the same.
export const maxListedJobs = 100;

function asTechnician(technicianId: number): Viewer<'technician'> {
  return { id: technicianId, party: 'technician' };
}

// Jobs further along come first (the one in progress above the ones waiting), then the sooner
// appointment ("as soon as possible" before any time), then the older order.
function jobOrder(a: Order, b: Order): number {
  const stage = jobStatuses.indexOf(b.status) - jobStatuses.indexOf(a.status);
  if (stage !== 0) return stage;
  if (a.schedule_at !== b.schedule_at) {
    if (a.schedule_at === null) return -1;
    if (b.schedule_at === null) return 1;
    return a.schedule_at < b.schedule_at ? -1 : 1;
  }
  return a.id - b.id;
}

export async function techJobs(db: Db, technicianId: number): Promise<TechJobCard[]> {
  const orders = await visibleOrders(db, asTechnician(technicianId))
    .selectAll('orders')
    .where('orders.status', 'in', jobStatuses)
    .orderBy('orders.id')
    .limit(maxListedJobs)
    .execute();
  if (orders.length === 0) return [];
  const partsOf = await loadOrderParts(db, orders);
  return [...orders].sort(jobOrder).map((order) => techJobCard(order, partsOf(order)));
}

// One job of the technician, in any status; another's order answers 404 like one that does not exist.
export async function techJob(
  db: Db,
  settings: Settings,
  technicianId: number,
  code: string,
): Promise<TechJobView> {
  const order = await visibleOrder(db, asTechnician(technicianId), code);
  return orderRecord(db, settings, asTechnician(technicianId), order);
}

// The technician's next step of a job, through the lifecycle table; answered with the job as it
// now stands.
export async function moveJob(
  db: Db,
  settings: Settings,
  actor: User,
  code: string,
  status: OrderStatus,
): Promise<TechJobView> {
  const action = techAction(status);
  if (!action) throw new RuleError('Status pekerjaan tidak dikenal.');
  const order = await moveOrder(db, { code, actor, action });
  return orderRecord(db, settings, asTechnician(actor.id), order);
}

// The shell's figures. "Today" is the calendar day in TIMEZONE; a job counts on the day the
// technician finished it.
export async function techSummary(db: Db, settings: Settings, technicianId: number, when: At = {}) {
  const day = today(settings.timezone, when.at ?? now());
  const mine = visibleOrders(db, asTechnician(technicianId));
  const [me, active, finished, rating] = await Promise.all([
    db
      .selectFrom('users')
      .leftJoin('tenants', 'tenants.id', 'users.tenant_id')
      .select([
        'users.is_online',
        'users.is_verified',
        'tenants.id as tenant_id',
        'tenants.name as tenant_name',
      ])
      .where('users.id', '=', technicianId)
      .executeTakeFirstOrThrow(),
    mine
      .where('orders.status', 'in', jobStatuses)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    mine
      .innerJoin('order_timeline', 'order_timeline.order_id', 'orders.id')
      .where('order_timeline.status', '=', finishedStatus)
      .where('order_timeline.actor_id', '=', technicianId)
      .where('order_timeline.created_at', '>=', day.from)
      .where('order_timeline.created_at', '<', day.to)
      .select((eb) => eb.fn.count<number>('orders.id').distinct().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reviews')
      .where('reviews.order_id', 'in', mine.select('orders.id'))
      .select((eb) => [
        eb.fn.avg<number>('reviews.rating').as('average'),
        eb.fn.countAll<number>().as('count'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  return {
    tenant: me.tenant_id === null ? null : { id: me.tenant_id, name: me.tenant_name ?? '' },
    is_online: Number(me.is_online) === 1,
    is_verified: Number(me.is_verified) === 1,
    active_jobs: Number(active.n),
    completed_today: Number(finished.n),
    rating_avg: oneDecimal(rating.average),
    rating_count: Number(rating.count),
  };
}

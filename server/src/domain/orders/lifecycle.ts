import { maxCancelReason } from '@duvizovu/contract/orders';
import type { Expression, ExpressionBuilder, SqlBool, Updateable } from 'kysely';
import type { Db } from '../../db/connect';
import type { Database, Order, OrdersTable, OrderStatus, User } from '../../db/schema';
import { ConflictError, fieldError, NotFoundError, RuleError } from '../../http/errors';
import { now } from '../../util/time';
import { notifyUser } from '../notifications/notify-user';
import { queueMoveNotices } from '../notifications/order-notices';
import { homeChanged } from '../shop/home-cache';
import { recordCompletion } from '../tenant/wallet';
import { loadOrder, orderNotFound, partiesOf, takesPart } from './access';
import type { OrderRow, Party } from './access';
import { addTimelineRow } from './timeline';

// Everything that moves an order after it was placed: one table of allowed moves, each with who
// may make it, its guard, its timeline row and whom it notifies. `moveOrder` applies a move and all
// its side effects in one transaction; the UPDATE only matches the state the checks saw, so of two
// concurrent requests for one order exactly one succeeds.

export const statusLabels: Record<OrderStatus, string> = {
  pending: 'Menunggu Pembayaran',
  searching: 'Mencari Teknisi',
  assigned: 'Teknisi Ditugaskan',
  on_the_way: 'Menuju Lokasi',
  working: 'Dikerjakan',
  done: 'Menunggu Konfirmasi',
  completed: 'Selesai',
  cancelled: 'Dibatalkan',
};

export type OrderAction =
  'confirm-payment' | 'assign' | 'depart' | 'start' | 'finish' | 'confirm' | 'cancel' | 'withdraw';

export const defaultCancelReason = 'Dibatalkan pelanggan';
export const partnerWithdrawnReason = 'Mitra tidak lagi melayani di DUVIZOVU';
export { maxCancelReason };

interface MoveContext {
  trx: Db;
  order: OrderRow;
  actor: User;
  // the technician the order has after the move
  technician: { id: number; name: string } | null;
  reason: string;
  at: string;
}

interface Notice {
  to: number | null;
  title: string;
  body: string;
}

export interface Transition {
  action: OrderAction;
  from: OrderStatus[];
  to: OrderStatus;
  who: Party[];
  // the refusal when the order's status does not allow the move
  refused: (status: OrderStatus) => string;
  // further refusals, checked after the status; may fill in the context
  guard?: (ctx: MoveContext) => Promise<void> | void;
  // columns the move sets besides status and updated_at
  changes?: (ctx: MoveContext) => Updateable<OrdersTable>;
  // what must still hold of the row when the UPDATE runs, besides the status and technician the
  // checks saw (a concurrent move may have changed it since)
  still?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;
  label: string;
  note?: (ctx: MoveContext) => string;
  notify: (ctx: MoveContext) => Notice[];
  // side effects beyond the timeline and the notifications
  effects?: (ctx: MoveContext, order: Order) => Promise<void>;
}

const techStepRefused = (to: OrderStatus) => (status: OrderStatus) =>
  `Pesanan tidak bisa diubah ke status ${statusLabels[to]} dari status ${statusLabels[status]}.`;

const technicianName = (ctx: MoveContext) => ctx.technician?.name ?? 'Teknisi';

// a cancelled order gives its voucher use back
async function giveVoucherBack({ trx }: MoveContext, order: Order): Promise<void> {
  if (order.voucher_id === null) return;
  await trx
    .updateTable('vouchers')
    .set((eb) => ({ used_count: eb('used_count', '-', 1) }))
    .where('id', '=', order.voucher_id)
    .where('used_count', '>', 0)
    .execute();
}

// A transfer the customer already sent (a proof uploaded or confirmed) goes back through the operator.
function paidByTransfer(order: Order): boolean {
  return order.payment_method === 'transfer' && order.payment_status !== 'unpaid';
}

export const transitions: Transition[] = [
  {
    action: 'confirm-payment',
    from: ['pending'],
    to: 'searching',
    who: ['tenant', 'superadmin'],
    refused: () => 'Pembayaran tidak bisa dikonfirmasi pada status ini.',
    guard: ({ order }) => {
      if (order.payment_method !== 'transfer') {
        throw new RuleError('Pesanan ini dibayar tunai, pembayarannya tidak perlu dikonfirmasi.');
      }
      if (order.payment_status === 'paid') {
        throw new RuleError('Pembayaran pesanan ini sudah dikonfirmasi.');
      }
    },
    changes: () => ({ payment_status: 'paid' }),
    still: (eb) => eb('payment_status', '<>', 'paid'),
    label: 'Pembayaran dikonfirmasi',
    notify: ({ order }) => [
      {
        to: order.customer_id,
        title: 'Pembayaran dikonfirmasi',
        body: `Pembayaran pesanan ${order.code} sudah kami terima.`,
      },
    ],
    // a proof is not required; when there is one, it is the one that was accepted
    effects: async ({ trx, at }, order) => {
      await trx
        .updateTable('payment_proofs')
        .set({ status: 'verified', verified_at: at })
        .where('order_id', '=', order.id)
        .execute();
    },
  },
  {
    action: 'assign',
    from: ['searching', 'assigned'],
    to: 'assigned',
    who: ['tenant'],
    refused: () => 'Teknisi tidak bisa ditugaskan pada status ini.',
    // the technician to assign is put in the context by moveOrder; here it must be an active one of the partner
    guard: async (ctx) => {
      const wanted = ctx.technician;
      const technician = wanted
        ? await ctx.trx
            .selectFrom('users')
            .select(['id', 'name'])
            .where('id', '=', wanted.id)
            .where('role', '=', 'technician')
            .where('tenant_id', '=', ctx.order.tenant_id)
            .where('is_active', '=', 1)
            .executeTakeFirst()
        : undefined;
      if (!technician) throw fieldError('technician_id', 'Teknisi tidak ditemukan.');
      if (technician.id === ctx.order.technician_id) {
        throw fieldError('technician_id', 'Teknisi ini sudah ditugaskan ke pesanan ini.');
      }
      ctx.technician = technician;
    },
    changes: (ctx) => ({ technician_id: ctx.technician!.id }),
    label: 'Teknisi ditugaskan',
    note: technicianName,
    notify: (ctx) => [
      {
        to: ctx.order.customer_id,
        title: 'Teknisi ditugaskan',
        body: `${technicianName(ctx)} akan menangani pesanan ${ctx.order.code}.`,
      },
      {
        to: ctx.technician!.id,
        title: 'Tugas baru',
        body: `Kamu ditugaskan ke pesanan ${ctx.order.code}.`,
      },
      {
        to: ctx.order.technician_id,
        title: 'Tugas dialihkan',
        body: `Pesanan ${ctx.order.code} dialihkan ke teknisi lain.`,
      },
    ],
  },
  {
    action: 'depart',
    from: ['assigned'],
    to: 'on_the_way',
    who: ['technician'],
    refused: techStepRefused('on_the_way'),
    label: 'Teknisi menuju lokasi',
    notify: (ctx) => [
      {
        to: ctx.order.customer_id,
        title: 'Teknisi menuju lokasi',
        body: `${technicianName(ctx)} sedang menuju lokasimu. Pantau di peta.`,
      },
    ],
  },
  {
    action: 'start',
    from: ['on_the_way'],
    to: 'working',
    who: ['technician'],
    refused: techStepRefused('working'),
    label: 'Pekerjaan dimulai',
    notify: (ctx) => [
      {
        to: ctx.order.customer_id,
        title: 'Pekerjaan dimulai',
        body: `${technicianName(ctx)} mulai mengerjakan pesanan ${ctx.order.code}.`,
      },
    ],
  },
  {
    action: 'finish',
    from: ['working'],
    to: 'done',
    who: ['technician'],
    refused: techStepRefused('done'),
    label: 'Pekerjaan selesai',
    notify: ({ order }) => [
      {
        to: order.customer_id,
        title: 'Pekerjaan selesai',
        body: `Pesanan ${order.code} sudah selesai dikerjakan. Konfirmasi bila sudah puas.`,
      },
    ],
  },
  {
    action: 'confirm',
    from: ['done'],
    to: 'completed',
    who: ['customer'],
    refused: () =>
      'Pesanan baru bisa dikonfirmasi selesai setelah teknisi menyelesaikan pekerjaan.',
    // a cash order is paid when the customer confirms the work
    changes: ({ order, at }) => ({
      completed_at: at,
      ...(order.payment_method === 'cod' ? { payment_status: 'paid' as const } : {}),
    }),
    label: 'Pesanan selesai',
    notify: ({ order }) => [
      {
        to: order.tenant_owner_id,
        title: 'Pesanan selesai',
        body: `${order.customer_name} mengonfirmasi pesanan ${order.code} selesai.`,
      },
      {
        to: order.technician_id,
        title: 'Pesanan selesai',
        body: `Pesanan ${order.code} dikonfirmasi selesai.`,
      },
    ],
    effects: async (ctx, order) => {
      const { trx } = ctx;
      await recordCompletion(trx, order, ctx.at);
      await trx
        .updateTable('services')
        .set((eb) => ({ sold_count: eb('sold_count', '+', 1) }))
        .where('id', 'in', (eb) =>
          eb.selectFrom('order_items').select('service_id').where('order_id', '=', order.id),
        )
        .execute();
    },
  },
  {
    action: 'cancel',
    from: ['pending', 'searching', 'assigned'],
    to: 'cancelled',
    who: ['customer'],
    refused: () => 'Pesanan tidak bisa dibatalkan pada status ini.',
    changes: ({ reason }) => ({ cancel_reason: reason }),
    label: 'Pesanan dibatalkan',
    note: ({ reason }) => reason,
    effects: giveVoucherBack,
    notify: ({ order, reason }) => [
      {
        to: order.tenant_owner_id,
        title: 'Pesanan dibatalkan',
        body: `Pesanan ${order.code} dibatalkan pelanggan: ${reason}`,
      },
      {
        to: order.technician_id,
        title: 'Pesanan dibatalkan',
        body: `Pesanan ${order.code} dibatalkan pelanggan.`,
      },
    ],
  },
  {
    // When the operator rejects a partner, its orders no technician has set off for are cancelled
    // in the same transaction (see decideTenant): nobody may start them any more, and there is no
    // other partner to hand them to, since the customer chose this partner's packages and prices.
    // The customer is told, and a transfer already sent is returned through the operator.
    action: 'withdraw',
    from: ['pending', 'searching', 'assigned'],
    to: 'cancelled',
    who: ['superadmin'],
    refused: () => 'Pesanan tidak bisa dibatalkan pada status ini.',
    changes: ({ reason }) => ({ cancel_reason: reason }),
    label: 'Pesanan dibatalkan',
    note: ({ reason }) => reason,
    effects: giveVoucherBack,
    notify: ({ order }) => [
      {
        to: order.customer_id,
        title: 'Pesanan dibatalkan',
        body:
          `Pesanan ${order.code} dibatalkan karena mitra tidak lagi melayani di DUVIZOVU.` +
          (paidByTransfer(order)
            ? ' Hubungi admin DUVIZOVU untuk pengembalian dana transfermu.'
            : ' Silakan pesan lagi dari mitra lain.'),
      },
      {
        to: order.technician_id,
        title: 'Pesanan dibatalkan',
        body: `Pesanan ${order.code} dibatalkan karena mitra ditolak.`,
      },
    ],
  },
];

export function transitionOf(action: OrderAction): Transition {
  const transition = transitions.find((t) => t.action === action);
  if (!transition) throw new Error(`unknown order action ${action}`);
  return transition;
}

// The step a technician sends as the job's next status.
export function techAction(status: OrderStatus): OrderAction | undefined {
  return transitions.find((t) => t.to === status && t.who.includes('technician'))?.action;
}

// What the table says about a status, worked out once: changing a row of the table changes these.
export const orderStatuses = Object.keys(statusLabels) as OrderStatus[];

const movesBy = (party: Party) => transitions.filter((t) => t.who.includes(party));

// Statuses no move leaves: the order's story has ended.
export const terminalStatuses: readonly OrderStatus[] = orderStatuses.filter(
  (status) => !transitions.some((t) => t.from.includes(status)),
);

// Statuses the order is still moving through (the "active" orders).
export const activeStatuses: readonly OrderStatus[] = orderStatuses.filter(
  (status) => !terminalStatuses.includes(status),
);

// Statuses the customer may cancel from.
export const cancellableStatuses: readonly OrderStatus[] = transitionOf('cancel').from;

// Statuses of a job under way: a technician set off for it and it has not ended. Such a job is
// finished even when its partner is rejected meanwhile, so the customer is not left with half a job.
export const underWayStatuses: readonly OrderStatus[] = orderStatuses.filter(
  (status) => activeStatuses.includes(status) && movesBy('technician').some((t) => t.to === status),
);

// Statuses a rejected partner's orders are cancelled from.
export const withdrawableStatuses: readonly OrderStatus[] = transitionOf('withdraw').from;

// Statuses between the technician's first and last step: reached by a technician's move and left
// by one, so the technician is on the road or at the work point and can be followed on the map.
export const trackableStatuses: readonly OrderStatus[] = orderStatuses.filter(
  (status) =>
    movesBy('technician').some((t) => t.to === status) &&
    movesBy('technician').some((t) => t.from.includes(status)),
);

export function canCancel(order: Pick<Order, 'status' | 'customer_id'>, viewerId: number): boolean {
  return cancellableStatuses.includes(order.status) && order.customer_id === viewerId;
}

export function canTrack(order: Pick<Order, 'status' | 'technician_id'>): boolean {
  return trackableStatuses.includes(order.status) && order.technician_id !== null;
}

export interface MoveInput {
  code: string;
  actor: User;
  action: OrderAction;
  technicianId?: number;
  reason?: string;
  // the moment of the move; now when absent
  at?: string;
}

// Refuses the move with 404 when the order is not the caller's to move, with 422 when its state
// does not allow it; otherwise returns the context the move runs with.
async function check(
  trx: Db,
  transition: Transition,
  order: OrderRow | undefined,
  input: MoveInput,
  at: string,
): Promise<MoveContext> {
  if (!order || !takesPart(partiesOf(order, input.actor), transition.who)) {
    throw new NotFoundError(orderNotFound);
  }
  if (!transition.from.includes(order.status))
    throw new RuleError(transition.refused(order.status));
  const ctx: MoveContext = {
    trx,
    order,
    actor: input.actor,
    technician:
      input.technicianId !== undefined
        ? { id: input.technicianId, name: '' }
        : order.technician_id === null
          ? null
          : { id: order.technician_id, name: order.technician_name ?? '' },
    reason: input.reason?.trim().slice(0, maxCancelReason) || defaultCancelReason,
    at,
  };
  await transition.guard?.(ctx);
  return ctx;
}

export async function moveOrder(db: Db, input: MoveInput): Promise<Order> {
  const moved = await db.transaction().execute((trx) => moveOrderIn(trx, input));
  // the home counts completed orders and ranks services by sales; a voucher use given back may
  // bring a used-up code back onto it
  if (moved.status === 'completed' || (moved.status === 'cancelled' && moved.voucher_id !== null)) {
    homeChanged(db);
  }
  return moved;
}

// The same move inside a transaction the caller holds, so that it commits with the change that
// causes it (a partner's rejection cancels its orders).
export async function moveOrderIn(trx: Db, input: MoveInput): Promise<Order> {
  const transition = transitionOf(input.action);
  const at = input.at ?? now();
  const seen = await loadOrder(trx, input.code);
  const ctx = await check(trx, transition, seen, input, at);
  const order = ctx.order;

  // Matches only the state the checks saw: a concurrent move of the same order leaves nothing here.
  const updated = await trx
    .updateTable('orders')
    .set({ ...transition.changes?.(ctx), status: transition.to, updated_at: at })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where((eb) =>
      order.technician_id === null
        ? eb('technician_id', 'is', null)
        : eb('technician_id', '=', order.technician_id),
    )
    .$if(transition.still !== undefined, (qb) => qb.where(transition.still!))
    .returningAll()
    .executeTakeFirst();
  if (!updated) {
    // Explain the refusal from the state the other request left behind.
    await check(trx, transition, await loadOrder(trx, input.code), input, at);
    throw new ConflictError('Pesanan baru saja berubah. Muat ulang lalu coba lagi.');
  }

  await addTimelineRow(trx, {
    orderId: order.id,
    status: transition.to,
    label: transition.label,
    note: transition.note?.(ctx),
    actorId: input.actor.id,
    at,
  });
  const notified = new Set<number>();
  for (const notice of transition.notify(ctx)) {
    // nobody is told about their own move, and nobody twice
    if (notice.to === null || notice.to === input.actor.id || notified.has(notice.to)) continue;
    notified.add(notice.to);
    await notifyUser(trx, notice.to, {
      title: notice.title,
      body: notice.body,
      orderCode: order.code,
      at,
    });
  }
  await queueMoveNotices(trx, transition.action, updated, at);
  await transition.effects?.(ctx, updated);
  return updated;
}

import type { Db } from '../../db/connect';
import type { Order } from '../../db/schema';
import type { NoticeData, NoticeTemplate } from '../../notify/notice-templates';
import { now } from '../../util/time';
import type { OrderAction } from '../orders/lifecycle';

// Order notices by WhatsApp or e-mail are written here, in the caller's transaction, next to the
// in-app notification of the same move; the notice worker sends them once that has committed.

export interface NoticeInput {
  // the event the notice reports, such as "order:12:assigned": one notice per event and person
  event: string;
  to: number;
  template: NoticeTemplate;
  data: NoticeData;
  // a customer notice that may wait for the morning
  canWait?: boolean;
  at?: string;
}

// WhatsApp when the account has a phone number, e-mail when it has only an address, nothing when it
// has neither or its owner switched order notices off.
export function noticeChannel(user: {
  phone: string | null;
  email: string | null;
  order_notices: number;
}): { channel: 'whatsapp' | 'email'; recipient: string } | null {
  if (!user.order_notices) return null;
  if (user.phone) return { channel: 'whatsapp', recipient: user.phone };
  if (user.email) return { channel: 'email', recipient: user.email };
  return null;
}

export async function queueNotice(trx: Db, input: NoticeInput): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['phone', 'email', 'order_notices'])
    .where('id', '=', input.to)
    .executeTakeFirst();
  const route = user && noticeChannel(user);
  if (!route) return;
  const at = input.at ?? now();
  await trx
    .insertInto('notice_deliveries')
    .values({
      event_key: input.event,
      user_id: input.to,
      channel: route.channel,
      recipient: route.recipient,
      template: input.template,
      data: JSON.stringify(input.data),
      can_wait: input.canWait ? 1 : 0,
      next_try_at: at,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.columns(['event_key', 'user_id']).doNothing())
    .execute();
}

async function operatorIds(trx: Db): Promise<number[]> {
  const rows = await trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'superadmin')
    .where('is_active', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

async function ownerOf(trx: Db, tenantId: number) {
  return trx
    .selectFrom('tenants')
    .select(['owner_id', 'name'])
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
}

// "AC Split 1 PK" or "AC Split 1 PK +2 lainnya"
async function serviceText(trx: Db, orderId: number): Promise<string> {
  const items = await trx
    .selectFrom('order_items')
    .select('name')
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  if (items.length === 0) return '-';
  return items.length === 1 ? items[0]!.name : `${items[0]!.name} +${items.length - 1} lainnya`;
}

const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

export type OrderNoticeKind = 'new' | 'proof' | 'assigned' | 'departed' | 'finished';

// the moves of an order that send a notice beyond the app (a confirmed transfer makes it new to
// the partner, as a cash order is when it is placed)
const noticeOfMove: Partial<Record<OrderAction, OrderNoticeKind>> = {
  'confirm-payment': 'new',
  assign: 'assigned',
  depart: 'departed',
  finish: 'finished',
};

export async function queueMoveNotices(
  trx: Db,
  action: OrderAction,
  order: Order,
  at?: string,
): Promise<void> {
  const kind = noticeOfMove[action];
  if (kind) await queueOrderNotices(trx, kind, order, at);
}

// The notices an order's move sends, to whom; a kind the order already sent to a person is skipped.
export async function queueOrderNotices(
  trx: Db,
  kind: OrderNoticeKind,
  order: Order,
  at?: string,
): Promise<void> {
  const event = `order:${order.id}:${kind}`;
  const code = order.code;
  switch (kind) {
    case 'new': {
      const owner = await ownerOf(trx, order.tenant_id);
      await queueNotice(trx, {
        event,
        to: owner.owner_id,
        template: 'pesanan_baru',
        data: {
          code,
          service: await serviceText(trx, order.id),
          schedule: order.schedule_at ?? '',
          // the partner learns the area; the address is shown in the app once it takes the order
          area: order.city,
        },
        at,
      });
      return;
    }
    case 'proof': {
      const owner = await ownerOf(trx, order.tenant_id);
      await queueNotice(trx, {
        event,
        to: owner.owner_id,
        template: 'bukti_transfer_mitra',
        data: { code },
        at,
      });
      for (const id of await operatorIds(trx)) {
        await queueNotice(trx, {
          event,
          to: id,
          template: 'bukti_transfer_operator',
          data: { code, partner: owner.name },
          at,
        });
      }
      return;
    }
    case 'assigned': {
      if (order.technician_id === null) return;
      const address = order.city ? `${order.address}, ${order.city}` : order.address;
      await queueNotice(trx, {
        event,
        to: order.technician_id,
        template: 'tugas_baru',
        data: {
          code,
          customer: firstName(order.recipient_name),
          address,
          schedule: order.schedule_at ?? '',
        },
        at,
      });
      return;
    }
    case 'departed': {
      const technician =
        order.technician_id === null
          ? undefined
          : await trx
              .selectFrom('users')
              .select('name')
              .where('id', '=', order.technician_id)
              .executeTakeFirst();
      await queueNotice(trx, {
        event,
        to: order.customer_id,
        template: 'teknisi_berangkat',
        data: { code, technician: technician ? firstName(technician.name) : 'Teknisi' },
        at,
      });
      return;
    }
    case 'finished':
      await queueNotice(trx, {
        event,
        to: order.customer_id,
        template: 'konfirmasi_selesai',
        data: { code },
        canWait: true,
        at,
      });
  }
}

export async function queueRegistrationNotices(
  trx: Db,
  tenant: { id: number; name: string; city: string | null },
  at?: string,
): Promise<void> {
  for (const id of await operatorIds(trx)) {
    await queueNotice(trx, {
      event: `tenant:${tenant.id}:registered`,
      to: id,
      template: 'pendaftaran_mitra',
      data: { partner: tenant.name, area: tenant.city ?? '-' },
      at,
    });
  }
}

export async function queueDecisionNotice(
  trx: Db,
  tenant: { id: number; name: string; owner_id: number },
  decision: 'approve' | 'reject',
  at?: string,
): Promise<void> {
  await queueNotice(trx, {
    event: `tenant:${tenant.id}:${decision}`,
    to: tenant.owner_id,
    template: decision === 'approve' ? 'mitra_disetujui' : 'mitra_ditolak',
    data: { partner: tenant.name },
    at,
  });
}

import type { Db } from '../../server/src/db/connect';
import { prepared } from '../../server/src/db/prepared';
import type { User } from '../../server/src/db/schema';
import {
  chatParties,
  orderNotFound,
  partiesOf,
  takesPart,
} from '../../server/src/domain/orders/access';
import { trackableStatuses } from '../../server/src/domain/orders/lifecycle';
import { positionHistoryLimit } from '../../server/src/domain/tracking';
import { NotFoundError } from '../../server/src/http/errors';
import { now } from '../../server/src/util/time';

// The bare handler's statements that the server keeps private: the token lookup of its session cache
// and the writes of a chat post and a position push, built by the same Kysely calls as the server
// builds them, so that the SQL text is the same. Each write commits on its own, one transaction per
// request: the cost the server's shared commits are measured against.

// the token's user, with the token's own id and last use (what the session cache reads on a miss)
export const tokenUser = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', tokenHash),
);

const orderPeople = prepared((db: Db, code: string) =>
  db
    .selectFrom('orders')
    .innerJoin('tenants', 'tenants.id', 'orders.tenant_id')
    .select([
      'orders.id',
      'orders.customer_id',
      'orders.technician_id',
      'tenants.owner_id as tenant_owner_id',
    ])
    .where('orders.code', '=', code),
);

const roleNames: Record<User['role'], string> = {
  customer: 'Pelanggan',
  tenant: 'Mitra',
  technician: 'Teknisi',
  superadmin: 'Admin',
};

const postedMessage = prepared((db: Db, orderId: number, messageId: number) =>
  db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .leftJoin('tenants', 'tenants.owner_id', 'users.id')
    .select([
      'messages.id',
      'messages.body',
      'messages.sender_id',
      'messages.created_at',
      'users.name as sender_user_name',
      'users.role as sender_role',
      'tenants.name as sender_tenant_name',
    ])
    .where('messages.order_id', '=', orderId)
    .where('messages.id', '=', messageId),
);

// A chat post: the access check, the insert (its own commit), the stored message read back.
export async function postMessageAlone(db: Db, code: string, sender: User, body: string) {
  const order = await orderPeople.executeTakeFirst(db, code);
  if (!order || !takesPart(partiesOf(order, sender), chatParties)) {
    throw new NotFoundError(orderNotFound);
  }
  const message = await db
    .insertInto('messages')
    .values({ order_id: order.id, sender_id: sender.id, body, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = (await postedMessage.executeTakeFirst(db, order.id, message.id))!;
  return {
    id: row.id,
    body: row.body,
    mine: row.sender_id === sender.id,
    sender_name:
      row.sender_role === 'tenant' && row.sender_tenant_name
        ? row.sender_tenant_name
        : row.sender_user_name,
    sender_role: roleNames[row.sender_role] ?? row.sender_role,
    created_at: row.created_at,
  };
}

export interface PushInput {
  lat: number;
  lng: number;
  accuracy: number | null;
  order_code: string | null;
}

// A position push: the job tag checked, then the live point, the history row and the history's
// oldest point dropped, in one transaction of its own.
export async function recordPositionAlone(db: Db, technicianId: number, input: PushInput) {
  const code = input.order_code?.trim() || null;
  const job = code
    ? await db
        .selectFrom('orders')
        .select('code')
        .where('code', '=', code)
        .where('technician_id', '=', technicianId)
        .where('status', 'in', trackableStatuses)
        .executeTakeFirst()
    : undefined;
  const orderCode = job?.code ?? null;
  const at = now();
  await db.transaction().execute(async (trx) => {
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
        accuracy: input.accuracy,
        created_at: at,
      })
      .execute();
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
  });
  return { lat: input.lat, lng: input.lng, order_code: orderCode, updated_at: at };
}

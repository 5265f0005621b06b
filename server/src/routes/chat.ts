import { Type } from '@sinclair/typebox';
import type { Db } from '../db/connect';
import { prepared } from '../db/prepared';
import type { Role, User } from '../db/schema';
import { withETag } from '../http/etag';
import { fieldError, NotFoundError } from '../http/errors';
import type { App } from '../http/types';
import { now } from '../util/time';
import { codeParams } from './order-actions';

export const maxMessageLength = 1000;
export const messagesPerAnswer = 100;

const roleNames: Record<Role, string> = {
  customer: 'Pelanggan',
  tenant: 'Mitra',
  technician: 'Teknisi',
  superadmin: 'Admin',
};

const messagesQuery = Type.Object(
  { after_id: Type.Optional(Type.Integer({ minimum: 0 })) },
  { additionalProperties: false },
);
const messageBody = Type.Object(
  { body: Type.String({ minLength: 1, maxLength: maxMessageLength }) },
  { additionalProperties: false },
);

// the order's id and the people its chat belongs to
const chatParties = prepared((db: Db, code: string) =>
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

// The chat of an order belongs to its customer, its partner's owner and its assigned technician;
// to anyone else the order does not exist.
async function chatOrder(db: Db, code: string, user: User): Promise<number> {
  const order = await chatParties.executeTakeFirst(db, code);
  const participant =
    order &&
    (order.customer_id === user.id ||
      (user.role === 'tenant' && order.tenant_owner_id === user.id) ||
      (user.role === 'technician' && order.technician_id === user.id));
  if (!order || !participant) throw new NotFoundError('Pesanan tidak ditemukan.');
  return order.id;
}

function messagesOf(db: Db, orderId: number) {
  return db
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
    .where('messages.order_id', '=', orderId);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messagesOf>['executeTakeFirstOrThrow']>>;

// the chat poll: the messages after the newest one the poller holds, oldest first
const messagesAfter = prepared((db: Db, orderId: number, afterId: number) =>
  messagesOf(db, orderId)
    .where('messages.id', '>', afterId)
    .orderBy('messages.id')
    .limit(messagesPerAnswer),
);

function messageRecord(row: MessageRow, viewerId: number) {
  return {
    id: row.id,
    body: row.body,
    mine: row.sender_id === viewerId,
    // a partner speaks under its business name, the name the customer knows it by
    sender_name:
      row.sender_role === 'tenant' && row.sender_tenant_name
        ? row.sender_tenant_name
        : row.sender_user_name,
    sender_role: roleNames[row.sender_role] ?? row.sender_role,
    created_at: row.created_at,
  };
}

export async function chatRoutes(app: App): Promise<void> {
  // Messages after `after_id`, oldest first, a bounded batch per answer: the chat polls with the
  // id of the newest message it holds.
  app.get(
    '/orders/:code/messages',
    { schema: { params: codeParams, querystring: messagesQuery }, config: { auth: true } },
    async (req, reply) => {
      const orderId = await chatOrder(app.db, req.params.code, req.user!);
      const rows = await messagesAfter.execute(app.db, orderId, req.query.after_id ?? 0);
      return withETag(req, reply, { data: rows.map((row) => messageRecord(row, req.user!.id)) });
    },
  );

  app.post(
    '/orders/:code/messages',
    { schema: { params: codeParams, body: messageBody }, config: { auth: true } },
    async (req, reply) => {
      const orderId = await chatOrder(app.db, req.params.code, req.user!);
      const body = req.body.body.trim();
      if (!body) throw fieldError('body', 'Pesan tidak boleh kosong.');
      const message = await app.db
        .insertInto('messages')
        .values({ order_id: orderId, sender_id: req.user!.id, body, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await messagesOf(app.db, orderId)
        .where('messages.id', '=', message.id)
        .executeTakeFirstOrThrow();
      reply.code(201);
      return { data: messageRecord(row, req.user!.id) };
    },
  );
}

import { maxMessageLength } from '@duvizovu/contract/orders';
import type { Db } from '../../db/connect';
import { writeInBatch } from '../../db/group-commit';
import { prepared } from '../../db/prepared';
import type { Role, User } from '../../db/schema';
import { fieldError, NotFoundError, RuleError } from '../../http/errors';
import { visibleLength } from '../../util/text';
import { now } from '../../util/time';
import { chatParties, orderNotFound, partiesOf, takesPart } from './access';
import { underWayStatuses } from './lifecycle';

export { maxMessageLength };
export const messagesPerAnswer = 100;

const roleNames: Record<Role, string> = {
  customer: 'Pelanggan',
  tenant: 'Mitra',
  technician: 'Teknisi',
  superadmin: 'Admin',
};

// the order's id and the people it belongs to; compiled once, since the chat polls every few seconds
const orderPeople = prepared((db: Db, code: string) =>
  db
    .selectFrom('orders')
    .innerJoin('tenants', 'tenants.id', 'orders.tenant_id')
    .select([
      'orders.id',
      'orders.customer_id',
      'orders.technician_id',
      'orders.status',
      'tenants.owner_id as tenant_owner_id',
      'tenants.kyc_status as tenant_kyc_status',
    ])
    .where('orders.code', '=', code),
);

export const chatClosed = 'Chat pesanan ini sudah ditutup.';

type ChatOrder = NonNullable<Awaited<ReturnType<typeof orderPeople.executeTakeFirst>>>;

// A rejected partner takes part in no conversation any more, except about a job under way, which
// its technician still finishes with the customer. The thread stays readable.
function openForPosts(order: ChatOrder): boolean {
  return order.tenant_kyc_status !== 'rejected' || underWayStatuses.includes(order.status);
}

// The chat of an order belongs to its customer, its partner's owner and its assigned technician;
// to anyone else the order does not exist.
async function chatOf(db: Db, code: string, user: User): Promise<ChatOrder> {
  const order = await orderPeople.executeTakeFirst(db, code);
  if (!order || !takesPart(partiesOf(order, user), chatParties)) {
    throw new NotFoundError(orderNotFound);
  }
  return order;
}

export async function chatOrder(db: Db, code: string, user: User): Promise<number> {
  return (await chatOf(db, code, user)).id;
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

export function messageRecord(row: MessageRow, viewerId: number) {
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

// Messages after `afterId`, oldest first, a bounded batch per answer.
export async function chatMessages(db: Db, code: string, viewer: User, afterId: number) {
  const orderId = await chatOrder(db, code, viewer);
  const rows = await messagesAfter.execute(db, orderId, afterId);
  return rows.map((row) => messageRecord(row, viewer.id));
}

// A post is answered once the commit that holds it is done. Posts always share commits, which take
// them one after the other: ids and times follow the posting order, and commits follow the ids. A
// poll reads one order's chat, so the commits of one order's posts must follow their ids across
// processes and servers too: each post holds its order's row until its commit, and a post of
// another process to the same order waits for that commit before it takes its id.
export async function postMessage(db: Db, code: string, sender: User, text: string) {
  const order = await chatOf(db, code, sender);
  if (!openForPosts(order)) throw new RuleError(chatClosed);
  const body = text.trim();
  if (visibleLength(body) < 1) throw fieldError('body', 'Pesan tidak boleh kosong.');
  const row = await writeInBatch(db, (trx) => storeMessage(trx, order.id, sender.id, body), {
    ordered: true,
    locks: [{ table: 'orders', id: order.id }],
  });
  return messageRecord(row, sender.id);
}

// A post's statements, on the transaction that commits it: the message, then the stored row read back.
export async function storeMessage(
  trx: Db,
  orderId: number,
  senderId: number,
  body: string,
): Promise<MessageRow> {
  const message = await trx
    .insertInto('messages')
    .values({ order_id: orderId, sender_id: senderId, body, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return messagesOf(trx, orderId).where('messages.id', '=', message.id).executeTakeFirstOrThrow();
}

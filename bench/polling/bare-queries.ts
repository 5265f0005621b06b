import type { Db } from '../../server/src/db/connect';
import { prepared } from '../../server/src/db/prepared';
import type { User } from '../../server/src/db/schema';
import { chatOrder, messageRecord, storeMessage } from '../../server/src/domain/orders/chat';
import { jobTag, storePosition } from '../../server/src/domain/orders/tracking';
import type { PositionInput } from '../../server/src/domain/orders/tracking';
import { now } from '../../server/src/util/time';

// The bare handler's token lookup, the one statement the server keeps private (its session cache),
// built by the same Kysely calls; and the writes of a chat post and a position push, the server's own
// statements, each committed on its own, one transaction per request: the cost the server's shared
// commits are measured against.

// the token's user, with the token's own id and last use (what the session cache reads on a miss)
export const tokenUser = prepared((db: Db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', tokenHash),
);

// A chat post: the access check, then the post's statements in a transaction of its own.
export async function postMessageAlone(db: Db, code: string, sender: User, body: string) {
  const orderId = await chatOrder(db, code, sender);
  const row = await db.transaction().execute((trx) => storeMessage(trx, orderId, sender.id, body));
  return messageRecord(row, sender.id);
}

// A position push: the job tag checked, then the push's statements in a transaction of its own.
export async function recordPositionAlone(db: Db, technicianId: number, input: PositionInput) {
  const orderCode = await jobTag(db, technicianId, input.order_code);
  const at = await db
    .transaction()
    .execute((trx) => storePosition(trx, technicianId, input, orderCode, now()));
  return { lat: input.lat, lng: input.lng, order_code: orderCode, updated_at: at };
}

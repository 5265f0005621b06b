import type { Db } from '../../db/connect';
import { lockUser } from '../../db/locks';
import type { User } from '../../db/schema';
import { fileStorage } from '../../files/storage';
import { ConflictError, fieldError, ForbiddenError, UnauthorizedError } from '../../http/errors';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { activeStatuses } from '../orders/lifecycle';
import { accountKey } from './auth-failures';
import type { Identifier } from './identifiers';
import { checkCode, spendCode, WRONG_CODE } from './otp';
import { userChanged } from './user-changes';

// A deleted account. The users row stays, anonymised, so that every order, review, chat message and
// ledger row that points at it stays whole: the partner keeps the records it needs, and they show the
// person as "Pengguna dihapus". Table by table:
//   users                 kept, anonymised: the name becomes "Pengguna dihapus"; e-mail, phone,
//                         password, picture and last position cleared (so the same e-mail or number
//                         can open a new account); no longer online, verified or active
//   tokens                deleted: every session ends
//   otp_codes             deleted for the account's e-mail and number
//   auth_failures         deleted for the account and its e-mail and number (client-address counts
//                         stay: they belong to the address, not to the account)
//   addresses, cart_items, order_placements, notifications, technician_positions
//                         deleted (orders.address_id is cleared by its foreign key)
//   orders                kept with the code, lines, amounts, payment, status, dates and city; the
//                         address copied onto them (recipient, phone, street, notes, map point)
//                         cleared, the recipient shown as "Pengguna dihapus"
//   order_items, order_timeline, payment_proofs, reviews, messages, wallet_transactions
//                         kept as they are: the partner's and the operator's records of the work and
//                         the money; a technician's name written into an assignment row is replaced
//   tenants               not concerned here: a partner's owner is deleted by the operator with the
//                         partner, whose row stays as the business record (admin/tenant-deletion)
//   app_versions          not concerned
//   outbox                kept: the development notifier's store, not a production table
// There is no device or push table: notices go out by WhatsApp or e-mail to the cleared addresses.

export const DELETED_NAME = 'Pengguna dihapus';
export const ORDERS_RUNNING =
  'Selesaikan atau batalkan pesanan yang sedang berjalan sebelum menghapus akun.';

function identifiersOf(user: Pick<User, 'email' | 'phone'>): Identifier[] {
  const identifiers: Identifier[] = [];
  if (user.phone) identifiers.push({ kind: 'phone', value: user.phone });
  if (user.email) identifiers.push({ kind: 'email', value: user.email });
  return identifiers;
}

// The signed-in customer deletes their own account with a one-time code sent to its e-mail or
// number, checked under sign-in's tries and locks. An order still under way refuses it, and the code
// then stays unspent.
export async function deleteAccount(
  db: Db,
  settings: Settings,
  signedIn: Pick<User, 'id'>,
  input: { code: string; clientIp: string },
): Promise<void> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', signedIn.id)
    .executeTakeFirst();
  if (!user) throw new UnauthorizedError();
  // a technician is removed by the partner, a partner by the operator
  if (user.role !== 'customer') throw new ForbiddenError();
  const [first, ...others] = identifiersOf(user);
  if (!first) throw fieldError('code', WRONG_CODE);
  const checked = await checkCode(db, settings, {
    identifiers: [first, ...others],
    key: accountKey(first, user),
    code: input.code,
    clientIp: input.clientIp,
  });

  await db.transaction().execute(async (trx) => {
    // a placement locks the same row: an order placed meanwhile is seen below
    await lockUser(trx, user.id);
    const running = await trx
      .selectFrom('orders')
      .select('id')
      .where('customer_id', '=', user.id)
      .where('status', 'in', activeStatuses)
      .limit(1)
      .executeTakeFirst();
    if (running) throw new ConflictError(ORDERS_RUNNING);
    await spendCode(trx, checked.id);
    await anonymiseAccount(trx, user);
  });
  await accountDeleted(db, settings, user);
}

// Everything of the account that identifies the person goes, in the caller's transaction; what the
// records of others need stays (see the top of this file). The caller has refused an account with
// work under way, and calls `accountDeleted` once committed.
export async function anonymiseAccount(trx: Db, user: User): Promise<void> {
  const identifiers = identifiersOf(user).map((identifier) => identifier.value);
  const at = now();

  await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
  if (identifiers.length > 0) {
    await trx.deleteFrom('otp_codes').where('identifier', 'in', identifiers).execute();
  }
  await trx
    .deleteFrom('auth_failures')
    .where('kind', 'in', ['password', 'otp'])
    .where('identifier', 'in', [`user:${user.id}`, ...identifiers])
    .execute();
  await trx.deleteFrom('addresses').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('cart_items').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('order_placements').where('customer_id', '=', user.id).execute();
  await trx.deleteFrom('notifications').where('user_id', '=', user.id).execute();
  await trx.deleteFrom('technician_positions').where('technician_id', '=', user.id).execute();

  await trx
    .updateTable('orders')
    .set({
      recipient_name: DELETED_NAME,
      phone: '',
      address: '',
      notes: '',
      lat: null,
      lng: null,
      address_id: null,
    })
    .where('customer_id', '=', user.id)
    .execute();

  // The assignment row of an order names the technician as they were called then. A colleague of the
  // same name holding the order now keeps the row: the two cannot be told apart there.
  if (user.role === 'technician' && user.tenant_id !== null) {
    const tenantId = user.tenant_id;
    await trx
      .updateTable('order_timeline')
      .set({ note: DELETED_NAME })
      .where('status', '=', 'assigned')
      .where('note', '=', user.name)
      .where('order_id', 'in', (eb) =>
        eb
          .selectFrom('orders')
          .select('orders.id')
          .where('orders.tenant_id', '=', tenantId)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('users as holder')
                  .select('holder.id')
                  .whereRef('holder.id', '=', 'orders.technician_id')
                  .where('holder.id', '<>', user.id)
                  .where('holder.name', '=', user.name),
              ),
            ),
          ),
      )
      .execute();
  }

  await trx
    .updateTable('users')
    .set({
      name: DELETED_NAME,
      email: null,
      phone: null,
      password_hash: null,
      avatar_path: null,
      is_online: 0,
      is_verified: 0,
      is_active: 0,
      lat: null,
      lng: null,
      location_at: null,
      location_order_code: null,
      updated_at: at,
    })
    .where('id', '=', user.id)
    .execute();
}

// After the commit: every server drops the account's cached sessions, so a token still held somewhere
// answers 401 on its next request; the picture, if there was one, leaves the file store.
export async function accountDeleted(db: Db, settings: Settings, user: User): Promise<void> {
  userChanged(db, user.id);
  if (user.avatar_path) {
    // NOTE: the account is already gone; a store that fails now leaves an unlinked file, no data
    await fileStorage(settings)
      .delete('public', user.avatar_path)
      .catch(() => undefined);
  }
}

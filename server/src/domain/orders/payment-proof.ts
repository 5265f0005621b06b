/*
 * Stores a customer's transfer proof and hands it back to those who take part in the order. An
 * upload passes a quick check, goes to private storage, and is then recorded in one transaction
 * together with the order's pending status, the timeline row and the notices. Files lie outside
 * that transaction, so the code deletes them itself. Reading goes from the order to its single
 * proof row and then to the stored bytes.
 */
import type { Db } from '../../db/connect';
import type { Order, User } from '../../db/schema';
import { storeImage } from '../../files/images';
import { fileStorage } from '../../files/storage';
import { fieldError, NotFoundError, RuleError } from '../../http/errors';
import { uploadedFile } from '../../http/uploads';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { notifyTenantOwner } from '../notifications/notify-user';
import { queueOrderNotices } from '../notifications/order-notices';
import { customerOrder, loadOrder, orderNotFound, partiesOf, takesPart } from './access';
import { addTimelineRow } from './timeline';

export const proofMissing = 'Pilih foto bukti transfer.';

/**
 * Returns the refusal text, or null when a proof may be sent. It serves both the check before
 * storing and the explanation after the guarded update matches no row. Cancellation is tested
 * before payment, so an order that is both reports the cancellation.
 */
function proofRefusal(order: Pick<Order, 'payment_method' | 'payment_status' | 'status'>) {
  if (order.payment_method !== 'transfer') {
    return 'Pesanan ini dibayar tunai, tidak perlu bukti transfer.';
  }
  if (order.status === 'cancelled') return 'Pesanan sudah dibatalkan.';
  if (order.payment_status === 'paid') return 'Pembayaran pesanan ini sudah dikonfirmasi.';
  return null;
}

async function removeStored(settings: Settings, path: string): Promise<void> {
  await fileStorage(settings).delete('private', path);
}

// The customer's transfer proof: a transfer order that is neither paid nor cancelled takes a proof
// and waits for verification; a newer proof replaces the older one until the payment is confirmed.
export async function submitPaymentProof(
  db: Db,
  settings: Settings,
  input: { code: string; customer: User; file: unknown; at?: string },
): Promise<Order> {
  const current = await customerOrder(db, input.code, input.customer.id);
  // Refuses early so that no image is stored for nothing; the order can still change during the
  // upload, so the update below tests the same conditions again.
  const refusal = proofRefusal(current);
  if (refusal) throw new RuleError(refusal);
  const file = uploadedFile(input.file, 'proof');
  if (!file) throw fieldError('proof', proofMissing);
  const path = await storeImage(settings, file, {
    field: 'proof',
    folder: 'proofs',
    visibility: 'private',
  });

  // Set inside the transaction but used after it commits: deleting the old file earlier would
  // leave its row pointing at nothing if the transaction rolled back.
  let replaced: string | undefined;
  try {
    const order = await db.transaction().execute(async (trx) => {
      // One timestamp is shared by the order, proof, timeline row and notices.
      const at = input.at ?? now();
      const order = await trx
        .updateTable('orders')
        .set({ payment_status: 'pending', updated_at: at })
        .where('id', '=', current.id)
        .where('payment_method', '=', 'transfer')
        .where('payment_status', '<>', 'paid')
        .where('status', '<>', 'cancelled')
        .returningAll()
        .executeTakeFirst();
      // No row matched, so the order changed since the first check. It is read again to name the
      // reason, with a general message if it now looks acceptable.
      if (!order) {
        const latest = await customerOrder(trx, input.code, input.customer.id);
        throw new RuleError(proofRefusal(latest) ?? 'Pesanan baru saja berubah. Coba lagi.');
      }
      // Must run before the upsert, which overwrites the old path.
      const previous = await trx
        .selectFrom('payment_proofs')
        .select('file_path')
        .where('order_id', '=', order.id)
        .executeTakeFirst();
      // An order keeps one proof row; a newer upload resets it to pending and clears its
      // verification time.
      await trx
        .insertInto('payment_proofs')
        .values({
          order_id: order.id,
          file_path: path,
          status: 'pending',
          uploaded_by: input.customer.id,
          created_at: at,
          verified_at: null,
        })
        .onConflict((oc) =>
          oc.column('order_id').doUpdateSet({
            file_path: path,
            status: 'pending',
            uploaded_by: input.customer.id,
            created_at: at,
            verified_at: null,
          }),
        )
        .execute();
      await addTimelineRow(trx, {
        orderId: order.id,
        status: order.status,
        label: 'Bukti transfer diunggah',
        actorId: input.customer.id,
        at,
      });
      await notifyTenantOwner(trx, order.tenant_id, {
        title: 'Bukti transfer diunggah',
        body: `Pelanggan mengunggah bukti transfer pesanan ${order.code}. Periksa lalu konfirmasi pembayarannya.`,
        orderCode: order.code,
        at,
      });
      await queueOrderNotices(trx, 'proof', order, at);
      replaced = previous?.file_path;
      return order;
    });
    // A first upload has nothing to replace, and an equal path would be the file just stored.
    if (replaced && replaced !== path) await removeStored(settings, replaced);
    return order;
  } catch (err) {
    await removeStored(settings, path);
    throw err;
  }
}

// The stored proof of an order, for its customer, its partner and the operator only.
export async function paymentProofFile(
  db: Db,
  settings: Settings,
  code: string,
  viewer: User,
): Promise<{ bytes: Buffer; extension: string }> {
  const order = await loadOrder(db, code);
  // An unknown code and a viewer outside the order get the same answer, so the reply does not
  // reveal that the order exists.
  if (!order || !takesPart(partiesOf(order, viewer), ['customer', 'tenant', 'superadmin'])) {
    throw new NotFoundError(orderNotFound);
  }
  const proof = await db
    .selectFrom('payment_proofs')
    .select('file_path')
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  if (!proof) throw new NotFoundError('Bukti transfer belum diunggah.');
  const bytes = await fileStorage(settings).read('private', proof.file_path);
  if (!bytes) throw new NotFoundError('Bukti transfer tidak ditemukan.');
  // The extension is what follows the last dot: "proofs/a.png" gives "png".
  return { bytes, extension: proof.file_path.split('.').pop() ?? '' };
}

/*
 * Lists payouts and settlements for the operator, serves a settlement's transfer proof and records
 * the decision on a request. Reads of whole records go through one joined query, whose rows are
 * mapped to the shape the API returns. A decision is checked against the kind of request and its
 * text before a transaction opens; inside it the status change comes first, then the wallet credit
 * if one is due, then the notices. The record returned is read again after the commit, so it shows
 * the new balance and who decided.
 */
import type { PayoutAction } from '@duvizovu/contract/admin';
import type { Db } from '../../db/connect';
import type { PayoutKind, PayoutStatus, User } from '../../db/schema';
import { fileStorage } from '../../files/storage';
import { ConflictError, fieldError, NotFoundError, RuleError } from '../../http/errors';
import { queryPage } from '../../http/pagination';
import type { PageRequest } from '../../http/pagination';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { visibleLength } from '../../util/text';
import { notifyUser } from '../notifications/notify-user';
import { queueNotice } from '../notifications/order-notices';
import { rupiah } from '../shop/pricing';
import { payoutRecord, walletNotes } from '../tenant/payouts';
import type { PayoutRow } from '../tenant/payouts';
import { walletRows, walletTransactionRecord } from '../tenant/wallet';

// The operator's side of payouts and settlements: the queue it works through, one request with the
// partner's latest wallet rows, a settlement's proof, and the decision, which its partner hears of.

export const payoutNotFound = 'Permintaan tidak ditemukan.';
export const proofNotFound = 'Bukti transfer tidak ditemukan.';
export const referenceMissing = 'Isi nomor referensi transfer.';
export const reasonMissing = 'Isi alasan penolakan.';
/**
 * Both limits are inclusive and measured with visibleLength: a reference of 50 passes, one of 51
 * is refused.
 */
export const maxReference = 50;
export const maxReason = 250;
export const referenceTooLong = `Nomor referensi maksimal ${maxReference} karakter.`;
export const reasonTooLong = `Alasan maksimal ${maxReason} karakter.`;
export const historyShown = 20;

// Which action decides which kind, and what it makes of the request.
const outcomes: Record<PayoutKind, Partial<Record<PayoutAction, PayoutStatus>>> = {
  payout: { pay: 'paid', reject: 'rejected' },
  settlement: { confirm: 'paid', reject: 'rejected' },
};

/**
 * Shown when outcomes has no entry for the action: "confirm" sent for a payout, or "pay" for a
 * settlement.
 */
const wrongAction: Record<PayoutKind, string> = {
  payout: 'Penarikan saldo dibayar dengan nomor referensi transfer, bukan dikonfirmasi.',
  settlement: 'Pelunasan tagihan dikonfirmasi, bukan dibayar.',
};

/**
 * The end of the conflict message in decidePayout, so each text must read on from "Permintaan
 * ini".
 */
const decidedText: Record<PayoutStatus, string> = {
  pending: 'masih menunggu keputusan',
  paid: 'sudah dibayar',
  rejected: 'sudah ditolak',
};

export type PayoutListStatus = PayoutStatus | 'all';

/**
 * The base query for both the list and a single record; callers add their own filter and order.
 * The decider is a left join because a pending request has none yet, and an inner join would drop
 * it from the queue. The balance is summed from the partner's wallet rows at read time, and a
 * partner without rows gets 0.
 */
function adminRows(db: Db) {
  return db
    .selectFrom('payouts')
    .innerJoin('tenants', 'tenants.id', 'payouts.tenant_id')
    .leftJoin('users as decider', 'decider.id', 'payouts.decided_by')
    .selectAll('payouts')
    .select((eb) => [
      'tenants.name as tenant_name',
      'decider.name as decided_by_name',
      eb
        .selectFrom('wallet_transactions')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('amount'), s.lit(0)).as('balance'))
        .whereRef('wallet_transactions.tenant_id', '=', 'payouts.tenant_id')
        .as('tenant_balance'),
    ]);
}

/**
 * Derived from the query, so a column added to adminRows reaches the mapper without a second
 * declaration.
 */
type AdminRow = Awaited<ReturnType<ReturnType<typeof adminRows>['executeTakeFirstOrThrow']>>;

/**
 * The partner-side record comes first and the operator's fields are laid over it. The proof's
 * storage path is reduced to a flag here; the picture itself is read through settlementProofFile.
 */
function adminPayoutRecord(row: AdminRow) {
  return {
    ...payoutRecord(row),
    tenant: { id: row.tenant_id, name: row.tenant_name, balance: Number(row.tenant_balance ?? 0) },
    requested_at: row.created_at,
    decided_by_name: row.decided_by_name,
    has_proof: row.proof_path !== null,
  };
}

export type AdminPayoutRecord = ReturnType<typeof adminPayoutRecord>;

/**
 * A page of payouts and settlements: pending ones oldest first (the queue), decided ones newest
 * decided first; all of them pending first, then the decided.
 */
export async function adminPayouts(
  db: Db,
  filter: { status: PayoutListStatus; kind?: PayoutKind },
  request: PageRequest,
) {
  const status = filter.status;
  // "all" is not a stored status, so it adds no condition. The sort keys work in layers: pending
  // before decided, then created_at and id, which are null for decided rows and so leave them
  // tied, then decided_at and id descending to order those. With pending 7 (Monday) and 9
  // (Tuesday), and 3 decided Wednesday and 5 Thursday, the page reads 7, 9, 5, 3. The ids break
  // ties, so that rows with equal times keep a fixed order from page to page.
  const rows = adminRows(db)
    .$if(status !== 'all', (qb) => qb.where('payouts.status', '=', status as PayoutStatus))
    .$if(filter.kind !== undefined, (qb) => qb.where('payouts.kind', '=', filter.kind!))
    .orderBy((eb) => eb.case().when('payouts.status', '=', 'pending').then(0).else(1).end())
    .orderBy((eb) =>
      eb.case().when('payouts.status', '=', 'pending').then(eb.ref('payouts.created_at')).end(),
    )
    .orderBy((eb) =>
      eb.case().when('payouts.status', '=', 'pending').then(eb.ref('payouts.id')).end(),
    )
    .orderBy('payouts.decided_at', 'desc')
    .orderBy('payouts.id', 'desc');
  return queryPage(rows, request, (found) => found.map(adminPayoutRecord));
}

async function adminPayoutRow(db: Db, id: number): Promise<AdminRow> {
  const row = await adminRows(db).where('payouts.id', '=', id).executeTakeFirst();
  if (!row) throw new NotFoundError(payoutNotFound);
  return row;
}

// One request with its partner's latest wallet rows.
export async function adminPayout(db: Db, id: number) {
  // Throws for an unknown id before the wallet is read; the row also supplies the tenant whose
  // history is wanted.
  const row = await adminPayoutRow(db, id);
  const history = await walletRows(db, row.tenant_id).limit(historyShown).execute();
  return { payout: adminPayoutRecord(row), history: history.map(walletTransactionRecord) };
}

// The picture of a settlement's transfer proof (private: the operator's only, through this).
export async function settlementProofFile(
  db: Db,
  settings: Settings,
  id: number,
): Promise<{ bytes: Buffer; extension: string }> {
  const row = await db
    .selectFrom('payouts')
    .select('proof_path')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new NotFoundError(payoutNotFound);
  // An existing request without a proof gets a different text from an unknown id, and a path whose
  // file the storage does not return ends the same way as no path.
  if (!row.proof_path) throw new NotFoundError(proofNotFound);
  const bytes = await fileStorage(settings).read('private', row.proof_path);
  if (!bytes) throw new NotFoundError(proofNotFound);
  // The part after the last dot: a path ending in "a.jpg" gives "jpg". split returns at least one
  // element, so the fallback only satisfies the type.
  return { bytes, extension: row.proof_path.split('.').pop() ?? '' };
}

/**
 * reference is needed only to pay and reason only to reject; decisionText ignores the one that
 * does not belong to the action. Without at, the current time is used.
 */
export interface PayoutDecision {
  id: number;
  action: PayoutAction;
  reference?: string;
  reason?: string;
  operator: Pick<User, 'id'>;
  at?: string;
}

// The text a decision needs: the transfer's reference to pay, a reason to reject.
function decisionText(input: PayoutDecision): { reference: string | null; reason: string | null } {
  if (input.action === 'pay') {
    const reference = input.reference ?? '';
    if (visibleLength(reference) < 1) throw fieldError('reference', referenceMissing);
    if (visibleLength(reference) > maxReference) throw fieldError('reference', referenceTooLong);
    // null means "leave the column alone": the UPDATE in decidePayout sets only the text that is
    // not null.
    return { reference, reason: null };
  }
  if (input.action === 'reject') {
    const reason = input.reason ?? '';
    if (visibleLength(reason) < 1) throw fieldError('reason', reasonMissing);
    if (visibleLength(reason) > maxReason) throw fieldError('reason', reasonTooLong);
    return { reference: null, reason };
  }
  // Confirming a settlement needs no text.
  return { reference: null, reason: null };
}

/**
 * Expects the row as the decision left it. Any status but "paid" is worded as a rejection, so a
 * pending row must not be passed in.
 */
function notice(row: PayoutRow): { title: string; body: string } {
  const amount = rupiah(Number(row.amount));
  if (row.kind === 'payout') {
    return row.status === 'paid'
      ? {
          title: 'Penarikan saldo dibayar',
          body: `Penarikan ${amount} sudah ditransfer ke rekening ${row.bank_name ?? ''} ${row.bank_account_number ?? ''}. Referensi: ${row.reference ?? '-'}.`,
        }
      : {
          title: 'Penarikan saldo ditolak',
          body: `Penarikan ${amount} ditolak: ${row.reason ?? '-'}. Saldo sudah dikembalikan.`,
        };
  }
  return row.status === 'paid'
    ? {
        title: 'Pelunasan tagihan dikonfirmasi',
        body: `Pembayaran tagihan ${amount} sudah kami terima. Terima kasih.`,
      }
    : {
        title: 'Bukti pelunasan ditolak',
        body: `Bukti pelunasan ${amount} ditolak: ${row.reason ?? '-'}. Unggah bukti transfer yang benar.`,
      };
}

/**
 * Has no entry for "pending": outcomes yields only paid or rejected, which is what the cast in
 * decidePayout relies on.
 */
const noticeTemplate = {
  payout: { paid: 'penarikan_dibayar', rejected: 'penarikan_ditolak' },
  settlement: { paid: 'pelunasan_dikonfirmasi', rejected: 'pelunasan_ditolak' },
} as const;

/**
 * Pays or rejects a payout, confirms or rejects a settlement, once. The decision is a guarded UPDATE
 * of a pending request, so of two at once only one is taken; the same decision again changes nothing
 * and answers the request as it stands, a different one is refused (409). A rejected payout gets its
 * correcting row, a confirmed settlement its credit, in the same transaction as the decision and the
 * partner's notices.
 */
export async function decidePayout(db: Db, input: PayoutDecision): Promise<AdminPayoutRecord> {
  // Read outside the transaction to learn that the request exists and of which kind it is. Its
  // status may be out of date by the time of the write, so it is not used to decide anything.
  const current = await db
    .selectFrom('payouts')
    .selectAll()
    .where('id', '=', input.id)
    .executeTakeFirst();
  if (!current) throw new NotFoundError(payoutNotFound);
  const status = outcomes[current.kind][input.action];
  if (!status) throw new RuleError(wrongAction[current.kind]);
  const texts = decisionText(input);
  // One moment for the decision, the wallet row and both notices.
  const at = input.at ?? now();

  await db.transaction().execute(async (trx) => {
    // The pending condition is what keeps a request from being decided twice. The returned row
    // already carries the new status and text, which the notices below are built from.
    const decided = await trx
      .updateTable('payouts')
      .set({
        status,
        ...(texts.reference !== null ? { reference: texts.reference } : {}),
        ...(texts.reason !== null ? { reason: texts.reason } : {}),
        decided_by: input.operator.id,
        decided_at: at,
      })
      .where('id', '=', current.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!decided) {
      const latest = await trx
        .selectFrom('payouts')
        .select('status')
        .where('id', '=', current.id)
        .executeTakeFirstOrThrow();
      // Leaves before the credit and the notices. If a payout is rejected twice, the second call
      // finds "rejected", writes nothing, and the partner is credited once; a reference or reason
      // sent with the repeat is not stored.
      if (latest.status === status) return;
      throw new ConflictError(`Permintaan ini ${decidedText[latest.status]}.`);
    }

    // Only two of the four outcomes move money. A payout's amount left the balance when it was
    // requested, so paying it adds no row, while rejecting it gives the amount back: 300,000 less
    // a request of 200,000 is 100,000, and 300,000 again after the credit. A confirmed settlement
    // of 50,000 lifts a balance of -50,000 to 0; a rejected one leaves the debt.
    const credit =
      decided.kind === 'payout' && status === 'rejected'
        ? walletNotes.returned
        : decided.kind === 'settlement' && status === 'paid'
          ? walletNotes.settled
          : null;
    if (credit) {
      await trx
        .insertInto('wallet_transactions')
        .values({
          tenant_id: decided.tenant_id,
          order_id: null,
          payout_id: decided.id,
          type: 'credit',
          amount: Number(decided.amount),
          note: credit,
          created_at: at,
        })
        .execute();
    }

    // The notices go to the partner's owner. If the tenant row is not found this throws, and the
    // decision and its credit are rolled back with it.
    const tenant = await trx
      .selectFrom('tenants')
      .select(['owner_id', 'name'])
      .where('id', '=', decided.tenant_id)
      .executeTakeFirstOrThrow();
    // Given the transaction rather than db, as is queueNotice below, so that an error in either
    // undoes the decision too.
    await notifyUser(trx, tenant.owner_id, { ...notice(decided), at });
    await queueNotice(trx, {
      event: `payout:${decided.id}:${status}`,
      to: tenant.owner_id,
      template: noticeTemplate[decided.kind][status as 'paid' | 'rejected'],
      data: {
        partner: tenant.name,
        amount: rupiah(Number(decided.amount)),
        reference: decided.reference ?? '',
        reason: decided.reason ?? '',
      },
      at,
    });
  });
  // Reached by a repeated decision as well, which is how that one answers with the request as it
  // stands.
  return adminPayoutRecord(await adminPayoutRow(db, input.id));
}

import { PostgresAdapter, sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/connect';
import { isUniqueViolation } from '../../db/errors';
import type { PayoutsTable, User } from '../../db/schema';
import { storeImage } from '../../files/images';
import { fileStorage } from '../../files/storage';
import { ConflictError, fieldError, RuleError } from '../../http/errors';
import { queryPage } from '../../http/pagination';
import type { PageRequest } from '../../http/pagination';
import { uploadedFile } from '../../http/uploads';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { proofMissing } from '../orders/payment-proof';
import { rupiah } from '../shop/pricing';
import { approvedTenant, tenantToRead } from './access';
import { bankAccountOf } from './bank-account';
import { walletBalance } from './wallet';

// A partner's payouts and the settlements of what it owes, on the append-only ledger:
//   payout requested      a debit of −amount at once ("Penarikan saldo"): the balance drops, so the
//                         requests of one partner can never hold more than it has
//   payout paid           no row: the hold was the payment; the transfer reference is recorded
//   payout rejected       a credit of +amount ("Penarikan ditolak"), the correcting row
//   settlement submitted  no row: the amount is what the partner owed then (−balance)
//   settlement confirmed  a credit of +amount ("Pelunasan tagihan"), which brings the balance back
//   settlement rejected   no row
// At most one payout and one settlement of a partner wait for the operator at a time.

export type PayoutRow = Selectable<PayoutsTable>;

export const walletNotes = {
  hold: 'Penarikan saldo',
  returned: 'Penarikan ditolak',
  settled: 'Pelunasan tagihan',
} as const;

export const bankAccountMissing = 'Isi rekening bank dulu sebelum menarik saldo.';
export const payoutPending = 'Masih ada penarikan yang sedang diproses. Tunggu sampai selesai.';
export const settlementPending = 'Bukti pelunasan sebelumnya masih menunggu konfirmasi.';
export const nothingOwed = 'Tidak ada tagihan yang perlu dilunasi.';

export const belowMinimum = (minimum: number) => `Minimal penarikan ${rupiah(minimum)}.`;
export const aboveBalance = (balance: number) =>
  `Saldo tidak cukup. Saldo tersedia ${rupiah(Math.max(0, balance))}.`;

// The partner's row until the transaction ends, taken before its balance is read: two requests of one
// partner then read the balance one after the other. SQLite already runs one write transaction at a
// time.
export async function lockTenant(trx: Db, tenantId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select id from tenants where id = ${tenantId} for update`.execute(trx);
  }
}

export function payoutRecord(row: PayoutRow) {
  return {
    id: row.id,
    kind: row.kind,
    amount: Number(row.amount),
    status: row.status,
    bank_name: row.bank_name,
    account_number: row.bank_account_number,
    account_holder: row.bank_account_holder,
    reference: row.reference,
    reason: row.reason,
    created_at: row.created_at,
    decided_at: row.decided_at,
  };
}

export type PayoutRecord = ReturnType<typeof payoutRecord>;

async function pendingOf(db: Db, tenantId: number): Promise<PayoutRow[]> {
  return db
    .selectFrom('payouts')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'pending')
    .execute();
}

// The partner's payouts page: what it may withdraw or owes, where a payout goes, what waits for the
// operator, and one page of its requests, newest first.
export async function tenantPayouts(
  db: Db,
  settings: Pick<Settings, 'payoutMinimum'>,
  owner: Pick<User, 'id'>,
  page: PageRequest,
) {
  const tenant = await tenantToRead(db, owner.id);
  const rows = db
    .selectFrom('payouts')
    .selectAll()
    .where('tenant_id', '=', tenant.id)
    .orderBy('id', 'desc');
  const [balance, bank, pending, listed] = await Promise.all([
    walletBalance(db, tenant.id),
    db
      .selectFrom('tenants')
      .select(['bank_name', 'bank_account_number', 'bank_account_holder'])
      .where('id', '=', tenant.id)
      .executeTakeFirstOrThrow(),
    pendingOf(db, tenant.id),
    queryPage(rows, page, (found) => found.map(payoutRecord)),
  ]);
  const open = (kind: PayoutRow['kind']) => {
    const row = pending.find((p) => p.kind === kind);
    return row ? payoutRecord(row) : null;
  };
  return {
    balance,
    minimum: settings.payoutMinimum,
    owed: Math.max(0, -balance),
    bank_account: bankAccountOf(bank),
    open_payout: open('payout'),
    open_settlement: open('settlement'),
    ...listed,
  };
}

/**
 * The partner asks for `amount` of its balance. The request and its hold commit together, after the
 * partner's row is locked and the balance read under it, so concurrent requests never hold more than
 * the balance; one already pending refuses the next (409), also when two race past the check, through
 * the unique index on pending requests.
 */
export async function requestPayout(
  db: Db,
  settings: Pick<Settings, 'payoutMinimum'>,
  owner: Pick<User, 'id'>,
  input: { amount: number; at?: string },
): Promise<{ payout: PayoutRecord; balance: number }> {
  const tenant = await approvedTenant(db, owner.id);
  const { amount } = input;
  if (!Number.isSafeInteger(amount) || amount < settings.payoutMinimum) {
    throw fieldError('amount', belowMinimum(settings.payoutMinimum));
  }
  const at = input.at ?? now();
  try {
    return await db.transaction().execute(async (trx) => {
      await lockTenant(trx, tenant.id);
      const bank = bankAccountOf(
        await trx
          .selectFrom('tenants')
          .select(['bank_name', 'bank_account_number', 'bank_account_holder'])
          .where('id', '=', tenant.id)
          .executeTakeFirstOrThrow(),
      );
      if (!bank) throw new RuleError(bankAccountMissing);
      if ((await pendingOf(trx, tenant.id)).some((p) => p.kind === 'payout')) {
        throw new ConflictError(payoutPending);
      }
      const balance = await walletBalance(trx, tenant.id);
      if (amount > balance) throw fieldError('amount', aboveBalance(balance));

      const payout = await trx
        .insertInto('payouts')
        .values({
          tenant_id: tenant.id,
          kind: 'payout',
          amount,
          status: 'pending',
          bank_name: bank.bank_name,
          bank_account_number: bank.account_number,
          bank_account_holder: bank.account_holder,
          proof_path: null,
          reference: null,
          reason: null,
          requested_by: owner.id,
          decided_by: null,
          decided_at: null,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('wallet_transactions')
        .values({
          tenant_id: tenant.id,
          order_id: null,
          payout_id: payout.id,
          type: 'debit',
          amount: -amount,
          note: walletNotes.hold,
          created_at: at,
        })
        .execute();
      return { payout: payoutRecord(payout), balance: balance - amount };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ConflictError(payoutPending);
    throw err;
  }
}

// What a settlement submitted now would be for: refused while one waits, and when nothing is owed.
async function owedNow(db: Db, tenantId: number): Promise<number> {
  if ((await pendingOf(db, tenantId)).some((p) => p.kind === 'settlement')) {
    throw new ConflictError(settlementPending);
  }
  const balance = await walletBalance(db, tenantId);
  if (balance >= 0) throw new RuleError(nothingOwed);
  return -balance;
}

/**
 * The partner's transfer of what it owes, with the picture of its proof. The amount is what it owes
 * when the proof arrives; nothing moves in the wallet until the operator confirms it.
 */
export async function submitSettlement(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
  input: { file: unknown; at?: string },
): Promise<{ payout: PayoutRecord }> {
  const tenant = await approvedTenant(db, owner.id);
  // refused before the picture is decoded and stored, and again under the lock
  await owedNow(db, tenant.id);
  const file = uploadedFile(input.file, 'proof');
  if (!file) throw fieldError('proof', proofMissing);
  const path = await storeImage(settings, file, {
    field: 'proof',
    folder: 'settlements',
    visibility: 'private',
  });

  const at = input.at ?? now();
  try {
    const payout = await db.transaction().execute(async (trx) => {
      await lockTenant(trx, tenant.id);
      const owed = await owedNow(trx, tenant.id);
      return trx
        .insertInto('payouts')
        .values({
          tenant_id: tenant.id,
          kind: 'settlement',
          amount: owed,
          status: 'pending',
          bank_name: null,
          bank_account_number: null,
          bank_account_holder: null,
          proof_path: path,
          reference: null,
          reason: null,
          requested_by: owner.id,
          decided_by: null,
          decided_at: null,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return { payout: payoutRecord(payout) };
  } catch (err) {
    await fileStorage(settings).delete('private', path);
    if (isUniqueViolation(err)) throw new ConflictError(settlementPending);
    throw err;
  }
}

import { maxAccountHolder, maxAccountNumber, maxBankName } from '@duvizovu/contract/tenant';
import type { BankAccount } from '@duvizovu/contract/tenant';
import type { Db } from '../../db/connect';
import type { Tenant, User } from '../../db/schema';
import { ConflictError, fieldError, RuleError, UnauthorizedError } from '../../http/errors';
import type { Settings } from '../../settings';
import { now } from '../../util/time';
import { visibleLength } from '../../util/text';
import { accountKey } from '../account/auth-failures';
import type { Identifier } from '../account/identifiers';
import { checkCode, spendCode, WRONG_CODE } from '../account/otp';
import { approvedTenant, tenantToRead } from './access';

// The account a partner's payouts are sent to. The first one is set freely; once one is on file,
// changing it needs the one-time code sent to the owner's own e-mail or number, so that someone
// holding only a signed-in phone cannot redirect the partner's money.

export const bankNameInvalid = `Nama bank 2–${maxBankName} karakter.`;
export const accountNumberInvalid = `Nomor rekening harus 5–${maxAccountNumber} angka.`;
export const accountHolderInvalid = `Nama pemilik rekening 2–${maxAccountHolder} karakter.`;
export const codeNeeded = 'Masukkan kode OTP yang dikirim ke akunmu untuk mengubah rekening.';

type BankColumns = Pick<Tenant, 'bank_name' | 'bank_account_number' | 'bank_account_holder'>;

// The account on file, or null while any part of it is missing.
export function bankAccountOf(row: BankColumns): BankAccount | null {
  if (!row.bank_name || !row.bank_account_number || !row.bank_account_holder) return null;
  return {
    bank_name: row.bank_name,
    account_number: row.bank_account_number,
    account_holder: row.bank_account_holder,
  };
}

async function bankColumns(db: Db, tenantId: number): Promise<BankColumns> {
  return db
    .selectFrom('tenants')
    .select(['bank_name', 'bank_account_number', 'bank_account_holder'])
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
}

export async function tenantBankAccount(db: Db, owner: Pick<User, 'id'>) {
  const tenant = await tenantToRead(db, owner.id);
  return { bank_account: bankAccountOf(await bankColumns(db, tenant.id)) };
}

export interface BankAccountInput {
  bank_name?: string;
  account_number?: string;
  account_holder?: string;
  code?: string;
  clientIp: string;
}

// Every field judged at once, each with its own text.
function checkedAccount(input: BankAccountInput): BankAccount {
  const bankName = input.bank_name ?? '';
  const number = input.account_number ?? '';
  const holder = input.account_holder ?? '';
  const errors: Record<string, string[]> = {};
  const nameLength = visibleLength(bankName);
  if (nameLength < 2 || nameLength > maxBankName) errors.bank_name = [bankNameInvalid];
  if (!new RegExp(`^\\d{5,${maxAccountNumber}}$`).test(number)) {
    errors.account_number = [accountNumberInvalid];
  }
  const holderLength = visibleLength(holder);
  if (holderLength < 2 || holderLength > maxAccountHolder) {
    errors.account_holder = [accountHolderInvalid];
  }
  const first = Object.values(errors)[0];
  if (first) throw new RuleError(first[0]!, errors);
  return { bank_name: bankName, account_number: number, account_holder: holder };
}

const sameAccount = (a: BankAccount, b: BankAccount) =>
  a.bank_name === b.bank_name &&
  a.account_number === b.account_number &&
  a.account_holder === b.account_holder;

function identifiersOf(user: Pick<User, 'email' | 'phone'>): Identifier[] {
  const identifiers: Identifier[] = [];
  if (user.phone) identifiers.push({ kind: 'phone', value: user.phone });
  if (user.email) identifiers.push({ kind: 'email', value: user.email });
  return identifiers;
}

/**
 * Sets the partner's bank account. With none on file (or the same one sent again) no code is asked;
 * a change needs the owner's one-time code, checked as account deletion checks it: a wrong code is a
 * 422 on `code` and nothing changes. The write is guarded by what was on file when it was read, so
 * two first settings that race cannot both pass without a code.
 */
export async function setBankAccount(
  db: Db,
  settings: Settings,
  owner: Pick<User, 'id'>,
  input: BankAccountInput,
): Promise<{ bank_account: BankAccount }> {
  const tenant = await approvedTenant(db, owner.id);
  const wanted = checkedAccount(input);
  const current = await bankColumns(db, tenant.id);
  const onFile = bankAccountOf(current);
  if (onFile && sameAccount(onFile, wanted)) return { bank_account: onFile };

  const guarded = (trx: Db) =>
    trx
      .updateTable('tenants')
      .set({
        bank_name: wanted.bank_name,
        bank_account_number: wanted.account_number,
        bank_account_holder: wanted.account_holder,
        updated_at: now(),
      })
      .where('id', '=', tenant.id)
      .where((eb) =>
        eb.and([
          current.bank_name === null
            ? eb('bank_name', 'is', null)
            : eb('bank_name', '=', current.bank_name),
          current.bank_account_number === null
            ? eb('bank_account_number', 'is', null)
            : eb('bank_account_number', '=', current.bank_account_number),
          current.bank_account_holder === null
            ? eb('bank_account_holder', 'is', null)
            : eb('bank_account_holder', '=', current.bank_account_holder),
        ]),
      )
      .executeTakeFirst();

  if (!onFile) {
    const set = await guarded(db);
    // set meanwhile by another request: from now on a change needs the code
    if (Number(set.numUpdatedRows) !== 1) throw fieldError('code', codeNeeded);
    return { bank_account: wanted };
  }

  const code = input.code ?? '';
  if (code === '') throw fieldError('code', codeNeeded);
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', owner.id)
    .executeTakeFirst();
  if (!user) throw new UnauthorizedError();
  const [first, ...others] = identifiersOf(user);
  if (!first) throw fieldError('code', WRONG_CODE);
  const checked = await checkCode(db, settings, {
    identifiers: [first, ...others],
    key: accountKey(first, user),
    code,
    clientIp: input.clientIp,
  });
  await db.transaction().execute(async (trx) => {
    await spendCode(trx, checked.id);
    const changed = await guarded(trx);
    if (Number(changed.numUpdatedRows) !== 1) {
      throw new ConflictError('Rekening baru saja diubah. Muat ulang lalu coba lagi.');
    }
  });
  return { bank_account: wanted };
}

import type { BankAccount, BankAccountBody, Payout } from '@duvizovu/contract/tenant';
import { ApiException } from '../../core/api';
import type { Json } from '../../core/api';
import { dateID, parseTime, rupiah } from '../../core/format';
import { isRecord, optNum, optStr, str } from '../../core/records';
import type { Tolerant } from '../../core/records';

// The account tab's payouts: what the wallet card says of a withdrawal under way or of what the
// partner owes the platform, and the checks the payout and bank-account forms make before sending.

const BAD_RESPONSE = 'Respons server tidak dikenali. Coba lagi.';

export interface PayoutOverview {
  /** Whole rupiah; below 0 while the partner owes the platform. */
  balance: number;
  /** The least one payout may ask for. */
  minimum: number;
  /** What the partner owes the platform: 0 unless the balance is below zero. */
  owed: number;
  bankAccount: Tolerant<BankAccount> | undefined;
  /** The payout waiting for the operator, if any. */
  openPayout: Tolerant<Payout> | undefined;
  /** The settlement (the partner's transfer of what it owes) waiting for the operator, if any. */
  openSettlement: Tolerant<Payout> | undefined;
}

function whole(value: number | undefined): number {
  return value === undefined ? 0 : Math.trunc(value);
}

function pending(value: unknown): Tolerant<Payout> | undefined {
  return isRecord(value) && value.status === 'pending'
    ? ({ ...value } as Tolerant<Payout>)
    : undefined;
}

/** The bank account of a record, or none unless it names a number. */
export function bankAccountOf(value: unknown): Tolerant<BankAccount> | undefined {
  return isRecord(value) && str(value, 'account_number') !== ''
    ? ({ ...value } as Tolerant<BankAccount>)
    : undefined;
}

/** The answer of `GET tenant/payouts` as the account tab reads it; a `data` that is no record fails. */
export function readPayoutOverview(answer: Json): PayoutOverview {
  const data: unknown = answer.data;
  if (!isRecord(data)) throw new ApiException(BAD_RESPONSE, 0);
  const balance = whole(optNum(data, 'balance'));
  return {
    balance,
    minimum: whole(optNum(data, 'minimum')),
    owed: whole(optNum(data, 'owed') ?? Math.max(0, -balance)),
    bankAccount: bankAccountOf(data.bank_account),
    openPayout: pending(data.open_payout),
    openSettlement: pending(data.open_settlement),
  };
}

/** What stands under the wallet card: the payout button, the payout under way, or nothing. */
export type PayoutArea =
  { kind: 'button' } | { kind: 'pending'; amount: string; since: string } | { kind: 'none' };

export function payoutArea(overview: PayoutOverview): PayoutArea {
  const open = overview.openPayout;
  if (open) {
    return {
      kind: 'pending',
      amount: rupiah(whole(open.amount ?? undefined)),
      since: `Diajukan ${dateID(parseTime(open.created_at), 'd MMM yyyy · HH:mm')}`,
    };
  }
  // what is owed is paid first: there is nothing to withdraw
  return overview.owed > 0 ? { kind: 'none' } : { kind: 'button' };
}

/** What the wallet card says of what the partner owes; none while nothing is owed. */
export interface OwedArea {
  amount: number;
  /** A transfer proof waits for the operator's confirmation. */
  waiting: boolean;
}

export function owedArea(overview: PayoutOverview): OwedArea | undefined {
  if (overview.owed <= 0) return undefined;
  return { amount: overview.owed, waiting: overview.openSettlement !== undefined };
}

/** The mark a wallet row carries for the payout it holds: under way, or paid. */
export function walletRowTag(row: Json): string | undefined {
  switch (optStr(row, 'payout_status')) {
    case 'pending':
      return 'Penarikan diproses';
    case 'paid':
      return 'Dibayar';
    default:
      // a rejected payout is given back by a row of its own, an ordinary credit
      return undefined;
  }
}

// ---- the payout form ----

// More digits than any balance has would not survive as a number.
const AMOUNT_DIGITS = 12;

/** What the amount field keeps of what was typed: digits only, without leading zeros. */
export function amountDigits(typed: string): string {
  return typed
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, AMOUNT_DIGITS);
}

export const AMOUNT_REQUIRED = 'Masukkan jumlah penarikan.';

/** The amount to ask for, or why it cannot be asked for, checked as the server checks it. */
export function checkPayoutAmount(
  digits: string,
  overview: Pick<PayoutOverview, 'balance' | 'minimum'>,
): { amount: number } | { error: string } {
  const amount = digits === '' ? 0 : Number(digits);
  if (amount <= 0) return { error: AMOUNT_REQUIRED };
  if (amount < overview.minimum) return { error: `Minimal penarikan ${rupiah(overview.minimum)}.` };
  if (amount > overview.balance) {
    return { error: `Saldo tidak cukup. Saldo tersedia ${rupiah(Math.max(0, overview.balance))}.` };
  }
  return { amount };
}

// ---- the bank account form ----

export type BankAccountField = 'bank_name' | 'account_number' | 'account_holder';
export type BankAccountInputs = Record<BankAccountField, string>;
export type BankAccountErrors = Partial<Record<BankAccountField | 'code', string>>;

export const BANK_ACCOUNT_FIELDS: readonly (BankAccountField | 'code')[] = [
  'bank_name',
  'account_number',
  'account_holder',
  'code',
];

export function bankAccountInputs(account: Tolerant<BankAccount> | undefined): BankAccountInputs {
  return {
    bank_name: account?.bank_name ?? '',
    account_number: account?.account_number ?? '',
    account_holder: account?.account_holder ?? '',
  };
}

// Characters as a person counts them (an emoji of several code points is one), as the server does.
function length(text: string): number {
  if (typeof Intl.Segmenter !== 'function') return [...text].length;
  return [...new Intl.Segmenter('id', { granularity: 'grapheme' }).segment(text)].length;
}

export const BANK_NAME_RULE = 'Nama bank 2–60 karakter.';
export const ACCOUNT_NUMBER_RULE = 'Nomor rekening harus 5–30 angka.';
export const ACCOUNT_HOLDER_RULE = 'Nama pemilik rekening 2–100 karakter.';

function within(text: string, min: number, max: number): boolean {
  const n = length(text);
  return n >= min && n <= max;
}

/**
 * The account to save, or the field texts of what is wrong with it. The number may be typed with
 * spaces or dashes between its groups; only its digits are sent.
 */
export function checkBankAccount(
  inputs: BankAccountInputs,
): { body: BankAccountBody } | { errors: BankAccountErrors } {
  const bankName = inputs.bank_name.trim().replace(/\s+/g, ' ');
  const holder = inputs.account_holder.trim().replace(/\s+/g, ' ');
  const number = inputs.account_number.replace(/[\s-]/g, '');
  const errors: BankAccountErrors = {};
  if (!within(bankName, 2, 60)) errors.bank_name = BANK_NAME_RULE;
  if (!/^\d{5,30}$/.test(number)) errors.account_number = ACCOUNT_NUMBER_RULE;
  if (!within(holder, 2, 100)) errors.account_holder = ACCOUNT_HOLDER_RULE;
  if (Object.keys(errors).length > 0) return { errors };
  return { body: { bank_name: bankName, account_number: number, account_holder: holder } };
}

export const CODE_LENGTH = 6;
export const CODE_REQUIRED = 'Masukkan 6 digit kode OTP.';

/** The one-time code as sent: six digits, or the text under the field. */
export function checkCode(typed: string): { code: string } | { error: string } {
  const code = typed.trim();
  return /^\d{6}$/.test(code) ? { code } : { error: CODE_REQUIRED };
}

/** The account as two lines: the bank with the number, and the holder. */
export function bankLines(account: Tolerant<BankAccount>): { bank: string; holder: string } {
  return {
    bank: `${account.bank_name ?? ''} · ${account.account_number ?? ''}`,
    holder: `a.n. ${account.account_holder ?? ''}`,
  };
}

export interface Refusal {
  /** The server's text for each field it named. */
  fields: BankAccountErrors;
  /** Its text for the whole request. */
  message: string;
}

/**
 * A refusal the partner can act on in the sheet (not approved: 403, one already open: 409, a
 * wrong value or code: 422) as its texts for under the fields; any other failure goes on to the
 * message bar.
 */
export function refusalOf(error: unknown): Refusal {
  if (!(error instanceof ApiException) || ![403, 409, 422].includes(error.status)) throw error;
  const fields: BankAccountErrors = {};
  for (const field of BANK_ACCOUNT_FIELDS) {
    const texts = error.errors[field];
    if (texts && texts.length > 0) fields[field] = texts[0];
  }
  return { fields, message: error.message };
}

/*
 * Tests the partner's payout rules from the server answer to the forms. `readPayoutOverview` turns
 * an answer into a typed overview, from which come the area under the wallet card and the notice
 * of what is owed. The amount, bank account and code checks return either a usable value or error
 * texts, and `refusalOf` sorts server errors into those the sheet shows and those it passes on.
 * Amounts are whole rupiah.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api';
import {
  ACCOUNT_HOLDER_RULE,
  ACCOUNT_NUMBER_RULE,
  BANK_NAME_RULE,
  AMOUNT_REQUIRED,
  CODE_REQUIRED,
  amountDigits,
  bankAccountInputs,
  bankLines,
  checkBankAccount,
  checkCode,
  checkPayoutAmount,
  owedArea,
  payoutArea,
  readPayoutOverview,
  refusalOf,
  walletRowTag,
} from '../../src/screens/tenant/payout-rules';
import type { PayoutOverview } from '../../src/screens/tenant/payout-rules';

// The tests run in Asia/Jakarta (UTC+7).

const account = { bank_name: 'BCA', account_number: '1234567890', account_holder: 'Budi Santoso' };
/**
 * A pending request by default; the spread comes last, so a case can override any field.
 */
const payout = (fields: Record<string, unknown>) => ({
  id: 4,
  kind: 'payout',
  amount: 150000,
  status: 'pending',
  created_at: '2026-01-15T03:30:00Z',
  ...fields,
});

/**
 * The default partner has money, an account, no debt and nothing open, so each test names only
 * what differs.
 */
function overview(fields: Partial<PayoutOverview> = {}): PayoutOverview {
  return {
    balance: 200000,
    minimum: 50000,
    owed: 0,
    bankAccount: account,
    openPayout: undefined,
    openSettlement: undefined,
    ...fields,
  };
}

describe('reading the payouts answer', () => {
  it('takes the figures, the account and what is open', () => {
    // The null settlement comes back as undefined, and the inner `data` list is not part of the
    // overview.
    const read = readPayoutOverview({
      data: {
        balance: 200000,
        minimum: 50000,
        owed: 0,
        bank_account: account,
        open_payout: payout({}),
        open_settlement: null,
        data: [],
      },
    });
    expect(read).toEqual({
      balance: 200000,
      minimum: 50000,
      owed: 0,
      bankAccount: account,
      openPayout: payout({}),
      openSettlement: undefined,
    });
  });

  it.each([
    ['no data', {}],
    ['a list', { data: [] }],
    ['a text', { data: 'ok' }],
  ])('fails on %s', (_case, answer) => {
    expect(() => readPayoutOverview(answer)).toThrow(ApiException);
  });

  // A stated debt wins over the balance: with -32500 and 30000 given, 30000 is used. Without one,
  // -32500 gives 32500 and a positive balance gives 0, not a negative debt.
  it.each([
    // a server that leaves out what is owed: the balance below zero says it
    [{ balance: -32500 }, 32500],
    [{ balance: 5000 }, 0],
    [{ balance: -32500, owed: 30000 }, 30000],
  ])('owed from %j is %d', (data, owed) => {
    expect(readPayoutOverview({ data }).owed).toBe(owed);
  });

  // Without a number the account cannot be paid to, so it is treated as missing and not as half
  // filled.
  it.each([
    ['an account without a number', { ...account, account_number: '' }],
    ['no account', null],
  ])('%s counts as none', (_case, bank) => {
    expect(readPayoutOverview({ data: { bank_account: bank } }).bankAccount).toBeUndefined();
  });

  // Both kinds are tested, as each has its own field and either could let a settled request block
  // a new one.
  it('an open request that is no longer pending is not open', () => {
    const read = readPayoutOverview({
      data: {
        open_payout: payout({ status: 'paid' }),
        open_settlement: payout({ kind: 'settlement', status: 'rejected' }),
      },
    });
    expect(read.openPayout).toBeUndefined();
    expect(read.openSettlement).toBeUndefined();
  });
});

describe('under the wallet card', () => {
  it('a payout under way replaces the button with its amount', () => {
    // 03:30 UTC shows as 10:30 local time.
    expect(payoutArea(overview({ openPayout: payout({ amount: 150000 }) }))).toEqual({
      kind: 'pending',
      amount: 'Rp150.000',
      since: 'Diajukan 15 Jan 2026 · 10:30',
    });
  });

  // Debt removes the payout button, while a small positive balance does not.
  it.each([
    ['nothing open, nothing owed', overview(), 'button'],
    // a balance below the minimum still opens the sheet, which says why it cannot be asked for
    ['a small balance', overview({ balance: 1000 }), 'button'],
    ['something owed', overview({ balance: -20000, owed: 20000 }), 'none'],
  ])('%s: %s', (_case, shown, kind) => {
    expect(payoutArea(shown).kind).toBe(kind);
  });
});

describe('what the partner owes', () => {
  // `waiting` follows the open settlement, not the size of the debt. A balance of -1 already
  // counts, and a debt of zero gives no area at all.
  it.each([
    [overview(), undefined],
    [overview({ balance: -1, owed: 1 }), { amount: 1, waiting: false }],
    [
      overview({ balance: -45000, owed: 45000, openSettlement: payout({ kind: 'settlement' }) }),
      { amount: 45000, waiting: true },
    ],
  ])('%#: %j', (shown, area) => {
    expect(owedArea(shown)).toEqual(area);
  });
});

describe("a wallet row's mark", () => {
  // A rejected payout leaves no mark, the same as a row that was never in one.
  it.each([
    [{ payout_status: 'pending' }, 'Penarikan diproses'],
    [{ payout_status: 'paid' }, 'Dibayar'],
    [{ payout_status: 'rejected' }, undefined],
    [{ payout_status: null }, undefined],
    [{}, undefined],
  ])('%j: %s', (row, tag) => {
    expect(walletRowTag(row)).toBe(tag);
  });
});

describe('the amount field', () => {
  // Everything but digits goes, so both the dot and the comma in a typed amount act as separators.
  // Leading zeros are cut but a lone 0 stays, and the text stops at twelve digits: the sixteen
  // typed in the last case keep their first twelve.
  it.each([
    ['150.000', '150000'],
    ['Rp 50,000', '50000'],
    ['007', '7'],
    ['0', '0'],
    ['', ''],
    ['abc', ''],
    ['1234567890123456', '123456789012'],
  ])('%j keeps %j', (typed, kept) => {
    expect(amountDigits(typed)).toBe(kept);
  });

  // Both limits are inclusive: 50000 and 200000 pass, while 49999 and 200001 fail by one. Zero
  // gets the text for a missing amount, not the one about the minimum.
  it.each([
    ['', { error: AMOUNT_REQUIRED }],
    ['0', { error: AMOUNT_REQUIRED }],
    ['49999', { error: 'Minimal penarikan Rp50.000.' }],
    ['50000', { amount: 50000 }],
    ['200000', { amount: 200000 }],
    ['200001', { error: 'Saldo tidak cukup. Saldo tersedia Rp200.000.' }],
  ])('%j with Rp200.000 and a minimum of Rp50.000: %j', (digits, result) => {
    expect(checkPayoutAmount(digits, { balance: 200000, minimum: 50000 })).toEqual(result);
  });

  it('a balance below the minimum refuses every amount', () => {
    // With the minimum above the balance no amount can satisfy both limits: 30000 fails the first,
    // and 60000 passes it but exceeds the balance.
    const small = { balance: 30000, minimum: 50000 };
    expect(checkPayoutAmount('30000', small)).toEqual({ error: 'Minimal penarikan Rp50.000.' });
    expect(checkPayoutAmount('60000', small)).toEqual({
      error: 'Saldo tidak cukup. Saldo tersedia Rp30.000.',
    });
  });
});

describe('the bank account form', () => {
  const ok = { bank_name: 'BCA', account_number: '1234567890', account_holder: 'Budi Santoso' };

  it('sends the texts trimmed and the number as its digits', () => {
    // Runs of spaces inside a text shrink to one, and the dash and space in the number are removed
    // before it is sent.
    expect(
      checkBankAccount({
        bank_name: '  Bank   Mandiri ',
        account_number: '1234-5678 90',
        account_holder: ' Budi  Santoso ',
      }),
    ).toEqual({
      body: {
        bank_name: 'Bank Mandiri',
        account_number: '1234567890',
        account_holder: 'Budi Santoso',
      },
    });
  });

  // The pairs sit on either side of each limit: 2 to 60 characters for the bank, 5 to 30 digits
  // for the number, 2 to 100 characters for the holder. Trimming comes before counting, so ' A '
  // is one character and fails. The thumb with a skin tone is four UTF-16 units but one visible
  // character, so a hundred of them have a `length` of 400 and must still pass.
  it.each([
    ['bank_name', 'B', { bank_name: BANK_NAME_RULE }],
    ['bank_name', 'BR', undefined],
    ['bank_name', 'B'.repeat(60), undefined],
    ['bank_name', 'B'.repeat(61), { bank_name: BANK_NAME_RULE }],
    ['account_number', '1234', { account_number: ACCOUNT_NUMBER_RULE }],
    ['account_number', '12345', undefined],
    ['account_number', '1'.repeat(30), undefined],
    ['account_number', '1'.repeat(31), { account_number: ACCOUNT_NUMBER_RULE }],
    ['account_number', '12345a', { account_number: ACCOUNT_NUMBER_RULE }],
    ['account_number', '', { account_number: ACCOUNT_NUMBER_RULE }],
    ['account_holder', ' A ', { account_holder: ACCOUNT_HOLDER_RULE }],
    ['account_holder', 'Al', undefined],
    // a character as a person sees it counts once, as the server counts it
    ['account_holder', '😀'.repeat(100), undefined],
    ['account_holder', '👍🏽'.repeat(100), undefined],
    ['account_holder', '👍🏽'.repeat(101), { account_holder: ACCOUNT_HOLDER_RULE }],
    ['account_holder', 'A'.repeat(101), { account_holder: ACCOUNT_HOLDER_RULE }],
  ] as const)('%s %j: %j', (field, value, errors) => {
    // One field is replaced in a valid form, so an error can come only from that field.
    const result = checkBankAccount({ ...ok, [field]: value });
    // A valid form returns `body` and no `errors` key, which reads as undefined here.
    expect('errors' in result ? result.errors : undefined).toEqual(errors);
  });

  it('names every wrong field at once', () => {
    const result = checkBankAccount({ bank_name: '', account_number: '', account_holder: '' });
    // Comparing arrays also fixes the order of the keys, which follows the fields of the form.
    expect(Object.keys('errors' in result ? result.errors : {})).toEqual([
      'bank_name',
      'account_number',
      'account_holder',
    ]);
  });

  it('starts from the account on file, or empty', () => {
    expect(bankAccountInputs(account)).toEqual(account);
    // Empty texts rather than undefined, so each input has a value from the start.
    expect(bankAccountInputs(undefined)).toEqual({
      bank_name: '',
      account_number: '',
      account_holder: '',
    });
  });

  // Exactly six digits after trimming; a letter is refused and not stripped.
  it.each([
    ['123456', { code: '123456' }],
    [' 123456 ', { code: '123456' }],
    ['12345', { error: CODE_REQUIRED }],
    ['1234567', { error: CODE_REQUIRED }],
    ['12345a', { error: CODE_REQUIRED }],
    ['', { error: CODE_REQUIRED }],
  ])('the code %j: %j', (typed, result) => {
    expect(checkCode(typed)).toEqual(result);
  });

  it('shows the account as the bank with its number and the holder', () => {
    expect(bankLines(account)).toEqual({ bank: 'BCA · 1234567890', holder: 'a.n. Budi Santoso' });
  });
});

describe('a refusal in the sheet', () => {
  it('a wrong code is its field text', () => {
    // The server sends a list of texts per field, and the sheet takes a single text from it.
    const refused = new ApiException('Kode OTP salah.', 422, { code: ['Kode OTP salah.'] });
    expect(refusalOf(refused)).toEqual({
      fields: { code: 'Kode OTP salah.' },
      message: 'Kode OTP salah.',
    });
  });

  // With no field errors the map is empty and the text belongs to the whole request, even at 422.
  it.each([
    [403, 'Mitra belum disetujui.'],
    [409, 'Masih ada penarikan yang diproses.'],
    [422, 'Saldo tidak cukup.'],
  ])('%d is its text for the whole request', (status, message) => {
    expect(refusalOf(new ApiException(message, status))).toEqual({ fields: {}, message });
  });

  // Status 0 is used for no connection. These are not answers to the request itself, so
  // `refusalOf` throws them again for the caller to handle.
  it.each([
    ['a server failure', new ApiException('Terjadi kesalahan (500).', 500)],
    ['no connection', new ApiException('Tidak ada koneksi internet.', 0)],
    ['any other error', new Error('boom')],
  ])('%s goes on to the message bar', (_case, error) => {
    expect(() => refusalOf(error)).toThrow(error);
  });
});

/*
 * Drives the bank-account route of the tenant API against one app shared by all cases. Each case
 * registers its own partner, so it starts with no account on file and can run without regard to
 * what the others stored. Writes go through put, the state is read back through accountOf, and
 * codes come from codeFor, which asks for one and picks it out of the outbox table. Refusals are
 * judged by the answer and, in many cases, by reading the account or comparing the table rows from
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError } from '../fixtures/helpers';
import type { Client, Json, Res, TestApp } from '../fixtures/helpers';
import { tableRows } from '../fixtures/principals';
import { addTenant } from '../fixtures/shop';

// The account a partner's payouts go to: the first one is set freely, a change needs the one-time
// code of the owner's own account, and every field is judged with its own text.

const NEEDS_CODE = 'Masukkan kode OTP yang dikirim ke akunmu untuk mengubah rekening.';
const WRONG = 'Kode OTP salah.';
/**
 * Also the answer to a code that has already been used, not WRONG, as the case of the spent code
 * shows.
 */
const EXPIRED = 'Kode OTP sudah kedaluwarsa. Minta kode baru.';
const BANK_NAME = 'Nama bank 2–60 karakter.';
const NUMBER = 'Nomor rekening harus 5–30 angka.';
const HOLDER = 'Nama pemilik rekening 2–100 karakter.';

const first = { bank_name: 'BCA', account_number: '1234567890', account_holder: 'CV Surya Net' };
/**
 * Differs from first in all three fields, so a case can swap in any one of them alone and still
 * ask for a change.
 */
const second = {
  bank_name: 'Bank Mandiri',
  account_number: '9876543210123',
  account_holder: 'Surya Net',
};

let t: TestApp;

// All cases run against this one app, so both limits are raised far above the number of sign-ins
// and codes they need together.
beforeAll(async () => {
  t = await build({
    env: { SIGN_IN_LIMIT_PER_ADDRESS: '100000', OTP_CODES_PER_ADDRESS: '100000' },
  });
});
afterAll(async () => {
  // When build() fails, t is still unset; the ?. keeps this hook from adding a TypeError on top of
  // the real failure.
  await t?.close();
});

/**
 * Counts up over the whole run, so names come out as Mitra Rekening 1, Mitra Rekening 2 and so on,
 * with none used twice.
 */
let serial = 0;
const owner = async (kyc_status?: 'pending' | 'rejected') =>
  (await addTenant(t, { name: `Mitra Rekening ${++serial}`, kyc_status })).owner;

/**
 * Sends the body as JSON with the client's token and reshapes the injected response into a Res, so
 * expectRuleError can take it. Fields set to undefined vanish in the JSON. An answer that is not
 * JSON throws in res.json() before any assertion is reached.
 */
async function put(client: Client, body: Json): Promise<Res> {
  const res = await t.app.inject({
    method: 'PUT',
    url: '/api/v1/tenant/bank-account',
    headers: { authorization: `Bearer ${client.token}` },
    payload: body,
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers, text: res.body };
}

/**
 * Requests a code for the identifier and returns the six digits from the message written for it.
 * The message has to be in the outbox by the time the request is answered, otherwise
 * executeTakeFirstOrThrow ends the case.
 */
async function codeFor(identifier: string): Promise<string> {
  const asked = await t.guest.post('auth/otp/request', { identifier });
  expect(asked.status, asked.text).toBe(200);
  // Highest id first: a recipient may have several messages, and the one just asked for is the
  // last.
  const row = await t.db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', identifier)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Takes the first six digits in a row, so a longer number standing before the code in the
  // message would be cut and returned instead.
  return /(\d{6})/.exec(row.body)![1]!;
}

const accountOf = async (client: Client) =>
  (await client.get('tenant/bank-account')).body.data.bank_account;

describe('the first bank account', () => {
  it('is none until set, then set without a code', async () => {
    const p = await owner();
    expect(await accountOf(p)).toBeNull();
    const res = await put(p, first);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data).toEqual({ bank_account: first });
    expect(await accountOf(p)).toEqual(first);
  });

  it('is read back trimmed and NFC-normalised, as every text at the edge', async () => {
    const p = await owner();
    // Sent as e followed by the combining accent U+0301, with two spaces at either end: 13
    // characters that come back as the 8 of "Café Net".
    const res = await put(p, { ...first, account_holder: '  Cafe\u0301 Net  ' });
    expect(res.status, res.text).toBe(200);
    expect((await accountOf(p)).account_holder).toBe('Café Net');
  });

  // each case: the fields sent over the valid ones, and the fields refused
  it.each([
    ['a bank name of one character', { bank_name: 'B' }, { bank_name: BANK_NAME }],
    ['a bank name of 61 characters', { bank_name: 'B'.repeat(61) }, { bank_name: BANK_NAME }],
    ['a bank name of spaces', { bank_name: '   ' }, { bank_name: BANK_NAME }],
    ['a number of 4 digits', { account_number: '1234' }, { account_number: NUMBER }],
    ['a number of 31 digits', { account_number: '1'.repeat(31) }, { account_number: NUMBER }],
    ['a number with letters', { account_number: '12345abc' }, { account_number: NUMBER }],
    ['a number with a dash', { account_number: '123-456-789' }, { account_number: NUMBER }],
    ['a holder of one character', { account_holder: 'S' }, { account_holder: HOLDER }],
    ['a holder of 101 characters', { account_holder: 'S'.repeat(101) }, { account_holder: HOLDER }],
    [
      'nothing at all',
      { bank_name: undefined, account_number: undefined, account_holder: undefined },
      { bank_name: BANK_NAME, account_number: NUMBER, account_holder: HOLDER },
    ],
  ])('refuses %s, storing nothing', async (_case, change, errors) => {
    const p = await owner();
    // Counted after owner(), which stores rows of its own; taken earlier, the comparison would
    // fail on those.
    const before = await tableRows(t);
    // The case's fields override the valid ones. In the last case all three become undefined and
    // drop out of the JSON, so an empty object is sent.
    const res = await put(p, { ...first, ...change });
    expect(res.status, res.text).toBe(422);
    // Each text is wrapped in a list, as in { bank_name: [BANK_NAME] }. The equality is exact, so
    // an error on a field that was left valid fails the case too.
    expect(res.body.errors).toEqual(
      Object.fromEntries(Object.entries(errors).map(([field, text]) => [field, [text]])),
    );
    expect(await tableRows(t)).toEqual(before);
  });

  it.each([
    ['a bank name of 2 characters', { bank_name: 'BR' }],
    ['a bank name of 60 characters', { bank_name: 'B'.repeat(60) }],
    ['a number of 5 digits', { account_number: '12345' }],
    ['a number of 30 digits', { account_number: '0'.repeat(30) }],
    ['a holder of 100 characters', { account_holder: 'S'.repeat(100) }],
  ])('takes %s', async (_case, change) => {
    const p = await owner();
    const res = await put(p, { ...first, ...change });
    expect(res.status, res.text).toBe(200);
    // The number has to stay text on the whole way: thirty zeros come back as thirty zeros, where
    // a numeric value would shrink to 0.
    expect(await accountOf(p)).toEqual({ ...first, ...change });
  });
});

describe('changing the bank account', () => {
  it.each([
    ['the whole account', second],
    ['only the bank name', { ...first, bank_name: second.bank_name }],
    ['only the number', { ...first, account_number: second.account_number }],
    ['only the holder', { ...first, account_holder: second.account_holder }],
  ])('needs a code to change %s: without one nothing changes', async (_case, change) => {
    const p = await owner();
    // Its status is not checked here, but the case depends on it: without an account on file the
    // next put would be a first setting and pass without a code.
    await put(p, first);
    const before = await tableRows(t);
    const res = await put(p, change);
    expectRuleError(res, NEEDS_CODE);
    // The error sits on code although the request held no such field.
    expect(res.body.errors).toHaveProperty(['code']);
    expect(await tableRows(t)).toEqual(before);
    expect(await accountOf(p)).toEqual(first);
  });

  it('refuses a wrong code and changes nothing', async () => {
    const p = await owner();
    await put(p, first);
    const code = await codeFor(p.user.email!);
    // Picks a code certain to differ from the real one: 000000, or 111111 should the real one
    // happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expectRuleError(await put(p, { ...second, code: wrong }), WRONG);
    expect(await accountOf(p)).toEqual(first);
  });

  it('takes the code sent to the owner, once', async () => {
    const p = await owner();
    await put(p, first);
    const code = await codeFor(p.user.email!);
    const res = await put(p, { ...second, code });
    expect(res.status, res.text).toBe(200);
    expect(await accountOf(p)).toEqual(second);
    // the code is spent: a second change with it is refused
    expectRuleError(await put(p, { ...first, code }), EXPIRED);
    expect(await accountOf(p)).toEqual(second);
  });

  it("refuses a code sent to another partner's owner", async () => {
    const p = await owner();
    const other = await owner();
    await put(p, first);
    const code = await codeFor(other.user.email!);
    const res = await put(p, { ...second, code });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(['code']);
    expect(await accountOf(p)).toEqual(first);
  });

  it('needs no code for the account already on file', async () => {
    const p = await owner();
    await put(p, first);
    const before = await tableRows(t);
    // Identical values are no change, so the request succeeds without a code and leaves the rows
    // as they were.
    const res = await put(p, first);
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.bank_account).toEqual(first);
    expect(await tableRows(t)).toEqual(before);
  });

  it('checks the fields before the code, which stays unspent', async () => {
    const p = await owner();
    await put(p, first);
    const code = await codeFor(p.user.email!);
    expectRuleError(await put(p, { ...second, account_number: '12', code }), NUMBER);
    // Passes only if the refused attempt left the code usable; had it been consumed before the
    // number was judged, this would be answered with EXPIRED.
    expect((await put(p, { ...second, code })).status).toBe(200);
  });

  it('lets only one of two first settings through without a code', async () => {
    const p = await owner();
    // Both requests start while no account is on file. Whichever is stored first turns the other
    // into a change, which needs a code; either may win, so the stored account is compared with
    // the winner's own answer.
    const answers = await Promise.all([put(p, first), put(p, second)]);
    const statuses = answers.map((res) => res.status).sort();
    expect(statuses).toEqual([200, 422]);
    const refused = answers.find((res) => res.status === 422)!;
    expect(refused.body.errors).toHaveProperty(['code']);
    const winner = answers.find((res) => res.status === 200)!;
    expect(await accountOf(p)).toEqual(winner.body.data.bank_account);
  });
});

describe('who may read and set it', () => {
  // The two numbers are the statuses for reading and for writing: a rejected partner may still see
  // the account but not set it, one under review may do neither.
  it.each([
    ['a partner under review', 'pending', 403, 403],
    ['a rejected partner', 'rejected', 200, 403],
  ] as const)('%s', async (_case, kyc, read, write) => {
    const p = await owner(kyc);
    expect((await p.get('tenant/bank-account')).status).toBe(read);
    const res = await put(p, first);
    expect(res.status).toBe(write);
  });

  it('a customer and a technician are refused', async () => {
    for (const role of ['customer', 'technician'] as const) {
      const client = await t.as({ role });
      expect((await client.get('tenant/bank-account')).status).toBe(403);
      // The body is valid, so the 403 comes from the role and not from a field.
      expect((await put(client, first)).status).toBe(403);
    }
  });
});

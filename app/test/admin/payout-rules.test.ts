/*
 * Checks the rules an operator's payout screens rest on, for two kinds of request: a payout to a
 * partner and a settlement paid by one. Answers are read into pages or a single detail, and the
 * records then yield status, money and history lines. From the same record decisionsOf derives
 * which actions are open; decisionBody turns the chosen one and the typed text into a request, and
 * decisionDone or decisionRefusalOf words the outcome. The two fixtures are spread into variants
 * and never changed in place.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api';
import {
  REASON_REQUIRED,
  REFERENCE_REQUIRED,
  decisionBody,
  decisionDone,
  decisionRefusalOf,
  decisionsOf,
  historyLines,
  historyRows,
  moneyLines,
  payoutDetailOf,
  payoutFigures,
  payoutPageOf,
  statusText,
  withNextPayoutPage,
} from '../../src/screens/admin/payout-rules';

// The tests run in Asia/Jakarta (UTC+7).

const payout = {
  id: 7,
  kind: 'payout',
  amount: 150000,
  status: 'pending',
  bank_name: 'BCA',
  account_number: '1234567890',
  account_holder: 'Budi Santoso',
  reference: null,
  reason: null,
  created_at: '2026-01-15T03:30:00Z',
  requested_at: '2026-01-15T03:30:00Z',
  decided_at: null,
  decided_by_name: null,
  has_proof: false,
  tenant: { id: 3, name: 'Surabaya FiberNet', balance: 50000 },
};
/**
 * Built on the payout, so it inherits the pending status that the decision cases rely on. The bank
 * fields are null because a settlement's money lines name the platform's account instead, and the
 * proof is present unless a case removes it.
 */
const settlement = {
  ...payout,
  id: 8,
  kind: 'settlement',
  bank_name: null,
  account_number: null,
  account_holder: null,
  has_proof: true,
};

describe('the overview', () => {
  it('shows the two totals and what waits', () => {
    expect(
      payoutFigures({ owed_to_partners: 1250000, owed_by_partners: 32500, payouts_pending: 3 }),
    ).toEqual({
      owedToPartners: 'Rp1.250.000',
      owedByPartners: 'Rp32.500',
      pendingLine: '3 menunggu keputusan',
      pending: 3,
    });
  });

  // Missing totals read as zero, and the waiting line changes to a sentence of its own instead of
  // saying 0.
  it('a summary without them shows nothing owed and nothing waiting', () => {
    expect(payoutFigures({})).toEqual({
      owedToPartners: 'Rp0',
      owedByPartners: 'Rp0',
      pendingLine: 'Tidak ada yang menunggu',
      pending: 0,
    });
  });
});

describe('the list', () => {
  // The text between the two records is skipped, unlike in the admin shell's load, where one bad
  // item fails everything. The total of 41 is taken from the answer and is not a count of the two
  // records read.
  it('reads a page with its figures', () => {
    const page = payoutPageOf(
      {
        data: { data: [payout, 'not a record', settlement], page: 2, last_page: 3, total: 41 },
        meta: { page: 2, last_page: 3, total: 41, per_page: 20 },
      },
      2,
    );
    expect(page.payouts.map((p) => p.id)).toEqual([7, 8]);
    expect(page).toMatchObject({ page: 2, lastPage: 3, total: 41 });
  });

  it('an empty answer is an empty first page', () => {
    expect(payoutPageOf({}, 1)).toEqual({ payouts: [], page: 1, lastPage: 1, total: 0 });
  });

  // Missing data is an empty page, but data of the wrong shape throws, so a changed answer is not
  // mistaken for having no requests.
  it.each([
    ['a list where the page belongs', { data: [payout] }],
    ['a record where the list belongs', { data: { data: { id: 7 } } }],
  ])('fails on %s', (_case, answer) => {
    expect(() => payoutPageOf(answer, 1)).toThrow(ApiException);
  });

  // Request 8 appears on both pages, as happens when a new request shifts the list between two
  // loads. It keeps its first place, only 9 is added, and the page number moves to 2 so that the
  // next load can continue from there.
  it('a further page adds only the requests not shown yet', () => {
    const shown = { payouts: [payout, settlement], page: 1, lastPage: 2, total: 3 };
    const next = { payouts: [settlement, { ...payout, id: 9 }], page: 2, lastPage: 2, total: 3 };
    const merged = withNextPayoutPage(shown, next);
    expect(merged.payouts.map((p) => p.id)).toEqual([7, 8, 9]);
    expect(merged.page).toBe(2);
  });

  // The same stored status paid reads differently for each kind: paid out for a payout, confirmed
  // for a settlement. An unknown status is shown as it came. The titles use the case's index
  // because a whole record would make them unreadable.
  it.each([
    [payout, 'Menunggu'],
    [{ ...payout, status: 'paid' }, 'Dibayar'],
    [{ ...settlement, status: 'paid' }, 'Dikonfirmasi'],
    [{ ...settlement, status: 'rejected' }, 'Ditolak'],
    [{ ...payout, status: 'held' }, 'held'],
  ])('status of %#: %s', (record, text) => {
    expect(statusText(record)).toBe(text);
  });

  it.each([
    [payout, ['BCA · 1234567890', 'a.n. Budi Santoso']],
    [settlement, ['Transfer ke rekening DUVIZOVU', 'Bukti transfer terlampir']],
    [
      { ...settlement, has_proof: false },
      ['Transfer ke rekening DUVIZOVU', 'Belum ada bukti transfer'],
    ],
  ])('money lines of %#', (record, lines) => {
    expect(moneyLines(record)).toEqual(lines);
  });

  // The second line appears once a decision time exists, and the name is added only when known. A
  // paid request then shows its reference and a rejected one its reason. 02:00 UTC turns into
  // 09:00 on the same day.
  it.each([
    [payout, ['Diajukan 15 Jan 2026 · 10:30']],
    [
      {
        ...payout,
        status: 'paid',
        reference: 'BCA-0115-01',
        decided_at: '2026-01-16T02:00:00Z',
        decided_by_name: 'Tim Operasional',
      },
      [
        'Diajukan 15 Jan 2026 · 10:30',
        'Dibayar 16 Jan 2026 · 09:00 oleh Tim Operasional',
        'Referensi: BCA-0115-01',
      ],
    ],
    [
      {
        ...settlement,
        status: 'rejected',
        reason: 'Nominal tidak sesuai',
        decided_at: '2026-01-16T02:00:00Z',
      },
      [
        'Diajukan 15 Jan 2026 · 10:30',
        'Ditolak 16 Jan 2026 · 09:00',
        'Alasan: Nominal tidak sesuai',
      ],
    ],
  ])('history lines of %#', (record, lines) => {
    expect(historyLines(record)).toEqual(lines);
  });
});

describe('the decision sheet', () => {
  // A ledger entry that is not a record is dropped, leaving one row. The payout itself has no such
  // leniency: the next cases throw without it.
  it('reads the request with the ledger', () => {
    const detail = payoutDetailOf({
      data: {
        payout,
        history: [{ id: 1, amount: -150000, note: 'Penarikan saldo', type: 'debit' }, 3],
      },
    });
    expect(detail.payout.id).toBe(7);
    expect(detail.history).toHaveLength(1);
  });

  it.each([
    ['no data', {}],
    ['no payout', { data: { history: [] } }],
  ])('fails on %s', (_case, answer) => {
    expect(() => payoutDetailOf(answer)).toThrow(ApiException);
  });

  // Rows are taken from the front of the list as delivered. Row 0 holds -1000 × 1 and counts as
  // money out, while row 1 holds 500 and gets a plus sign. Since each row has the type debit, the
  // direction must come from the sign of the amount.
  it('shows the latest eight ledger rows with their signs', () => {
    const history = Array.from({ length: 12 }, (_, i) => ({
      id: i,
      amount: i % 2 === 0 ? -1000 * (i + 1) : 500,
      note: `Baris ${i}`,
      type: 'debit',
      created_at: '2026-01-15T03:30:00Z',
    }));
    const rows = historyRows(history);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({
      label: 'Baris 0',
      amount: 'Rp-1.000',
      out: true,
      date: '15 Jan · 10:30',
    });
    expect(rows[1]).toMatchObject({ amount: '+Rp500', out: false });
  });

  // The order of the actions matters to toEqual. Viewing the proof depends on there being one and
  // not on the status, whereas pay, confirm and reject need a pending request.
  it.each([
    ['a pending payout', payout, ['pay', 'reject']],
    ['a pending settlement with its proof', settlement, ['proof', 'confirm', 'reject']],
    [
      'a pending settlement without one',
      { ...settlement, has_proof: false },
      ['confirm', 'reject'],
    ],
    ['a paid payout', { ...payout, status: 'paid' }, []],
    // a decided settlement keeps its proof to look at, and nothing else
    ['a confirmed settlement', { ...settlement, status: 'paid' }, ['proof']],
    ['a rejected settlement', { ...settlement, status: 'rejected' }, ['proof']],
    [
      'a rejected settlement without a proof',
      { ...settlement, status: 'rejected', has_proof: false },
      [],
    ],
  ])('%s allows %j', (_case, record, decisions) => {
    expect(decisionsOf(record)).toEqual(decisions);
  });

  // Text is trimmed before it is checked, and both limits are inclusive: 50 for a reference, 250
  // for a reason. The emoji with its skin tone takes four UTF-16 units, so 250 of them have a
  // length of 1000 and pass only if each is counted as one visible character.
  it.each([
    ['pay', '', { error: REFERENCE_REQUIRED }],
    ['pay', '   ', { error: REFERENCE_REQUIRED }],
    ['pay', ' BCA-0115-01 ', { body: { action: 'pay', reference: 'BCA-0115-01' } }],
    ['pay', 'R'.repeat(50), { body: { action: 'pay', reference: 'R'.repeat(50) } }],
    ['pay', 'R'.repeat(51), { error: 'Nomor referensi maksimal 50 karakter.' }],
    ['reject', '', { error: REASON_REQUIRED }],
    ['reject', ' Nama tidak sesuai ', { body: { action: 'reject', reason: 'Nama tidak sesuai' } }],
    ['reject', 'x'.repeat(250), { body: { action: 'reject', reason: 'x'.repeat(250) } }],
    ['reject', 'x'.repeat(251), { error: 'Alasan maksimal 250 karakter.' }],
    ['reject', '👍🏽'.repeat(250), { body: { action: 'reject', reason: '👍🏽'.repeat(250) } }],
    // a settlement is confirmed as it stands: whatever was typed before is not sent
    ['confirm', 'sisa teks', { body: { action: 'confirm' } }],
  ] as const)('%s with %j: %j', (decision, typed, result) => {
    expect(decisionBody(decision, typed)).toEqual(result);
  });

  // Rejecting a payout mentions the balance going back to the partner; rejecting a settlement does
  // not, so the text depends on the kind as well as on the decision.
  it.each([
    ['pay', payout, 'Penarikan ditandai dibayar.'],
    ['reject', payout, 'Penarikan ditolak. Saldo dikembalikan ke mitra.'],
    ['confirm', settlement, 'Pelunasan dikonfirmasi. Saldo mitra sudah dikembalikan.'],
    ['reject', settlement, 'Bukti pelunasan ditolak.'],
  ] as const)('%s of a %s says so', (decision, record, text) => {
    expect(decisionDone(decision, record)).toBe(text);
  });

  // The status decides the kind of refusal: 409 means the request was settled elsewhere, 422 that
  // the input was refused. For a 422 the text of the named field wins over the general message,
  // which serves only when no field is given.
  it.each([
    [
      'a request decided elsewhere',
      new ApiException('Permintaan ini sudah diputuskan.', 409),
      { conflict: 'Permintaan ini sudah diputuskan.' },
    ],
    [
      'a refused reference',
      new ApiException('Data tidak valid.', 422, { reference: ['Isi nomor referensi.'] }),
      { invalid: 'Isi nomor referensi.' },
    ],
    [
      'a refusal naming no field',
      new ApiException('Konfirmasi hanya untuk pelunasan.', 422),
      { invalid: 'Konfirmasi hanya untuk pelunasan.' },
    ],
  ])('%s', (_case, error, refusal) => {
    expect(decisionRefusalOf(error)).toEqual(refusal);
  });

  // Errors the sheet cannot explain are thrown again instead of being turned into a refusal, so a
  // caller has to be ready to catch them.
  it.each([
    ['a server failure', new ApiException('Terjadi kesalahan (500).', 500)],
    ['a signed-out operator', new ApiException('Sesi berakhir.', 401)],
    ['any other error', new Error('boom')],
  ])('%s goes on to the message bar', (_case, error) => {
    expect(() => decisionRefusalOf(error)).toThrow(error);
  });
});

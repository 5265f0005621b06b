/*
 * Runs the admin screens' rules on small hand-made records and compares the results with exact
 * Indonesian texts, colours and request bodies. The path tested starts at adminData, which turns
 * four raw answers into one summary and three lists. Other functions then order, word and colour
 * such records. Typed text goes the opposite way: publishBody and commissionBody check it and
 * build what is sent, or hold it back. The cases share only two fixtures, paged and good, and need
 * no order among themselves. The expected clock times are seven hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_ADMIN_DATA,
  COMMISSION_RANGE,
  adminData,
  awaitsTransferConfirmation,
  commissionBody,
  commissionLine,
  hasTransferProof,
  countText,
  kycColour,
  failedNoticeLines,
  latestOrderLines,
  paymentConfirm,
  proposedVersionCode,
  publishBody,
  reviewOrder,
  statusChips,
  tenantActionConfirm,
  tenantDeletionConfirm,
  tenantInfoLine,
  versionSubtitle,
  versionTitle,
} from '../../src/screens/admin/admin-rules';
import type { PublishInputs } from '../../src/screens/admin/admin-rules';

/**
 * Partner and order lists arrive with their items one level deeper, under data.data, while the
 * version list sits directly under data. Only the first two therefore go through this helper.
 */
const paged = (items: unknown) => ({ data: { data: items, page: 1, last_page: 1 } });
/**
 * Position decides the meaning here: summary, partners, orders, versions. The failure cases below
 * swap one entry and reuse the other three, so a throw can come only from the swapped one.
 */
const good = [
  { data: { gmv: 1000 } },
  paged([{ id: 1 }]),
  paged([{ code: 'A' }]),
  { data: [{ version_code: 3 }] },
];

describe("the shell's one load", () => {
  it('takes the summary record and the three lists', () => {
    expect(adminData(good)).toEqual({
      summary: { gmv: 1000 },
      tenants: [{ id: 1 }],
      orders: [{ code: 'A' }],
      versions: [{ version_code: 3 }],
    });
  });

  // A list that is absent, or whose data is null, counts as empty. The summary stays present as an
  // empty record in both cases, because a missing summary fails the whole load.
  it.each([
    ['no lists at all', [{ data: {} }, {}, {}, {}]],
    [
      'lists without their inner data',
      [{ data: {} }, { data: {} }, { data: null }, { data: null }],
    ],
  ])('reads %s as empty lists', (_case, answers) => {
    // toMatchObject leaves the summary out of the comparison, yet an empty array in the pattern
    // still matches only an empty array.
    expect(adminData(answers)).toMatchObject({ tenants: [], orders: [], versions: [] });
  });

  // Absent and wrongly shaped are kept apart: a present value of the wrong type throws instead of
  // reading as empty. One bad item is enough, as with the 2 beside a good partner, so a half-read
  // list never reaches the screen.
  it.each([
    ['a summary that is not a record', [{ data: [1] }, good[1], good[2], good[3]]],
    ['a missing summary', [{}, good[1], good[2], good[3]]],
    ['a partner list whose data is a list', [good[0], { data: [{ id: 1 }] }, good[2], good[3]]],
    ['an order list whose data is a text', [good[0], good[1], { data: 'x' }, good[3]]],
    ['a partner that is not a record', [good[0], paged([{ id: 1 }, 2]), good[2], good[3]]],
    ['an inner order list that is a record', [good[0], good[1], paged({ code: 'A' }), good[3]]],
    ['a version list that is a record', [good[0], good[1], good[2], { data: { a: 1 } }]],
  ])('fails the whole load on %s', (_case, answers) => {
    expect(() => adminData(answers)).toThrow(BAD_ADMIN_DATA);
  });

  // The write goes to the returned record and the check reads the source answer. If adminData
  // passed the same object on, the source id would read 9 instead of 1.
  it('copies each record so the answer is not shared', () => {
    const answers = [{ data: {} }, paged([{ id: 1 }]), paged([]), { data: [] }];
    adminData(answers).tenants[0]!.id = 9;
    expect((answers[1] as { data: { data: { id: number }[] } }).data.data[0]!.id).toBe(1);
  });
});

describe('the overview', () => {
  it('shows all eight status chips with 0 when the summary has no counts', () => {
    expect(statusChips({}).map((c) => c.text)).toEqual([
      'Menunggu Pembayaran: 0',
      'Mencari Teknisi: 0',
      'Teknisi Ditugaskan: 0',
      'Menuju Lokasi: 0',
      'Dikerjakan: 0',
      'Menunggu Konfirmasi: 0',
      'Selesai: 0',
      'Dibatalkan: 0',
    ]);
  });

  // The summary names cancelled before pending, yet pending is chip 0 and cancelled chip 7, so the
  // order comes from the function and not from the answer. The count for refunded, a code outside
  // the eight, gets no chip.
  it('reads each count under its status code, in the fixed order', () => {
    const chips = statusChips({ orders: { cancelled: 4, pending: 2, refunded: 9 } });
    expect(chips.map((c) => c.code)).toEqual([
      'pending',
      'searching',
      'assigned',
      'on_the_way',
      'working',
      'done',
      'completed',
      'cancelled',
    ]);
    expect(chips[0]!.text).toBe('Menunggu Pembayaran: 2');
    expect(chips[7]!.text).toBe('Dibatalkan: 4');
  });

  // A figure that is missing or is not a number prints as 0, so neither NaN nor stray text from
  // the answer shows up.
  it.each([
    [{ orders_total: 12 }, '12'],
    [{}, '0'],
    [{ orders_total: 'x' }, '0'],
  ])('prints the figure of %j as %s', (summary, text) => {
    expect(countText(summary, 'orders_total')).toBe(text);
  });

  // 03:05 UTC becomes 10:05 on the same day. A missing or unreadable date gives a dash, whereas
  // missing names become empty text and leave their separator standing, as in 'SLV-3 · '.
  it.each([
    [
      { code: 'SLV-1', tenant: 'Mitra A', customer: 'Bayu', created_at: '2026-12-19T03:05:00Z' },
      ['SLV-1 · Mitra A', 'Bayu · 19 Des · 10:05'],
    ],
    [{ code: 'SLV-2', tenant: 'Mitra B', customer: 'Sari' }, ['SLV-2 · Mitra B', 'Sari · -']],
    [{ code: 'SLV-3', created_at: 'kemarin' }, ['SLV-3 · ', ' · -']],
  ])('writes the latest order %j as %j', (entry, lines) => {
    const { title, customer, when } = latestOrderLines(entry);
    expect([title, `${customer} · ${when}`]).toEqual(lines);
  });
});

describe('the partner list', () => {
  // Partners 2 and 4 move to the front in their given order, then 1, 3 and 5 follow in theirs. A
  // partner without a status belongs to the second group. The last check guards the input list:
  // sorting it in place would change the caller's data.
  it('puts every pending partner first and keeps the order within each group', () => {
    const tenants = [
      { id: 1, kyc_status: 'approved' },
      { id: 2, kyc_status: 'pending' },
      { id: 3, kyc_status: 'suspended' },
      { id: 4, kyc_status: 'pending' },
      { id: 5 },
    ];
    expect(reviewOrder(tenants).map((t) => t.id)).toEqual([2, 4, 1, 3, 5]);
    expect(tenants.map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // An empty status takes the same red as a rejection, so a partner with no known status does not
  // look approved or waiting.
  it.each([
    ['pending', '#F59E0B'],
    ['approved', '#16A34A'],
    ['rejected', '#DC2626'],
    ['', '#DC2626'],
  ])('colours the status %j badge %s', (status, colour) => {
    expect(kycColour(status)).toBe(colour);
  });

  it.each([
    [{ city: 'Surabaya', services_count: 3, orders_count: 12 }, 'Surabaya · 3 layanan · 12 order'],
    [{}, '- · 0 layanan · 0 order'],
    [{ city: '' }, '- · 0 layanan · 0 order'],
  ])('writes the info line of %j', (tenant, line) => {
    expect(tenantInfoLine(tenant)).toBe(line);
  });

  // The const assertion keeps each action a literal type, which a parameter limited to certain
  // actions needs; a plain string would not fit. Only the refusal is marked as dangerous.
  it.each([
    [
      'approve',
      {
        title: 'Setujui mitra?',
        message: 'Rungkut Jaya akan bisa menerima order dan tampil di katalog.',
        confirmLabel: 'Setujui',
        danger: false,
      },
    ],
    [
      'reject',
      {
        title: 'Tolak mitra?',
        message: 'Rungkut Jaya tidak bisa menerima order.',
        confirmLabel: 'Tolak',
        danger: true,
      },
    ],
  ] as const)('asks before it can %s', (action, sheet) => {
    expect(tenantActionConfirm({ name: 'Rungkut Jaya' }, action)).toEqual(sheet);
  });
});

describe('the order list', () => {
  // Among transfer orders only the status paid closes the offer, so a missing status still counts
  // as waiting. An order without a payment method is not treated as a transfer.
  it.each([
    [{ payment_method: 'transfer', payment_status: 'unpaid' }, true],
    [{ payment_method: 'transfer', payment_status: 'pending' }, true],
    [{ payment_method: 'transfer' }, true],
    [{ payment_method: 'transfer', payment_status: 'paid' }, false],
    [{ payment_method: 'cod', payment_status: 'unpaid' }, false],
    [{}, false],
  ])('offers the transfer confirmation for %j: %s', (order, offered) => {
    expect(awaitsTransferConfirmation(order)).toBe(offered);
  });

  // Two things are needed: the transfer method and a payment record. A null record counts as
  // absent, and a record on a cash order does not bring the offer back.
  it.each([
    [{ payment_method: 'transfer', payment: { status: 'pending' } }, true],
    [{ payment_method: 'transfer', payment: null }, false],
    [{ payment_method: 'transfer' }, false],
    [{ payment_method: 'cod', payment: { status: 'pending' } }, false],
  ])('offers the proof of %j: %s', (order, offered) => {
    expect(hasTransferProof(order)).toBe(offered);
  });

  it('asks before a payment is confirmed', () => {
    expect(paymentConfirm({ code: 'SLV-9' })).toEqual({
      title: 'Konfirmasi pembayaran?',
      message: 'Order SLV-9 akan diteruskan ke mitra.',
      confirmLabel: 'Konfirmasi',
      danger: false,
    });
  });
});

describe('the publish sheet', () => {
  // An empty list, or a version without a code, leads to 1. A code delivered as the text '12' has
  // to be added as a number, giving 13; joining the texts would give '121'.
  it.each([
    [[{ version_code: 7 }, { version_code: 6 }, { version_code: 5 }], '8'],
    [[], '1'],
    [[{ version_name: '1.0.0' }], '1'],
    [[{ version_code: '12' }], '13'],
  ])('proposes the code after %j: %s', (versions, code) => {
    expect(proposedVersionCode(versions)).toBe(code);
  });

  // The defaults carry surrounding spaces on purpose, so a body that matches also proves the
  // trimming. The change is spread last and therefore wins over a default.
  const inputs = (change: Partial<PublishInputs> = {}): PublishInputs => ({
    versionName: ' 1.0.2 ',
    versionCode: ' 8 ',
    url: ' https://duvizovu.test/downloads/DUVIZOVU-1.0.2.apk ',
    notes: '  Perbaikan peta  ',
    mandatory: true,
    ...change,
  });

  it('sends the trimmed inputs in their order, the code as a number', () => {
    const body = publishBody(inputs());
    expect(body).toEqual({
      version_name: '1.0.2',
      version_code: 8,
      url: 'https://duvizovu.test/downloads/DUVIZOVU-1.0.2.apk',
      notes: 'Perbaikan peta',
      mandatory: true,
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent needs this
    // check of its own.
    expect(Object.keys(body!)).toEqual([
      'version_name',
      'version_code',
      'url',
      'notes',
      'mandatory',
    ]);
  });

  // Text that is not a whole number falls back to 1 and is not cut to its leading digits: '12a'
  // does not become 12, nor '2.5' become 2.
  it.each([
    ['letters', 'abc', 1],
    ['a fraction', '2.5', 1],
    ['nothing', '', 1],
    ['digits with letters', '12a', 1],
    ['a negative number', '-3', -3],
  ])('sends a version code of %s as %i', (_case, versionCode, sent) => {
    expect(publishBody(inputs({ versionCode }))?.version_code).toBe(sent);
  });

  it('sends empty notes as an empty text', () => {
    expect(publishBody(inputs({ notes: '   ' }))?.notes).toBe('');
  });

  // A name or address that is blank after trimming gives undefined instead of a body, so the
  // caller must test the result before sending. Blank notes, by contrast, are sent as empty text.
  it.each([
    ['a version name of spaces', { versionName: '   ' }],
    ['no download address', { url: ' ' }],
  ])('sends nothing with %s', (_case, change) => {
    expect(publishBody(inputs(change))).toBeUndefined();
  });

  // Only the boolean true marks a version as mandatory; the text 'true' does not. The separator
  // belongs to the mark, so it stays even when the notes are empty.
  it.each([
    [
      { version_name: '1.0.1', version_code: 2, mandatory: true, notes: '' },
      'v1.0.1 (2)',
      'Wajib · ',
    ],
    [{ version_name: '1.0.1', version_code: 2, mandatory: false, notes: '' }, 'v1.0.1 (2)', ''],
    [
      { version_name: '1.1', version_code: 3, mandatory: true, notes: 'Baru' },
      'v1.1 (3)',
      'Wajib · Baru',
    ],
    [{ version_code: 4, mandatory: 'true' }, 'v (4)', ''],
  ])('lists the version %j as %s / %s', (version, title, subtitle) => {
    expect(versionTitle(version)).toBe(title);
    expect(versionSubtitle(version)).toBe(subtitle);
  });
});

describe('the commission sheet', () => {
  // Both ends of the range are allowed, 0 and 50, and spaces around the digits are dropped before
  // the check.
  it.each([
    ['0', 0],
    ['12', 12],
    [' 50 ', 50],
  ])('sends %j as the rate %i', (text, rate) => {
    expect(commissionBody(text)).toEqual({ body: { commission_rate: rate } });
  });

  // Plain number conversion would let some of these through: an empty text would become 0 and
  // '1e1' would become 10. The result holds either a body or an error, never both, since toEqual
  // compares the whole object.
  it.each(['', '51', '-1', '12.5', '1e1', 'abc', '100'])('refuses %j with the range', (text) => {
    expect(commissionBody(text)).toEqual({ error: COMMISSION_RANGE });
  });

  it('shows the rate, or a dash when the answer lacks it', () => {
    expect(commissionLine({ commission_rate: 15 })).toBe('Komisi 15%');
    expect(commissionLine({})).toBe('Komisi -');
  });
});

describe("deleting a partner's account", () => {
  // The name is set in the middle of the sentence, so a partner without one needs wording that
  // still reads well there.
  it.each([
    [{ name: 'Rungkut Jaya' }, 'Rungkut Jaya'],
    [{}, 'mitra ini'],
  ])('asks with a danger sheet that names %j', (tenant, named) => {
    expect(tenantDeletionConfirm(tenant)).toEqual({
      title: 'Hapus akun mitra?',
      message:
        `Akun pemilik dan semua teknisi ${named} akan dihapus dan tidak bisa masuk lagi. ` +
        'Pesanan yang belum dikerjakan dibatalkan dan pelanggannya diberi tahu. ' +
        'Riwayat pesanan dan saldo mitra tetap tersimpan.',
      confirmLabel: 'Hapus akun mitra',
      danger: true,
    });
  });
});

describe('failed order notices on the overview', () => {
  it.each([
    [{}, { count: '0', detail: 'Semua notifikasi WhatsApp & email terkirim.', alert: false }],
    [
      { failed_notices: { count: 0, last_error: null, last_at: null } },
      { count: '0', detail: 'Semua notifikasi WhatsApp & email terkirim.', alert: false },
    ],
    [
      {
        failed_notices: {
          count: 3,
          last_error: 'WhatsApp menolak (401): Invalid OAuth access token',
          last_at: '2027-01-02T02:00:00.000Z',
        },
      },
      {
        count: '3',
        detail: 'Terakhir 2 Jan · 09:00: WhatsApp menolak (401): Invalid OAuth access token',
        alert: true,
      },
    ],
    [
      { failed_notices: { count: 1, last_error: '', last_at: null } },
      { count: '1', detail: 'Terakhir: Tanpa keterangan', alert: true },
    ],
  ])('%j reads %j', (summary, lines) => {
    expect(failedNoticeLines(summary)).toEqual(lines);
  });
});

/*
 * Checks the rules that turn server records into what the tenant's screens show and allow: the
 * waiting screen, the shell's first load, the dashboard, order cards, the order sheet and the
 * account tab. The rules are called directly with small literal records, without rendering or
 * network. Many cases leave fields out on purpose, since the rules must give a defined text, an
 * empty list or a refusal instead of passing undefined on to the screen.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api';
import type { Json } from '../../src/core/api';
import {
  canAssign,
  canConfirmPayment,
  cardSubtitle,
  chatTitle,
  commissionLine,
  filterOrders,
  hasProof,
  isPending,
  needsAction,
  profileLine,
  readShellLoad,
  revenueBars,
  sheetRows,
  technicianBody,
  walletRows,
} from '../../src/screens/tenant/tenant-rules';

describe('the waiting screen', () => {
  // Only the exact word "approved" lets a tenant through. A missing record, an unknown word or
  // different capitals keep the waiting screen up.
  it.each([
    ['no tenant record', undefined, true],
    ['an empty record', {}, true],
    ['pending', { kyc_status: 'pending' }, true],
    ['rejected', { kyc_status: 'rejected' }, true],
    ['another word', { kyc_status: 'Approved' }, true],
    ['approved', { kyc_status: 'approved' }, false],
  ])('shows for %s: %s', (_c, tenant, pending) => {
    expect(isPending(tenant)).toBe(pending);
  });
});

describe("the shell's load", () => {
  // The orders sit one level deeper than the other lists, because their data is a page object that
  // holds its own data array.
  const ok = {
    summary: { data: { balance: 5 } },
    orders: { data: { data: [{ code: 'A' }], page: 1 } },
    services: { data: [{ id: 1 }] },
    technicians: { data: [{ id: 2 }] },
    wallet: { data: { balance: 5 } },
  };
  // Swaps single answers in an otherwise valid load, so a failing case can only fail because of
  // the answer it names.
  const read = (change: Partial<Record<keyof typeof ok, Json>>) => {
    const all = { ...ok, ...change };
    return readShellLoad(all.summary, all.orders, all.services, all.technicians, all.wallet);
  };

  it('takes the five answers apart', () => {
    expect(read({})).toEqual({
      summary: { balance: 5 },
      orders: [{ code: 'A' }],
      services: [{ id: 1 }],
      technicians: [{ id: 2 }],
      wallet: { balance: 5 },
    });
  });

  // A list that is absent or null counts as empty, while one of the wrong shape throws in the
  // cases below.
  it('reads missing lists as empty', () => {
    expect(read({ orders: {}, services: {}, technicians: { data: null } })).toMatchObject({
      orders: [],
      services: [],
      technicians: [],
    });
    expect(read({ orders: { data: { page: 1 } } }).orders).toEqual([]);
  });

  // The summary and the wallet must be records, and a list must hold records throughout: one 7
  // among the technicians rejects the whole load.
  it.each([
    ['a summary without data', { summary: {} }],
    ['a summary that is a list', { summary: { data: [] } }],
    ['a wallet that is a text', { wallet: { data: 'x' } }],
    ['an order page that is a list', { orders: { data: [{ code: 'A' }] } }],
    ['orders that are no records', { orders: { data: { data: ['A'] } } }],
    ['services that are a record', { services: { data: { id: 1 } } }],
    ['technicians holding a number', { technicians: { data: [{ id: 1 }, 7] } }],
  ] as [string, Partial<Record<keyof typeof ok, Json>>][])('fails on %s', (_c, change) => {
    // Two calls are needed because toThrow checks either the class or the message, and the message
    // is what the user gets to read.
    expect(() => read(change)).toThrow(ApiException);
    expect(() => read(change)).toThrow('Respons server tidak dikenali. Coba lagi.');
  });
});

describe('the dashboard', () => {
  it('lists as needing action the orders to assign and the unpaid transfers waiting', () => {
    // A and F are listed because they are searching, whatever their payment. B is a pending
    // transfer not yet paid. C pays by cod, D is already paid and E is already assigned, so they
    // stay out.
    const orders = [
      { code: 'A', status: 'searching', payment_method: 'cod' },
      { code: 'B', status: 'pending', payment_method: 'transfer', payment_status: 'pending' },
      { code: 'C', status: 'pending', payment_method: 'cod' },
      { code: 'D', status: 'pending', payment_method: 'transfer', payment_status: 'paid' },
      { code: 'E', status: 'assigned', payment_method: 'transfer', payment_status: 'unpaid' },
      { code: 'F', status: 'searching', payment_method: 'transfer', payment_status: 'paid' },
    ];
    expect(needsAction(orders).map((o) => o.code)).toEqual(['A', 'B', 'F']);
  });

  it('draws bars against the best day, at least 4 and at most 70 high', () => {
    const bars = revenueBars([
      { label: 'Sen', revenue: 125_400 },
      { label: 'Sel', revenue: 2_500 },
      { label: 'Rab', revenue: 0 },
      { label: 'Kam', revenue: 250_800 },
      { label: 'Jum' },
      { label: 'Sab', revenue: -1_500 },
      { label: 'Min', revenue: 0.9 },
    ]);
    // Labels are in thousands, with halves rounded away from zero: 2500 becomes 3k and -1500
    // becomes -2k. Amounts that come to nothing, such as 0.9, get no label.
    expect(bars.map((b) => b.value)).toEqual(['125k', '3k', '', '251k', '', '-2k', '']);
    // Heights scale to the best day: 125400 / 250800 × 70 = 35. For 2500 the result is about 0.7,
    // which is raised to the minimum of 4, as are zero, missing and negative days.
    expect(bars.map((b) => b.height)).toEqual([35, 4, 4, 70, 4, 4, 4]);
    // Empty is not the same as unlabelled: the negative day counts as empty but still shows its
    // -2k.
    expect(bars.map((b) => b.empty)).toEqual([false, false, true, false, true, true, true]);
    expect(bars.map((b) => b.label)).toEqual(['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min']);
  });

  it('draws an empty week flat and grey, without labels', () => {
    // With a best day of 0 there is nothing to scale by, and the heights must still come out as 4,
    // not NaN.
    const bars = revenueBars(Array.from({ length: 7 }, () => ({ revenue: 0 })));
    expect(bars.every((b) => b.height === 4 && b.empty && b.value === '')).toBe(true);
  });
});

// Assigning depends on the status: searching allows it, assigned only while no technician is set,
// pending not at all. Confirming depends on the payment alone: a transfer that is not yet paid,
// even when work has begun. Both can hold at once, as in the second row.
describe('an order card', () => {
  // status, technician, payment method, payment status, assign, confirm payment
  it.each([
    ['searching', false, 'cod', 'unpaid', true, false],
    ['searching', false, 'transfer', 'unpaid', true, true],
    ['pending', false, 'transfer', 'pending', false, true],
    ['pending', false, 'cod', 'unpaid', false, false],
    ['assigned', true, 'transfer', 'paid', false, false],
    ['assigned', false, 'cod', 'unpaid', true, false],
    ['working', true, 'transfer', 'unpaid', false, true],
    ['completed', true, 'cod', 'paid', false, false],
  ] as [string, boolean, string, string, boolean, boolean][])(
    '%s (technician %s, %s %s): assign %s, confirm %s',
    (status, tech, method, paid, assign, confirm) => {
      const order = {
        status,
        payment_method: method,
        payment_status: paid,
        technician: tech ? { name: 'Andi' } : null,
      };
      expect(canAssign(order)).toBe(assign);
      expect(canConfirmPayment(order)).toBe(confirm);
    },
  );

  it('names who ordered and how many items', () => {
    // The recipient's name is used when there is one, then the customer's, then a general word.
    // Missing items count as 0.
    expect(cardSubtitle({ recipient_name: 'Sari', items: [{}, {}] })).toBe('Sari · 2 item');
    expect(cardSubtitle({ customer_name: 'Budi' })).toBe('Budi · 0 item');
    expect(cardSubtitle({})).toBe('Pelanggan · 0 item');
  });

  it.each([
    ['done', ['X'], ['X']],
    ['all', ['A', 'B', 'X', 'Y'], ['A', 'B', 'X', 'Y']],
    ['completed', [], []],
  ])('filters %s on the device', (filter, _all, codes) => {
    const orders = [
      { code: 'A', status: 'on_the_way' },
      { code: 'B', status: 'cancelled' },
      { code: 'X', status: 'done' },
      { code: 'Y', status: 'searching' },
    ];
    // Apart from "all", a filter matches the status word exactly: "completed" does not find the
    // order marked "done". The original order is kept.
    expect(filterOrders(orders, filter).map((o) => o.code)).toEqual(codes);
  });
});

describe('the order sheet', () => {
  const order = {
    recipient_name: 'Sari Wulandari',
    phone: '6281234567890',
    address: 'Jl. Kertajaya 12',
    city: 'Surabaya',
    schedule_at: '2026-12-21T02:00:00Z',
    payment_method: 'transfer',
    payment_status: 'pending',
    technician: { name: 'Andi Teknisi' },
    notes: 'Pagar hijau',
  };

  it('shows its rows in order', () => {
    // 02:00 UTC shows as 09:00 because the test configuration pins the zone to Asia/Jakarta, seven
    // hours ahead. A payment status of "pending" reads as unpaid.
    expect(sheetRows(order)).toEqual([
      ['Pelanggan', 'Sari Wulandari · 6281234567890'],
      ['Alamat', 'Jl. Kertajaya 12, Surabaya'],
      ['Jadwal', '21 Des 2026 · 09:00'],
      ['Pembayaran', 'Transfer · Belum lunas'],
      ['Teknisi', 'Andi Teknisi'],
      ['Catatan', 'Pagar hijau'],
    ]);
  });

  it('fills what an order lacks', () => {
    // Missing values get a placeholder so that the rows stay in place, but empty notes drop their
    // row altogether.
    expect(sheetRows({ payment_method: 'cod', payment_status: 'paid', notes: '' })).toEqual([
      ['Pelanggan', '- · -'],
      ['Alamat', '-'],
      ['Jadwal', 'Secepatnya'],
      ['Pembayaran', 'COD · Lunas'],
      ['Teknisi', 'Belum ditugaskan'],
    ]);
  });

  it('offers the transfer proof once one was uploaded, and titles the chat', () => {
    expect(hasProof({ payment: { status: 'pending', url: 'x' } })).toBe(true);
    expect(hasProof({ payment: null })).toBe(false);
    expect(chatTitle(order)).toBe('Sari Wulandari');
    expect(chatTitle({})).toBe('Chat pelanggan');
  });
});

describe('the account tab', () => {
  it('shows the first eight wallet rows, money out in red without a plus', () => {
    const transactions = Array.from({ length: 12 }, (_, i) => ({ amount: i, note: `Baris ${i}` }));
    transactions[0] = { amount: -25_000, note: 'Komisi platform DVZ-1' };
    transactions[1] = { amount: 0, note: '' };
    // The cast is needed because the array's inferred element type requires a note. This row
    // leaves it out to show the type taking its place as the label.
    transactions[2] = { amount: 150_000, type: 'credit' } as never;
    const rows = walletRows({ transactions });
    expect(rows).toHaveLength(8);
    // Only a negative amount counts as money out, and it keeps its own minus after the Rp. Zero
    // counts as money in and gets a plus.
    expect(rows.slice(0, 3)).toEqual([
      { label: 'Komisi platform DVZ-1', out: true, amount: 'Rp-25.000' },
      { label: '', out: false, amount: '+Rp0' },
      { label: 'credit', out: false, amount: '+Rp150.000' },
    ]);
  });

  it('reads the commission rate and the profile with their defaults', () => {
    expect(commissionLine({})).toBe('Komisi platform 10%');
    expect(commissionLine({ commission_rate: 12 })).toBe('Komisi platform 12%');
    expect(profileLine({ city: 'Surabaya', services_count: 5 })).toBe('Surabaya · 5 layanan');
    expect(profileLine({})).toBe('- · 0 layanan');
  });

  it('sends a technician only with a name and a number', () => {
    // Only the ends are trimmed, so the space inside the phone number stays. A field of nothing
    // but spaces counts as missing and yields no body.
    expect(technicianBody('  Bayu ', ' 0812 3456 ')).toEqual({ name: 'Bayu', phone: '0812 3456' });
    expect(technicianBody(' ', '0812')).toBeUndefined();
    expect(technicianBody('Bayu', '  ')).toBeUndefined();
  });
});

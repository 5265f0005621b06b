/*
 * Checks how an order and its related rows are turned into what a technician sees, as a short card
 * in the list and as a full record on the job screen. The functions take plain objects, so no app
 * or database is started. Two builders supply a complete order and its parts, and a case overrides
 * just the fields it is about. The full record is also compared with the customer's view of the
 * same data, to show what is held back from the technician.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../../src/db/schema';
import { customerView, techJobCard, techView } from '../../src/domain/orders';
import type { OrderParts } from '../../src/domain/orders';
import { loadSettings } from '../../src/settings';

/**
 * Loaded from a literal environment, so the result does not depend on the variables of the machine
 * that runs the tests.
 */
const settings = loadSettings({ APP_ENV: 'test', PUBLIC_URL: 'https://duvizovu.test' });

/**
 * The cast hides that some columns are missing. A view that starts to read another column gets
 * undefined here without a type error, so that column must be added to this object.
 */
function order(fields: Partial<Order> = {}): Order {
  return {
    id: 1,
    code: 'SLV-JOB1',
    customer_id: 7,
    tenant_id: 3,
    technician_id: 21,
    status: 'on_the_way',
    recipient_name: 'Sari Wulandari',
    phone: '6281234567890',
    address: 'Jl. Kertajaya No. 12',
    city: 'Surabaya',
    notes: 'Pagar hitam',
    lat: -7.2575,
    lng: 112.7521,
    schedule_at: '2026-12-21T03:00:00.000Z',
    payment_method: 'transfer',
    payment_status: 'pending',
    subtotal: 200_000,
    discount: 0,
    total: 200_000,
    ...fields,
  } as Order;
}

/**
 * With a quantity of 1 the price equals the subtotal, so one amount serves for both.
 */
const line = (name: string, packageName: string, subtotal: number) => ({
  id: 1,
  order_id: 1,
  service_id: 1,
  service_package_id: 1,
  name,
  package_name: packageName,
  price: subtotal,
  qty: 1,
  subtotal,
});

/**
 * Overrides are spread last, so an explicit `technician: undefined` removes the technician and
 * does not fall back to the default.
 */
function parts(fields: Partial<OrderParts> = {}): OrderParts {
  return {
    items: [line('Instalasi FTTH', 'Dasar', 150_000), line('Pasang Access Point', 'Satu', 50_000)],
    timeline: [],
    proof: {
      order_id: 1,
      status: 'pending',
      created_at: '2026-12-20T01:00:00.000Z',
      verified_at: null,
    },
    reviewed: false,
    tenant: undefined,
    technician: {
      id: 21,
      name: 'Andi Teknisi',
      phone: '6281200000001',
      avatar_path: null,
      rating_avg: 4.8,
      lat: -7.2575,
      lng: 112.8421,
      location_at: '2026-12-20T01:00:00.000Z',
    },
    customer: { id: 7, name: 'Sari W.' },
    ...fields,
  } as unknown as OrderParts;
}

// The two default points differ only in longitude, 112.8421 − 112.7521 = 0.09. If either point is
// missing the distance is null and not 0, which would read as already being there.
describe('the job card of the technician’s list', () => {
  // 0.09 degree of longitude at 7° south is about 9.9 km
  it.each([
    ['a technician point and a work point', {}, {}, 9.9],
    ['no technician point', {}, { technician: undefined }, null],
    [
      'a technician without a known point',
      {},
      { technician: { ...parts().technician!, lat: null, lng: null } },
      null,
    ],
    ['no work point', { lat: null, lng: null }, {}, null],
  ] as [string, Partial<Order>, Partial<OrderParts>, number | null][])(
    'with %s gives the distance %s',
    (_case, orderFields, partFields, distance) => {
      const card = techJobCard(order(orderFields), parts(partFields));
      expect(card.distance_km).toBe(distance);
    },
  );

  // A service booked on several lines is named once, at the place where it first appears, and an
  // order without lines gives an empty list.
  it.each([
    [
      ['Instalasi FTTH', 'Pasang Access Point'],
      ['Instalasi FTTH', 'Pasang Access Point'],
    ],
    [['Instalasi FTTH', 'Instalasi FTTH'], ['Instalasi FTTH']],
    [[], []],
  ])('names the services of the lines %j as %j', (names, expected) => {
    const items = names.map((name) => line(name, 'Dasar', 10_000));
    expect(techJobCard(order(), parts({ items })).items).toEqual(expected);
  });

  // An exact comparison, so a field added to the card, such as the phone or the notes, fails here.
  // The customer's name comes from the account and the recipient's from the order, and the two may
  // differ.
  it('carries who, where, when and the value', () => {
    expect(techJobCard(order(), parts())).toEqual({
      code: 'SLV-JOB1',
      status: 'on_the_way',
      customer_name: 'Sari W.',
      recipient_name: 'Sari Wulandari',
      items: ['Instalasi FTTH', 'Pasang Access Point'],
      address: 'Jl. Kertajaya No. 12',
      city: 'Surabaya',
      lat: -7.2575,
      lng: 112.7521,
      schedule_at: '2026-12-21T03:00:00.000Z',
      distance_km: 9.9,
      total: 200_000,
    });
  });
});

// Unlike the card, this record has the phone, the notes and the lines with their packages and
// amounts. The comparison is partial, so what must be absent is checked separately below.
describe('the job record of the job screen', () => {
  it('holds what the job screen reads', () => {
    const job = techView(settings, order(), parts());
    expect(job).toMatchObject({
      code: 'SLV-JOB1',
      status: 'on_the_way',
      recipient_name: 'Sari Wulandari',
      phone: '6281234567890',
      address: 'Jl. Kertajaya No. 12',
      city: 'Surabaya',
      notes: 'Pagar hitam',
      lat: -7.2575,
      lng: 112.7521,
      schedule_at: '2026-12-21T03:00:00.000Z',
      total: 200_000,
      items: [
        { name: 'Instalasi FTTH', package_name: 'Dasar', qty: 1, subtotal: 150_000 },
        { name: 'Pasang Access Point', package_name: 'Satu', qty: 1, subtotal: 50_000 },
      ],
    });
  });

  it('leaves out the payment proof, which only the customer, partner and operator open', () => {
    // The control half: from the same parts the customer's view does give the link, so its absence
    // below comes from the technician's view and not from missing data. The 7 is the id of the
    // customer who owns the order.
    expect(customerView(settings, order(), parts(), 7).payment).toMatchObject({
      url: expect.stringContaining('/payment-proof'),
    });
    const job = techView(settings, order(), parts());
    expect(job).not.toHaveProperty('payment');
    // Searching the whole text also finds a link placed deeper in the record or under another
    // name.
    expect(JSON.stringify(job)).not.toContain('payment-proof');
  });

  it('never carries the technician’s own live position', () => {
    // The default parts do hold a point and its time, so the view itself has to leave them out.
    const job = techView(settings, order(), parts());
    expect(job.technician).not.toHaveProperty('lat');
    expect(job.technician).not.toHaveProperty('updated_at');
  });
});

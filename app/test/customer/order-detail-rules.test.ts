/*
 * Covers the decisions of the customer's order detail screen that depend on two sources, the order
 * itself and the separately fetched tracking record. The technician's details come from the order
 * first, whereas position and time come from the tracking record first. The remaining groups fix
 * the distance and arrival text, the reason sent with a cancellation, and which failures mean that
 * the order has changed meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api';
import {
  cancelReason,
  etaText,
  refusedAsStale,
  technicianOf,
  technicianPosition,
} from '../../src/screens/customer/order-detail-rules';

const andi = {
  name: 'Andi',
  phone: '0812',
  lat: -7.25,
  lng: 112.75,
  updated_at: '2024-05-01T03:00:00Z',
};
/**
 * Differs from `andi` in name, point and time, five minutes later, so each result shows which
 * source it was taken from.
 */
const polled = { name: 'Andi (lama)', lat: -7.26, lng: 112.76, updated_at: '2024-05-01T03:05:00Z' };

describe('technician shown for an order', () => {
  it.each([
    ['the order’s technician first', { technician: andi }, { technician: polled }, andi],
    [
      'the tracking’s when the order has none',
      { technician: null },
      { technician: polled },
      polled,
    ],
    ['nobody without either', { technician: null }, { order: { status: 'working' } }, {}],
    ['nobody before anything loaded', undefined, undefined, {}],
  ])('%s', (_case, order, tracking, expected) => {
    expect(technicianOf(order, tracking)).toEqual(expected);
  });
});

describe('newest technician position', () => {
  // A point is taken as a pair: a tracking latitude of -7.3 without a longitude is not mixed with
  // the order's 112.75. The time is settled separately, so the order's point can carry the
  // tracking's 03:05. Coordinates sent as text become numbers.
  it.each([
    [
      'the tracking record’s point and time win over the order’s',
      { technician: andi },
      { technician: polled },
      { lat: -7.26, lng: 112.76, updatedAt: '2024-05-01T03:05:00Z' },
    ],
    [
      'the order’s when the tracking has no point',
      { technician: andi },
      { technician: { name: 'Andi' }, distance_km: 2 },
      { lat: -7.25, lng: 112.75, updatedAt: '2024-05-01T03:00:00Z' },
    ],
    [
      'the order’s point when the tracking has only half of one, its time when newer',
      { technician: andi },
      { technician: { lat: -7.3, updated_at: '2024-05-01T03:05:00Z' } },
      { lat: -7.25, lng: 112.75, updatedAt: '2024-05-01T03:05:00Z' },
    ],
    [
      'the tracking’s point without a time keeps the order’s time',
      { technician: andi },
      { technician: { lat: '-7.27', lng: '112.77', updated_at: null } },
      { lat: -7.27, lng: 112.77, updatedAt: '2024-05-01T03:00:00Z' },
    ],
    ['nothing known', { technician: null }, undefined, {}],
  ])('%s', (_case, order, tracking, expected) => {
    const position = technicianPosition(order, tracking);
    // Spreading `expected` over undefined defaults lets a case list only the fields it expects;
    // the others must then be undefined. Other fields of the position stay out of the comparison.
    expect({
      lat: position.lat,
      lng: position.lng,
      updatedAt: position.updatedAt,
    }).toEqual({ lat: undefined, lng: undefined, updatedAt: undefined, ...expected });
  });
});

describe('distance and arrival time over the map', () => {
  // The arrival time appears only while the point is live; an old point keeps its distance but
  // drops the "ETA" part altogether. Missing or null figures turn into "-".
  it.each([
    ['a live point gives both', { distance_km: 2.5, eta_min: 6 }, true, '2.5 km · ETA 6 mnt'],
    ['an old point gives the distance only', { distance_km: 2.5, eta_min: 6 }, false, '2.5 km'],
    ['a live answer without figures shows dashes', {}, true, '- km · ETA - mnt'],
    ['an old answer without figures', { distance_km: null, eta_min: null }, false, '- km'],
  ])('%s', (_case, tracking, live, text) => {
    expect(etaText(tracking, { live })).toBe(text);
  });
});

describe('cancellation reason', () => {
  // Blanks and line breaks alone count as no reason, so the default text is sent in their place.
  it.each([
    ['', 'Dibatalkan pelanggan'],
    ['   \n ', 'Dibatalkan pelanggan'],
    ['  jadwal berubah  ', 'jadwal berubah'],
  ])('%j is sent as %j', (input, reason) => {
    expect(cancelReason(input)).toBe(reason);
  });
});

describe('an action refused because the order moved on', () => {
  // Only 422 and 409 count as stale. The last case has "422" as the message of a plain Error,
  // which shows that the status of an ApiException decides, not the text.
  it.each([
    [
      'a 422 of a rule',
      new ApiException('Pesanan tidak bisa dibatalkan pada status ini.', 422),
      true,
    ],
    ['a 409 of a race', new ApiException('Pesanan sudah berubah.', 409), true],
    ['a 404', new ApiException('Data tidak ditemukan.', 404), false],
    ['a server failure', new ApiException('Terjadi kesalahan pada server.', 500), false],
    ['no answer at all', new ApiException('Tidak ada koneksi internet.', 0), false],
    ['a failure that is not an answer', new Error('422'), false],
  ])('%s: %s', (_case, error, stale) => {
    expect(refusedAsStale(error)).toBe(stale);
  });
});

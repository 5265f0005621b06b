/*
 * Drives the customer address endpoints over HTTP against one application that is built once and
 * shared by every test. Isolation comes from the customers instead: each test signs in its own, so
 * lists start empty and counts are exact. The tests add addresses, change or delete them, then
 * read the list back, because a change to one address can move the main mark to another. Refusals
 * are checked twice, in the answer and in what the list still holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, expectRuleError, type Client, type Json, type TestApp } from '../fixtures/helpers';
import { addAddress, validAddress } from '../fixtures/shop';

let t: TestApp;

beforeAll(async () => {
  t = await build();
});

afterAll(async () => {
  // The optional call covers a build that failed: t is then still undefined, and the hook adds no
  // second error.
  await t?.close();
});

/**
 * Gives the ids of all addresses marked main, not just the first, so comparing with a one-element
 * array also proves that no second address carries the mark.
 */
async function mainOf(customer: Client): Promise<number[]> {
  const res = await customer.get('addresses');
  return res.body.data.filter((a: Json) => a.is_default).map((a: Json) => a.id);
}

describe('addresses', () => {
  it('saves an address and answers its record', async () => {
    const me = await t.as({ role: 'customer' });
    // The overrides follow the spread, so they win. The label of two spaces comes back as 'Rumah',
    // which shows that a blank label is replaced and not refused.
    const res = await me.post('addresses', {
      ...validAddress,
      label: '  ',
      lat: -7.2575,
      lng: 112.7521,
      is_default: false,
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toEqual({
      id: expect.any(Number),
      label: 'Rumah',
      recipient_name: 'Sari Wulandari',
      phone: '081234567890',
      address: 'Jl. Kertajaya No. 12, RT 03/RW 05',
      city: 'Surabaya',
      district: 'Gubeng',
      postal_code: '60281',
      notes: '',
      lat: -7.2575,
      lng: 112.7521,
      // the first address is the main one whatever the form says
      is_default: true,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
    const list = await me.get('addresses');
    expect(list.body.data).toEqual([res.body.data]);
  });

  it('keeps one main address: marking another main unmarks the old one', async () => {
    const me = await t.as({ role: 'customer' });
    const first = await addAddress(me);
    const second = await addAddress(me, { label: 'Kantor' });
    // The second address did not ask to be main, so adding it leaves the mark on the first.
    expect(await mainOf(me)).toEqual([first]);
    const third = await addAddress(me, { label: 'Gudang', is_default: true });
    expect(await mainOf(me)).toEqual([third]);
    const patched = await me.patch(`addresses/${second}`, { is_default: true });
    expect(patched.body.data.is_default).toBe(true);
    expect(await mainOf(me)).toEqual([second]);
    // the main address comes first, for the checkout's default choice
    expect((await me.get('addresses')).body.data[0].id).toBe(second);
  });

  it('makes the newest remaining address main when the main one is deleted or unmarked', async () => {
    const me = await t.as({ role: 'customer' });
    const oldest = await addAddress(me);
    const middle = await addAddress(me);
    const newest = await addAddress(me);
    // The oldest is main because it was added first. Deleting it leaves middle and newest, and the
    // mark goes to newest.
    expect((await me.delete(`addresses/${oldest}`)).status).toBe(200);
    expect(await mainOf(me)).toEqual([newest]);
    // Unmarking must pass the mark to a different address: newest is still the most recent one,
    // yet middle becomes main. Deleting middle then gives it back to newest.
    await me.patch(`addresses/${newest}`, { is_default: false });
    expect(await mainOf(me)).toEqual([middle]);
    await me.delete(`addresses/${middle}`);
    expect(await mainOf(me)).toEqual([newest]);
    // a lone address stays main
    await me.patch(`addresses/${newest}`, { is_default: false });
    expect(await mainOf(me)).toEqual([newest]);
    await me.delete(`addresses/${newest}`);
    expect((await me.get('addresses')).body.data).toEqual([]);
  });

  it('changes only the fields sent and can clear the map point', async () => {
    const me = await t.as({ role: 'customer' });
    const id = await addAddress(me);
    // The city is trimmed before it is stored. An explicit null clears a coordinate, while a field
    // left out, such as recipient_name, keeps its value.
    const res = await me.patch(`addresses/${id}`, { city: ' Sidoarjo ', lat: null, lng: null });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      city: 'Sidoarjo',
      recipient_name: 'Sari Wulandari',
      lat: null,
      lng: null,
    });
  });

  it.each([
    ['recipient_name', { recipient_name: '   ' }, 'Wajib diisi'],
    ['phone', { phone: '' }, 'Wajib diisi'],
    ['phone', { phone: '08123456' }, 'Nomor tidak valid'],
    ['phone', { phone: 'telepon saya' }, 'Nomor tidak valid'],
    ['phone', { phone: '0812-3456-78901234' }, 'Nomor tidak valid'],
    ['address', { address: ' Jl. Mawar ' }, 'Tulis alamat lengkap (min. 10 karakter)'],
    ['lat', { lat: 91, lng: 112 }, 'Titik lokasi tidak valid.'],
    ['lng', { lat: -7, lng: 181 }, 'Titik lokasi tidak valid.'],
    ['lng', { lat: -7.2, lng: undefined }, 'Titik lokasi tidak valid.'],
  ])('refuses a wrong %s', async (field, change, text) => {
    const me = await t.as({ role: 'customer' });
    // The base body has a valid point, so the row's change is the only fault. A value of undefined
    // is dropped when the body becomes JSON, so the last row sends a latitude without a longitude.
    const res = await me.post('addresses', { ...validAddress, lat: -7.2, lng: 112.7, ...change });
    expectRuleError(res, text);
    expect(res.body.errors[field]).toEqual([text]);
    const id = await addAddress(me);
    expectRuleError(await me.patch(`addresses/${id}`, change), text);
    // The one address is the valid one added above, so the refused post stored nothing.
    expect((await me.get('addresses')).body.data).toHaveLength(1);
  });

  it('accepts a nine-character phone and a ten-character address', async () => {
    const me = await t.as({ role: 'customer' });
    // Both values sit exactly on the lower limit: nine characters pass where '08123456' with eight
    // is refused, and 'Jl. Mawar1' has ten where ' Jl. Mawar ' has nine once trimmed.
    const res = await me.post('addresses', {
      ...validAddress,
      phone: '081234567',
      address: 'Jl. Mawar1',
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ lat: null, lng: null });
  });

  it('names every missing required field at once', async () => {
    const me = await t.as({ role: 'customer' });
    const res = await me.post('addresses', { label: 'Rumah' });
    expect(res.status).toBe(422);
    // The keys are sorted because their order is not part of the check. City, district and postal
    // code are also left out of the body and are not reported, so they are optional.
    expect(Object.keys(res.body.errors).sort()).toEqual(['address', 'phone', 'recipient_name']);
  });

  it('refuses fields it does not know', async () => {
    const me = await t.as({ role: 'customer' });
    expect((await me.post('addresses', { ...validAddress, user_id: 1 })).status).toBe(422);
  });

  it("answers 404 for another customer's address and leaves it alone", async () => {
    const owner = await t.as({ role: 'customer' });
    const stranger = await t.as({ role: 'customer' });
    const id = await addAddress(owner);
    // The answer is 404 and not 403, so a stranger cannot tell this address from one that does not
    // exist.
    expect((await stranger.patch(`addresses/${id}`, { city: 'Malang' })).status).toBe(404);
    expect((await stranger.delete(`addresses/${id}`)).status).toBe(404);
    expect((await stranger.get('addresses')).body.data).toEqual([]);
    const kept = await owner.get('addresses');
    expect(kept.body.data.map((a: Json) => [a.id, a.city, a.is_default])).toEqual([
      [id, 'Surabaya', true],
    ]);
  });
});

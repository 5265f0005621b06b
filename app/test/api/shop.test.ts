/*
 * Checks the method, URL and JSON body of the calls for the home screen, services, cart and
 * addresses. One table holds the rows, and a single test body hands each row's call and expected
 * request to `expectJsonCall`, with the server started for the tests. The rows for `getHome` and
 * `listServices` also pin how query values are written, encoded or left out.
 */
import { describe, it } from 'vitest';
import {
  addCartItem,
  createAddress,
  deleteAddress,
  getCart,
  getHome,
  getService,
  listAddresses,
  listCategories,
  listServices,
  removeCartItem,
  setCartQty,
  updateAddress,
} from '../../src/api/shop';
import { SLUG, SLUG_SEGMENT, expectJsonCall, startedServer } from './exchange';
import type { Call, Sent } from './exchange';

const server = startedServer();

/**
 * Sent by both the create and the update row, so the PATCH is expected to carry the whole address
 * and not a difference. The flag and the coordinates must arrive as JSON values, not as texts.
 */
const address = {
  label: 'Kantor',
  recipient_name: 'Budi',
  phone: '081234567890',
  address: 'Jl. Mawar 1',
  is_default: true,
  lat: -7.2575,
  lng: 112.7521,
};

describe('shop calls', () => {
  // In doubles 0.1 + 0.2 is 0.30000000000000004, and the URL must hold that text unrounded. In the
  // search, a space becomes %20, `&` becomes %26 and `/` becomes %2F; a bare `&` would start a new
  // parameter. A `q` that is undefined must vanish from the query, not arrive as the text
  // "undefined".
  it.each<[string, Call, Sent]>([
    [
      'getHome with a position, as the shortest decimal texts',
      (api) => getHome(api, { lat: -7.2575, lng: 0.1 + 0.2 }),
      { method: 'GET', url: '/api/v1/home?lat=-7.2575&lng=0.30000000000000004' },
    ],
    ['getHome without one', (api) => getHome(api, {}), { method: 'GET', url: '/api/v1/home' }],
    [
      'listServices with a search and a category',
      (api) =>
        listServices(api, { page: 2, sort: 'price_low', q: 'kabel & lan', category: 'wifi/ap' }),
      {
        method: 'GET',
        url: '/api/v1/services?page=2&sort=price_low&q=kabel%20%26%20lan&category=wifi%2Fap',
      },
    ],
    [
      'listServices leaves out what is not given',
      (api) => listServices(api, { page: 1, sort: 'popular', q: undefined }),
      { method: 'GET', url: '/api/v1/services?page=1&sort=popular' },
    ],
    [
      'getService',
      (api) => getService(api, SLUG),
      { method: 'GET', url: `/api/v1/services/${SLUG_SEGMENT}` },
    ],
    ['listCategories', (api) => listCategories(api), { method: 'GET', url: '/api/v1/categories' }],
    ['getCart', (api) => getCart(api), { method: 'GET', url: '/api/v1/cart' }],
    [
      'addCartItem',
      (api) => addCartItem(api, { service_package_id: 31, qty: 1 }),
      { method: 'POST', url: '/api/v1/cart', body: { service_package_id: 31, qty: 1 } },
    ],
    [
      'setCartQty',
      (api) => setCartQty(api, 8, { qty: 3 }),
      { method: 'PATCH', url: '/api/v1/cart/8', body: { qty: 3 } },
    ],
    [
      'removeCartItem',
      (api) => removeCartItem(api, 8),
      { method: 'DELETE', url: '/api/v1/cart/8' },
    ],
    ['listAddresses', (api) => listAddresses(api), { method: 'GET', url: '/api/v1/addresses' }],
    [
      'createAddress',
      (api) => createAddress(api, address),
      { method: 'POST', url: '/api/v1/addresses', body: address },
    ],
    [
      'updateAddress',
      (api) => updateAddress(api, 12, address),
      { method: 'PATCH', url: '/api/v1/addresses/12', body: address },
    ],
    [
      'deleteAddress',
      (api) => deleteAddress(api, 12),
      { method: 'DELETE', url: '/api/v1/addresses/12' },
    ],
  ])('%s', async (_name, call, sent) => {
    await expectJsonCall(server(), call, sent);
  });
});

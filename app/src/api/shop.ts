/*
 * Turns shop actions into single requests on the caller's `api`: reads go out as GET, additions as
 * POST, changes as PATCH and removals as DELETE. Nothing is cached between calls, so after a
 * change a screen has to work from the returned record or read the list again. Queries pass
 * through `textsOf`, which drops null and undefined, while bodies are handed over as given.
 */
import type {
  AddToCartBody,
  AddressBody,
  AddressRecord,
  Cart,
  CartItem,
  CartQtyBody,
  Category,
  DeletedRecord,
  HomeFeed,
  HomeQuery,
  ServiceDetail,
  ServiceSummary,
  ServicesMeta,
  ServicesQuery,
} from '@duvizovu/contract/shop';
import { segment } from '../core/api';
import type { Api } from '../core/api';
import type { Answer, Tolerant } from '../core/records';
import { textsOf } from './texts';

// The shop: the home screen, the catalogue, the cart and the address book.

/** The home screen's content, ranked from the device's position when the query gives one. */
export function getHome(api: Api, query: HomeQuery): Promise<Answer<HomeFeed>> {
  // A coordinate of 0 is still sent, as "0"; only null or undefined leaves it out.
  return api.get('home', { query: textsOf(query) });
}

/** One page of the catalogue, with its paging figures in `meta`. */
export type ServicesAnswer = Answer<ServiceSummary[]> & { meta?: Tolerant<ServicesMeta> | null };

/**
 * `meta` may be absent or null, so check it before working out whether another page follows.
 */
export function listServices(api: Api, query: ServicesQuery): Promise<ServicesAnswer> {
  return api.get('services', { query: textsOf(query) });
}

export function getService(api: Api, slug: string): Promise<Answer<ServiceDetail>> {
  return api.get(`services/${segment(slug)}`);
}

export function listCategories(api: Api): Promise<Answer<Category[]>> {
  return api.get('categories');
}

export function getCart(api: Api): Promise<Answer<Cart>> {
  return api.get('cart');
}

export function addCartItem(api: Api, body: AddToCartBody): Promise<Answer<CartItem>> {
  return api.post('cart', body);
}

export function setCartQty(api: Api, id: number, body: CartQtyBody): Promise<Answer<CartItem>> {
  return api.patch(`cart/${segment(id)}`, body);
}

export function removeCartItem(api: Api, id: number): Promise<Answer<DeletedRecord>> {
  return api.delete(`cart/${segment(id)}`);
}

export function listAddresses(api: Api): Promise<Answer<AddressRecord[]>> {
  return api.get('addresses');
}

export function createAddress(api: Api, body: AddressBody): Promise<Answer<AddressRecord>> {
  return api.post('addresses', body);
}

/**
 * Takes the same body type as `createAddress`, so a field made required there is required for
 * edits too.
 */
export function updateAddress(
  api: Api,
  id: number,
  body: AddressBody,
): Promise<Answer<AddressRecord>> {
  return api.patch(`addresses/${segment(id)}`, body);
}

export function deleteAddress(api: Api, id: number): Promise<Answer<DeletedRecord>> {
  return api.delete(`addresses/${segment(id)}`);
}

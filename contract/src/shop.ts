import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import {
  freeText,
  Id,
  nullable,
  nullablePoint,
  optionalText as text,
  pageQuery,
  textEnum,
} from './common';

// The shop's records and requests: addresses, the catalogue (categories, services, their packages,
// partners and reviews), the cart and the home screen. Each record lists every field its domain
// shaper writes, in that order: the serialiser writes only the fields named here.

// ---- Addresses

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  recipient_name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  city: Type.String(),
  district: Type.String(),
  postal_code: Type.String(),
  notes: Type.String(),
  lat: nullable(Type.Number()),
  lng: nullable(Type.Number()),
  is_default: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;

// Required fields and coordinate ranges are checked by the domain, with the form's texts.
export const AddressBody = Type.Object(
  {
    label: text(50),
    recipient_name: text(100),
    phone: text(30),
    address: text(500, freeText),
    city: text(100),
    district: text(100),
    postal_code: text(10),
    notes: text(500, freeText),
    is_default: Type.Optional(Type.Boolean()),
    ...nullablePoint,
  },
  { additionalProperties: false },
);
export type AddressBody = Static<typeof AddressBody>;

// What a removal answers: the id of the record that is gone.
export const DeletedRecord = Type.Object({
  id: Type.Integer(),
  deleted: Type.Boolean(),
});
export type DeletedRecord = Static<typeof DeletedRecord>;

// ---- Catalogue

export const Category = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  icon: Type.String(),
  color: Type.String(),
});
export type Category = Static<typeof Category>;

// The category a service is filed under, as a service card carries it.
export const CategorySummary = Type.Object({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
});
export type CategorySummary = Static<typeof CategorySummary>;

// A partner as the catalogue and the orders show it.
export const TenantSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo_url: nullable(Type.String()),
  verified: Type.Boolean(),
  city: Type.String(),
  rating_avg: Type.Number(),
  rating_count: Type.Integer(),
});
export type TenantSummary = Static<typeof TenantSummary>;

// The fields of a service that every record of it starts with.
const serviceCardFields = {
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  cover_url: nullable(Type.String()),
  unit: Type.String(),
  price_from: Type.Integer(),
  duration_min: Type.Integer(),
  rating_avg: Type.Number(),
  rating_count: Type.Integer(),
  sold_count: Type.Integer(),
  is_active: Type.Boolean(),
  category: nullable(CategorySummary),
  tenant: TenantSummary,
};

// Given only when the customer's point and the partner's are both known. The serialiser writes a
// field that may be missing after those that are always there, so it is the last field of a record.
const distanceField = { distance_km: Type.Optional(Type.Number()) };

// The catalogue card.
export const ServiceSummary = Type.Object({ ...serviceCardFields, ...distanceField });
export type ServiceSummary = Static<typeof ServiceSummary>;

export const ServicePackage = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Integer(),
  duration_min: nullable(Type.Integer()),
  is_active: Type.Boolean(),
});
export type ServicePackage = Static<typeof ServicePackage>;

export const ServiceReview = Type.Object({
  user_name: Type.String(),
  rating: Type.Integer(),
  comment: Type.String(),
  created_at: Type.String(),
});
export type ServiceReview = Static<typeof ServiceReview>;

// How many reviews gave one star value.
export const StarCount = Type.Object({
  star: Type.Integer(),
  count: Type.Integer(),
});
export type StarCount = Static<typeof StarCount>;

// The service page: the card's fields, then the description, the packages on sale, the latest
// reviews and the count of each star value from 5 down to 1, and the distance when it is known.
export const ServiceDetail = Type.Object({
  ...serviceCardFields,
  description: Type.String(),
  packages: Type.Array(ServicePackage),
  reviews: Type.Array(ServiceReview),
  rating_breakdown: Type.Array(StarCount),
  created_at: Type.String(),
  updated_at: Type.String(),
  ...distanceField,
});
export type ServiceDetail = Static<typeof ServiceDetail>;

export const catalogSorts = ['popular', 'nearby', 'rating', 'price_low', 'price_high'] as const;
export type CatalogSort = (typeof catalogSorts)[number];

export const ServicesQuery = Type.Object(
  {
    ...pageQuery,
    q: Type.Optional(Type.String({ maxLength: 100, ...freeText })),
    category: Type.Optional(Type.String({ maxLength: 60 })),
    sort: Type.Optional(Type.Union(catalogSorts.map((s) => Type.Literal(s)))),
  },
  { additionalProperties: false },
);
export type ServicesQuery = Static<typeof ServicesQuery>;

// The paging figures beside a catalogue page (20 services a page).
export const ServicesMeta = Type.Object({
  page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  per_page: Type.Integer(),
});
export type ServicesMeta = Static<typeof ServicesMeta>;

// `GET services` keeps its list under `data` and the paging figures under `meta`.
export const ServicesPage = Type.Object({
  data: Type.Array(ServiceSummary),
  meta: ServicesMeta,
});
export type ServicesPage = Static<typeof ServicesPage>;

// ---- Cart

export const CartItem = Type.Object({
  id: Type.Integer(),
  qty: Type.Integer(),
  subtotal: Type.Integer(),
  package: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    price: Type.Integer(),
  }),
  service: Type.Object({
    id: Type.Integer(),
    slug: Type.String(),
    name: Type.String(),
    cover_url: nullable(Type.String()),
  }),
  tenant: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    verified: Type.Boolean(),
  }),
});
export type CartItem = Static<typeof CartItem>;

// The items that can still be bought, oldest first, and what they cost together.
export const Cart = Type.Object({
  items: Type.Array(CartItem),
  subtotal: Type.Integer(),
});
export type Cart = Static<typeof Cart>;

export const AddToCartBody = Type.Object(
  {
    service_package_id: Id(),
    // checked by the domain, so that every wrong quantity gets the same text
    qty: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);
export type AddToCartBody = Static<typeof AddToCartBody>;

export const CartQtyBody = Type.Object(
  // checked by the domain, so that every wrong quantity gets the same text
  { qty: Type.Number() },
  { additionalProperties: false },
);
export type CartQtyBody = Static<typeof CartQtyBody>;

// ---- Home

// What a tap on a banner opens: a category or a service by slug, a voucher code to copy, or nothing.
export const Banner = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  cta: Type.String(),
  color: Type.String(),
  image_url: nullable(Type.String()),
  target_type: textEnum(['none', 'category', 'service', 'voucher']),
  target_value: nullable(Type.String()),
});
export type Banner = Static<typeof Banner>;

// Technicians of approved partners, approved partners, completed orders.
export const HomeStats = Type.Object({
  technicians: Type.Integer(),
  tenants: Type.Integer(),
  orders_done: Type.Integer(),
});
export type HomeStats = Static<typeof HomeStats>;

// A promotion code a customer could use now.
export const HomePromo = Type.Object({
  code: Type.String(),
  type: textEnum(['percent', 'fixed']),
  value: Type.Integer(),
  max_discount: nullable(Type.Integer()),
  min_spend: Type.Integer(),
  ends_at: nullable(Type.String()),
});
export type HomePromo = Static<typeof HomePromo>;

export const HomeFeed = Type.Object({
  banners: Type.Array(Banner),
  stats: HomeStats,
  categories: Type.Array(Category),
  promos: Type.Array(HomePromo),
  popular: Type.Array(ServiceSummary),
  nearby: Type.Array(ServiceSummary),
});
export type HomeFeed = Static<typeof HomeFeed>;

// A device position ranks "nearby"; without one the customer's main address stands in.
export const HomeQuery = Type.Object(
  {
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);
export type HomeQuery = Static<typeof HomeQuery>;

import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

// The platform's own catalogue as the operator keeps it in a file: the categories services are
// filed under, the home banners and the promo codes. `npm run admin -- import` reads it.

const colour = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', description: '#RRGGBB' });
const order = Type.Integer({ minimum: 0, maximum: 1_000_000 });
const rupiah = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
const moment = Type.Union([Type.String({ format: 'date-time' }), Type.Null()]);
const count = Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000_000 }), Type.Null()]);

// Matched by slug: an import changes the category with the same slug.
export const CatalogueCategory = Type.Object(
  {
    slug: Type.String({ pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 60 }),
    name: Type.String({ minLength: 1, maxLength: 80 }),
    // the app draws fiber, wifi, cable, tools, map and home; any other key gets a generic icon
    icon: Type.String({ pattern: '^[a-z][a-z0-9-]*$', maxLength: 40 }),
    color: colour,
    order,
  },
  { additionalProperties: false },
);
export type CatalogueCategory = Static<typeof CatalogueCategory>;

// Banners have no key of their own: an import matches them by title.
export const CatalogueBanner = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 120 }),
    subtitle: Type.String({ maxLength: 200 }),
    cta: Type.String({ minLength: 1, maxLength: 40 }),
    color: colour,
    order,
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type CatalogueBanner = Static<typeof CatalogueBanner>;

// Matched by code in any case, as customers type it; stored upper-case.
export const CatalogueVoucher = Type.Object(
  {
    code: Type.String({ pattern: '^[A-Za-z0-9_-]+$', minLength: 3, maxLength: 40 }),
    type: Type.Union([Type.Literal('percent'), Type.Literal('fixed')]),
    // percent: 1 to 100; fixed: whole rupiah
    value: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }),
    // the cap of a percent voucher
    max_discount: Type.Optional(Type.Union([rupiah, Type.Null()])),
    min_spend: Type.Optional(rupiah),
    starts_at: Type.Optional(moment),
    ends_at: Type.Optional(moment),
    quota: Type.Optional(count),
    per_customer_limit: Type.Optional(count),
    first_order_only: Type.Optional(Type.Boolean()),
    show_on_home: Type.Optional(Type.Boolean()),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type CatalogueVoucher = Static<typeof CatalogueVoucher>;

export const CatalogueFile = Type.Object(
  {
    categories: Type.Optional(Type.Array(CatalogueCategory, { maxItems: 1000 })),
    banners: Type.Optional(Type.Array(CatalogueBanner, { maxItems: 1000 })),
    vouchers: Type.Optional(Type.Array(CatalogueVoucher, { maxItems: 10_000 })),
  },
  { additionalProperties: false },
);
export type CatalogueFile = Static<typeof CatalogueFile>;

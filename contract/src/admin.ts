import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { KycStatus } from './account';
import { freeText, Int, MAX_INT, nullable, optionalText, pageQuery, textEnum } from './common';
import { OrderStatus } from './orders';
import { Payout, PayoutKind, WalletTransaction } from './tenant';

// The platform operator's work: figures, partner registrations, every order, app versions.

const orderCounts = Type.Object({
  pending: Type.Integer(),
  searching: Type.Integer(),
  assigned: Type.Integer(),
  on_the_way: Type.Integer(),
  working: Type.Integer(),
  done: Type.Integer(),
  completed: Type.Integer(),
  cancelled: Type.Integer(),
});

export const LatestOrder = Type.Object({
  code: Type.String(),
  tenant: Type.String(),
  customer: Type.String(),
  created_at: Type.String(),
  status: OrderStatus,
  total: Type.Integer(),
});
export type LatestOrder = Static<typeof LatestOrder>;

// GMV and commission count completed orders only; `orders` counts every order by status.
export const PlatformSummary = Type.Object({
  gmv: Type.Integer(),
  commission: Type.Integer(),
  orders_total: Type.Integer(),
  customers_total: Type.Integer(),
  tenants_total: Type.Integer(),
  tenants_pending: Type.Integer(),
  technicians_total: Type.Integer(),
  services_total: Type.Integer(),
  orders: orderCounts,
  today: Type.Object({
    date: Type.String(),
    orders: Type.Integer(),
    gmv: Type.Integer(),
    commission: Type.Integer(),
  }),
  latest_orders: Type.Array(LatestOrder),
  // order notices by WhatsApp or e-mail given up in the last 24 hours, and the last reason
  failed_notices: Type.Object({
    count: Type.Integer(),
    last_error: nullable(Type.String()),
    last_at: nullable(Type.String()),
  }),
  // what the platform owes the partners (their positive balances and the payouts it holds for them)
  // and what they owe it (their negative balances, as a positive sum), in whole rupiah
  owed_to_partners: Type.Integer(),
  owed_by_partners: Type.Integer(),
  // payouts and settlements waiting for the operator
  payouts_pending: Type.Integer(),
});
export type PlatformSummary = Static<typeof PlatformSummary>;

// A partner registration as the operator reviews it; the identity number is never part of it.
export const TenantRegistration = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  about: nullable(Type.String()),
  phone: nullable(Type.String()),
  address: nullable(Type.String()),
  city: Type.String(),
  logo_url: nullable(Type.String()),
  kyc_status: KycStatus,
  // whole percent of each new order's subtotal
  commission_rate: Type.Integer(),
  services_count: Type.Integer(),
  orders_count: Type.Integer(),
  created_at: Type.String(),
});
export type TenantRegistration = Static<typeof TenantRegistration>;

export const AdminPageQuery = Type.Object({ ...pageQuery }, { additionalProperties: false });
export type AdminPageQuery = Static<typeof AdminPageQuery>;

export const TenantActionBody = Type.Object(
  { action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]) },
  { additionalProperties: false },
);
export type TenantActionBody = Static<typeof TenantActionBody>;

export const AppVersionRecord = Type.Object({
  id: Type.Integer(),
  version_name: Type.String(),
  version_code: Type.Integer(),
  url: Type.String(),
  notes: Type.String(),
  mandatory: Type.Boolean(),
  is_published: Type.Boolean(),
  created_at: Type.String(),
});
export type AppVersionRecord = Static<typeof AppVersionRecord>;

export const PublishVersionBody = Type.Object(
  {
    version_name: Type.String({ minLength: 1, maxLength: 50 }),
    version_code: Int({ minimum: 1 }),
    url: Type.String({ minLength: 1, maxLength: 2000 }),
    notes: optionalText(5000, freeText),
    mandatory: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type PublishVersionBody = Static<typeof PublishVersionBody>;

// ---- Partners' commission

// The share of each order's subtotal the platform keeps, in whole percent. A change applies to orders
// placed after it: an order keeps the rate it was placed with.
export const TenantCommissionBody = Type.Object(
  { commission_rate: Type.Integer({ minimum: 0, maximum: 50 }) },
  { additionalProperties: false },
);
export type TenantCommissionBody = Static<typeof TenantCommissionBody>;

// ---- Promos: vouchers and the home banners

export const voucherTypes = ['percent', 'fixed'] as const;

// A voucher as the operator keeps it; `used_count` counts the orders placed with it that were not
// cancelled.
export const AdminVoucher = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  type: textEnum(voucherTypes),
  // percent: 1 to 100; fixed: whole rupiah
  value: Type.Integer(),
  // the cap of a percent voucher
  max_discount: nullable(Type.Integer()),
  min_spend: Type.Integer(),
  starts_at: nullable(Type.String()),
  ends_at: nullable(Type.String()),
  // uses in all, and uses by one customer; null: no limit
  quota: nullable(Type.Integer()),
  per_customer_limit: nullable(Type.Integer()),
  first_order_only: Type.Boolean(),
  show_on_home: Type.Boolean(),
  active: Type.Boolean(),
  used_count: Type.Integer(),
  created_at: Type.String(),
});
export type AdminVoucher = Static<typeof AdminVoucher>;

// Presence, the numbers' lower bounds and the window's order are the domain's to judge, with the
// form's texts; a field left out of an edit keeps its value, and null clears a limit, a cap or a date.
// Every number stays within the database's integer columns.
const voucherInt = Type.Optional(Type.Integer({ maximum: MAX_INT }));
const nullableInt = Type.Optional(
  Type.Unsafe<number | null>({ type: ['integer', 'null'], maximum: MAX_INT }),
);
const nullableMoment = Type.Optional(
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 }),
);
export const voucherFields = {
  code: Type.Optional(Type.String({ maxLength: 80 })),
  type: Type.Optional(textEnum(voucherTypes)),
  value: voucherInt,
  max_discount: nullableInt,
  min_spend: voucherInt,
  starts_at: nullableMoment,
  ends_at: nullableMoment,
  quota: nullableInt,
  per_customer_limit: nullableInt,
  first_order_only: Type.Optional(Type.Boolean()),
  show_on_home: Type.Optional(Type.Boolean()),
  active: Type.Optional(Type.Boolean()),
};
export const VoucherBody = Type.Object(voucherFields, { additionalProperties: false });
export type VoucherBody = Static<typeof VoucherBody>;

export const bannerTargetTypes = ['none', 'category', 'service', 'voucher'] as const;

// A home banner as the operator keeps it. Its target is what a tap opens: a category (by slug), a
// service (by slug), a voucher code to copy, or nothing.
export const AdminBanner = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  subtitle: Type.String(),
  cta: Type.String(),
  color: Type.String(),
  image_url: nullable(Type.String()),
  target_type: textEnum(bannerTargetTypes),
  target_value: nullable(Type.String()),
  order: Type.Integer(),
  active: Type.Boolean(),
});
export type AdminBanner = Static<typeof AdminBanner>;

// As JSON, or as a multipart body with the same fields (as text) and the `image` file; an edit with
// a file goes as a multipart POST with `_method` PATCH, as a service's cover does.
export const bannerFields = {
  title: Type.Optional(Type.String({ maxLength: 240 })),
  subtitle: Type.Optional(Type.String({ maxLength: 400 })),
  cta: Type.Optional(Type.String({ maxLength: 80 })),
  color: Type.Optional(Type.String({ maxLength: 20 })),
  target_type: Type.Optional(textEnum(bannerTargetTypes)),
  target_value: Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 }),
  ),
  order: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 20 })),
  active: Type.Optional(
    Type.Unsafe<string | boolean>({ type: ['string', 'boolean'], maxLength: 5 }),
  ),
};
export const BannerBody = Type.Object(bannerFields, { additionalProperties: false });
export type BannerBody = Static<typeof BannerBody>;

// ---- Payouts and settlements

// A payout or settlement as the operator works through it: the partner with its balance now, who
// decided it, and whether a settlement's transfer proof is on file.
export const AdminPayout = Type.Object({
  ...Payout.properties,
  tenant: Type.Object({ id: Type.Integer(), name: Type.String(), balance: Type.Integer() }),
  requested_at: Type.String(),
  decided_by_name: nullable(Type.String()),
  has_proof: Type.Boolean(),
});
export type AdminPayout = Static<typeof AdminPayout>;

// The one payout or settlement, with the partner's latest wallet rows.
export const AdminPayoutDetail = Type.Object({
  payout: AdminPayout,
  history: Type.Array(WalletTransaction),
});
export type AdminPayoutDetail = Static<typeof AdminPayoutDetail>;

// Pending ones (the default) oldest first, the others newest decided first.
export const AdminPayoutsQuery = Type.Object(
  {
    status: Type.Optional(textEnum(['pending', 'paid', 'rejected', 'all'] as const)),
    kind: Type.Optional(PayoutKind),
    ...pageQuery,
  },
  { additionalProperties: false },
);
export type AdminPayoutsQuery = Static<typeof AdminPayoutsQuery>;

export const payoutActions = ['pay', 'reject', 'confirm'] as const;
export type PayoutAction = (typeof payoutActions)[number];

// `pay` a payout with the transfer's reference, `confirm` a settlement, `reject` either with a
// reason. Which texts an action needs is the domain's to judge, with the console's words.
export const PayoutActionBody = Type.Object(
  {
    action: textEnum(payoutActions),
    reference: optionalText(100),
    reason: optionalText(500, freeText),
  },
  { additionalProperties: false },
);
export type PayoutActionBody = Static<typeof PayoutActionBody>;

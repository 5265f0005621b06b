import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { KycStatus } from './account';
import { Int, nullable, pageQuery } from './common';
import { OrderStatus } from './orders';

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
    notes: Type.Optional(Type.String({ maxLength: 5000 })),
    mandatory: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type PublishVersionBody = Static<typeof PublishVersionBody>;

import { Type } from '@sinclair/typebox';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import { freeText, Id, MAX_INT, nullable, optionalText, pageQuery, textEnum } from './common';
import { orderStatusValues } from './orders';
import { ServicePackage, ServiceSummary } from './shop';

// The partner's own side: its dashboard, its catalogue, its team, its wallet and the orders it
// handles.

// One count per order status, every status present.
export const OrderCounts = Type.Object({
  pending: Type.Integer(),
  searching: Type.Integer(),
  assigned: Type.Integer(),
  on_the_way: Type.Integer(),
  working: Type.Integer(),
  done: Type.Integer(),
  completed: Type.Integer(),
  cancelled: Type.Integer(),
});
export type OrderCounts = Static<typeof OrderCounts>;

export const RevenueDay = Type.Object({
  date: Type.String(),
  label: Type.String(),
  revenue: Type.Integer(),
});
export type RevenueDay = Static<typeof RevenueDay>;

export const DashboardTenant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo_url: nullable(Type.String()),
  city: Type.String(),
  services_count: Type.Integer(),
});
export type DashboardTenant = Static<typeof DashboardTenant>;

// The partner's dashboard: balance, orders per status, the team on duty, revenue and its last days.
export const TenantDashboard = Type.Object({
  balance: Type.Integer(),
  orders: OrderCounts,
  technicians_online: Type.Integer(),
  technicians_count: Type.Integer(),
  revenue_total: Type.Integer(),
  services_count: Type.Integer(),
  chart: Type.Array(RevenueDay),
  tenant: DashboardTenant,
});
export type TenantDashboard = Static<typeof TenantDashboard>;

// One of the partner's services with all its packages, active or not: the catalogue card (never with
// a distance: the partner reads its own services from nowhere in particular) and the service's
// details.
export const TenantServiceRecord = Type.Object({
  ...Type.Omit(ServiceSummary, ['distance_km']).properties,
  description: Type.String(),
  packages: Type.Array(ServicePackage),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type TenantServiceRecord = Static<typeof TenantServiceRecord>;

// A technician of the partner's team.
export const TechnicianRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  avatar_url: nullable(Type.String()),
  is_online: Type.Boolean(),
  active_jobs: Type.Integer(),
  rating_avg: Type.Number(),
  rating_count: Type.Integer(),
});
export type TechnicianRecord = Static<typeof TechnicianRecord>;

// A technician just added, and whether the WhatsApp invitation went out.
export const AddedTechnician = Type.Object({
  ...TechnicianRecord.properties,
  invitation_sent: Type.Boolean(),
});
export type AddedTechnician = Static<typeof AddedTechnician>;

export const walletEntryTypes = ['credit', 'debit'] as const;

// A payout or a settlement transfer: what a partner asks the platform to send it, and what it sends
// the platform when its balance is below zero.
export const payoutKinds = ['payout', 'settlement'] as const;
export const PayoutKind = textEnum(payoutKinds);
export type PayoutKind = Static<typeof PayoutKind>;

export const payoutStatuses = ['pending', 'paid', 'rejected'] as const;
export const PayoutStatus = textEnum(payoutStatuses);
export type PayoutStatus = Static<typeof PayoutStatus>;

export const WalletTransaction = Type.Object({
  id: Type.Integer(),
  type: textEnum(walletEntryTypes),
  // signed whole rupiah: below 0 for money going out
  amount: Type.Integer(),
  note: Type.String(),
  order_code: nullable(Type.String()),
  // the status of the payout or settlement the row belongs to; null for an order's rows
  payout_status: nullable(PayoutStatus),
  created_at: Type.String(),
});
export type WalletTransaction = Static<typeof WalletTransaction>;

// The partner's balance, its commission rate (percent) and one page of wallet rows, newest first.
export const WalletRecord = Type.Object({
  balance: Type.Integer(),
  commission_rate: Type.Number(),
  transactions: Type.Array(WalletTransaction),
  page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  per_page: Type.Integer(),
});
export type WalletRecord = Static<typeof WalletRecord>;

// ---- Payouts and what a partner owes

// The account the partner's payouts are sent to.
export const BankAccount = Type.Object({
  bank_name: Type.String(),
  account_number: Type.String(),
  account_holder: Type.String(),
});
export type BankAccount = Static<typeof BankAccount>;

export const BankAccountAnswer = Type.Object({ bank_account: nullable(BankAccount) });
export type BankAccountAnswer = Static<typeof BankAccountAnswer>;

// A payout (the bank details copied when it was requested) or a settlement (no bank details: the
// partner sent the money); `reference` is the operator's transfer reference of a paid payout,
// `reason` why it was rejected.
export const Payout = Type.Object({
  id: Type.Integer(),
  kind: PayoutKind,
  // whole rupiah, above 0
  amount: Type.Integer(),
  status: PayoutStatus,
  bank_name: nullable(Type.String()),
  account_number: nullable(Type.String()),
  account_holder: nullable(Type.String()),
  reference: nullable(Type.String()),
  reason: nullable(Type.String()),
  created_at: Type.String(),
  decided_at: nullable(Type.String()),
});
export type Payout = Static<typeof Payout>;

// The partner's payouts page: the balance, the smallest payout, what it owes the platform
// (max(0, −balance)), its bank account, the payout and the settlement still waiting for the operator,
// and one page of its payouts and settlements, newest first.
export const PayoutsPage = Type.Object({
  balance: Type.Integer(),
  minimum: Type.Integer(),
  owed: Type.Integer(),
  bank_account: nullable(BankAccount),
  open_payout: nullable(Payout),
  open_settlement: nullable(Payout),
  data: Type.Array(Payout),
  page: Type.Integer(),
  last_page: Type.Integer(),
  total: Type.Integer(),
  per_page: Type.Integer(),
});
export type PayoutsPage = Static<typeof PayoutsPage>;

// A payout just requested, and the balance with its amount held.
export const PayoutRequested = Type.Object({ payout: Payout, balance: Type.Integer() });
export type PayoutRequested = Static<typeof PayoutRequested>;

export const SettlementSubmitted = Type.Object({ payout: Payout });
export type SettlementSubmitted = Static<typeof SettlementSubmitted>;

// Requests.

const perPage = Type.Optional(Type.Integer({ minimum: 1, maximum: 100 }));

export const TenantOrderListQuery = Type.Object(
  {
    status: Type.Optional(
      Type.Union([Type.Literal('all'), ...orderStatusValues.map((status) => Type.Literal(status))]),
    ),
    ...pageQuery,
    per_page: perPage,
  },
  { additionalProperties: false },
);
export type TenantOrderListQuery = Static<typeof TenantOrderListQuery>;

export const AssignTechnicianBody = Type.Object(
  { technician_id: Id() },
  { additionalProperties: false },
);
export type AssignTechnicianBody = Static<typeof AssignTechnicianBody>;

export const WalletQuery = Type.Object(
  { ...pageQuery, per_page: perPage },
  { additionalProperties: false },
);
export type WalletQuery = Static<typeof WalletQuery>;

export const PayoutsQuery = Type.Object(
  { ...pageQuery, per_page: perPage },
  { additionalProperties: false },
);
export type PayoutsQuery = Static<typeof PayoutsQuery>;

// The minimum and the balance are the domain's to judge, with their own texts; a sign or a fraction
// is never the caller's to choose.
export const PayoutBody = Type.Object(
  { amount: Type.Integer({ maximum: MAX_INT }) },
  { additionalProperties: false },
);
export type PayoutBody = Static<typeof PayoutBody>;

// The domain's own bounds on the bank account's texts; the schema allows twice as much, so that the
// domain answers a long text with its own words. `code` is the owner's one-time code, needed to
// change an account already on file.
export const maxBankName = 60;
export const maxAccountNumber = 30;
export const maxAccountHolder = 100;

export const BankAccountBody = Type.Object(
  {
    bank_name: optionalText(maxBankName * 2),
    account_number: optionalText(maxAccountNumber * 2),
    account_holder: optionalText(maxAccountHolder * 2),
    code: optionalText(12),
  },
  { additionalProperties: false },
);
export type BankAccountBody = Static<typeof BankAccountBody>;

// The domain's own bounds on a service's, a package's and a technician's texts. The service and
// package schemas allow twice as much, so that the domain answers a long text with its own words.
export const maxServiceName = 120;
export const maxPackageName = 120;
export const maxUnit = 30;
export const maxTechnicianName = 100;

// Prices, durations and the category arrive as text from the form (a multipart body carries nothing
// else) or as JSON numbers; the domain reads either, with a text per wrong field and its own bounds.
const numberOrText = Type.Optional(
  Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 20 }),
);
const categoryField = Type.Optional(
  Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'], maxLength: 20 }),
);

export const serviceFields = {
  name: Type.Optional(Type.String({ maxLength: maxServiceName * 2 })),
  description: optionalText(2000, freeText),
  price_from: numberOrText,
  unit: Type.Optional(Type.String({ maxLength: maxUnit * 2 })),
  duration_min: numberOrText,
  category_id: categoryField,
};

const closed = <T extends Record<string, TSchema>>(fields: T): TObject<T> =>
  Type.Object(fields, { additionalProperties: false });

// A service's fields as JSON; a new service or an edit with a cover goes as a multipart body with
// the same fields and the `cover` file.
export const ServiceBody = closed(serviceFields);
export type ServiceBody = Static<typeof ServiceBody>;

export const PackageBody = closed({
  name: Type.Optional(Type.String({ maxLength: maxPackageName * 2 })),
  description: optionalText(500, freeText),
  price: numberOrText,
  duration_min: numberOrText,
});
export type PackageBody = Static<typeof PackageBody>;

// Presence and the number's form are the domain's to judge, with the sheet's texts.
export const NewTechnicianBody = closed({
  name: optionalText(maxTechnicianName),
  phone: optionalText(30),
});
export type NewTechnicianBody = Static<typeof NewTechnicianBody>;

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are ISO 8601 texts in UTC ("2026-12-19T10:00:00.000Z") on both SQLite and PostgreSQL,
// so ordering by text is ordering by time and nothing depends on a driver's date parsing.
type Time = string;
type Id = Generated<number>;
// Booleans are stored as 0/1 integers so that one migration serves both databases.
type Flag = ColumnType<number, number | undefined, number>;

export type Role = 'customer' | 'technician' | 'tenant' | 'superadmin';
export type OrderStatus =
  | 'pending'
  | 'searching'
  | 'assigned'
  | 'on_the_way'
  | 'working'
  | 'done'
  | 'completed'
  | 'cancelled';

export interface UsersTable {
  id: Id;
  role: Role;
  name: string;
  email: string | null; // normalised: trimmed, lower-cased; unique
  phone: string | null; // normalised: digits with the 62 prefix; unique
  password_hash: string | null; // scrypt; null for OTP-only accounts
  avatar_path: string | null;
  tenant_id: number | null; // the partner a technician works for
  is_online: Flag;
  is_verified: Flag;
  // a technician taken off the partner's team keeps the account but gets no new orders
  is_active: Flag;
  // order notices by WhatsApp or e-mail (the in-app notifications are kept either way)
  order_notices: Flag;
  rating_avg: ColumnType<number, number | undefined, number>;
  rating_count: ColumnType<number, number | undefined, number>;
  // latest known position of a technician
  lat: number | null;
  lng: number | null;
  location_at: Time | null;
  location_order_code: string | null;
  created_at: Time;
  updated_at: Time;
}

export interface TokensTable {
  id: Id;
  user_id: number;
  token_hash: string; // SHA-256 hex of the bearer token; the token itself is never stored
  created_at: Time;
  last_used_at: Time;
}

export interface OtpCodesTable {
  id: Id;
  identifier: string; // normalised identifier
  code_hmac: string;
  attempts: ColumnType<number, number | undefined, number>;
  expires_at: Time;
  used_at: Time | null;
  client_ip: string;
  created_at: Time;
}

// Failed sign-in attempts, counted for locks; a successful sign-in clears the identifier's rows.
export interface AuthFailuresTable {
  id: Id;
  // otp_address: guesses at an identifier that had no code, counted against the client address
  kind: 'password' | 'otp' | 'otp_address';
  identifier: string;
  // where a password attempt came from (null on rows of the other kinds and on older rows)
  client_ip: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Time;
}

export interface TenantsTable {
  id: Id;
  owner_id: number; // the user with role tenant
  name: string;
  about: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
  id_number: string | null; // identity card number; never logged
  logo_path: string | null;
  kyc_status: 'pending' | 'approved' | 'rejected';
  verified: Flag;
  commission_rate: ColumnType<number, number | undefined, number>; // percent, default 10
  rating_avg: ColumnType<number, number | undefined, number>;
  rating_count: ColumnType<number, number | undefined, number>;
  // the account payouts are sent to; set once freely, changed only with the owner's one-time code
  bank_name: ColumnType<string | null, string | null | undefined, string | null>;
  bank_account_number: ColumnType<string | null, string | null | undefined, string | null>;
  bank_account_holder: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Time;
  updated_at: Time;
}

// Bounded history of technician positions (the latest point also lives on the user row).
export interface TechnicianPositionsTable {
  id: Id;
  technician_id: number;
  order_code: string | null;
  lat: number;
  lng: number;
  accuracy: number | null;
  created_at: Time;
}

export interface CategoriesTable {
  id: Id;
  slug: string;
  name: string;
  icon: string;
  color: string;
  sort_order: ColumnType<number, number | undefined, number>;
}

export type BannerTargetType = 'none' | 'category' | 'service' | 'voucher';

export interface BannersTable {
  id: Id;
  title: string;
  subtitle: string;
  cta: string;
  color: string;
  // a public picture (files/banners/…)
  image_path: string | null;
  // what a tap opens: a category or a service by slug, a voucher by its (upper-case) code, or nothing
  target_type: ColumnType<BannerTargetType, BannerTargetType | undefined, BannerTargetType>;
  target_value: string | null;
  sort_order: ColumnType<number, number | undefined, number>;
  is_active: Flag;
}

export interface ServicesTable {
  id: Id;
  tenant_id: number;
  category_id: number | null;
  slug: string;
  name: string;
  description: string;
  cover_path: string | null;
  unit: string;
  price_from: number;
  duration_min: number;
  rating_avg: ColumnType<number, number | undefined, number>;
  rating_count: ColumnType<number, number | undefined, number>;
  sold_count: ColumnType<number, number | undefined, number>;
  is_active: Flag;
  // lower-cased name, description, category and partner name, kept for case-insensitive search;
  // trigram indexes follow it (SQLite: the FTS5 table services_search, kept by triggers)
  search_text: string;
  created_at: Time;
  updated_at: Time;
}

export interface ServicePackagesTable {
  id: Id;
  service_id: number;
  name: string;
  description: string;
  price: number;
  duration_min: number | null;
  sort_order: ColumnType<number, number | undefined, number>;
  is_active: Flag;
  created_at: Time;
}

export interface VouchersTable {
  id: Id;
  code: string; // stored upper-case; matched case-insensitively
  type: 'percent' | 'fixed';
  value: number;
  max_discount: number | null; // cap of a percent voucher
  min_spend: ColumnType<number, number | undefined, number>;
  starts_at: Time | null;
  ends_at: Time | null;
  quota: number | null;
  used_count: ColumnType<number, number | undefined, number>;
  is_active: Flag;
  show_on_home: Flag;
  // uses one customer may make (cancelled orders give theirs back); null: no limit
  per_customer_limit: ColumnType<number | null, number | null | undefined, number | null>;
  // accepted only on a customer's first order, once
  first_order_only: Flag;
  created_at: Time;
}

// A placement already answered, by the key the app sent with it.
export interface OrderPlacementsTable {
  id: Id;
  customer_id: number;
  idempotency_key: string;
  order_id: number;
  created_at: Time;
}

export interface CartItemsTable {
  id: Id;
  user_id: number;
  service_package_id: number;
  qty: number;
  created_at: Time;
  updated_at: Time;
}

export interface AddressesTable {
  id: Id;
  user_id: number;
  label: string;
  recipient_name: string;
  phone: string;
  address: string;
  city: string;
  district: string;
  postal_code: string;
  notes: string;
  lat: number | null;
  lng: number | null;
  is_default: Flag;
  created_at: Time;
  updated_at: Time;
}

export interface OrdersTable {
  id: Id;
  code: string;
  customer_id: number;
  tenant_id: number;
  technician_id: number | null;
  address_id: number | null;
  // the address as it was when ordered
  recipient_name: string;
  phone: string;
  address: string;
  city: string;
  notes: string;
  lat: number | null;
  lng: number | null;
  schedule_at: Time | null;
  payment_method: 'transfer' | 'cod';
  payment_status: 'unpaid' | 'pending' | 'paid';
  status: OrderStatus;
  subtotal: number;
  discount: number;
  total: number;
  voucher_id: number | null;
  voucher_code: string | null;
  commission: ColumnType<number, number | undefined, number>;
  cancel_reason: string | null;
  created_at: Time;
  updated_at: Time;
  completed_at: Time | null;
}

export interface OrderItemsTable {
  id: Id;
  order_id: number;
  service_id: number;
  service_package_id: number;
  name: string; // service name at ordering time
  package_name: string;
  price: number; // unit price at ordering time
  qty: number;
  subtotal: number;
}

export interface OrderTimelineTable {
  id: Id;
  order_id: number;
  status: string;
  label: string;
  note: string;
  actor_id: number | null;
  created_at: Time;
}

export interface PaymentProofsTable {
  id: Id;
  order_id: number; // one proof per order; replaced until verified
  file_path: string;
  status: 'pending' | 'verified';
  uploaded_by: number;
  created_at: Time;
  verified_at: Time | null;
}

export interface MessagesTable {
  id: Id;
  order_id: number;
  sender_id: number;
  body: string;
  created_at: Time;
}

export interface ReviewsTable {
  id: Id;
  order_id: number; // unique: one review per order
  customer_id: number;
  service_id: number;
  tenant_id: number;
  technician_id: number | null;
  rating: number;
  comment: string;
  created_at: Time;
}

export interface NotificationsTable {
  id: Id;
  user_id: number;
  title: string;
  body: string;
  order_code: string | null;
  read_at: Time | null;
  created_at: Time;
}

// Append-only: a row is never edited or deleted; the balance is the sum of `amount`.
export interface WalletTransactionsTable {
  id: Id;
  tenant_id: number;
  order_id: number | null;
  type: 'credit' | 'debit';
  amount: number; // signed whole rupiah: below 0 for money going out
  note: string;
  // the payout or settlement the row belongs to (its hold, its correcting row, its credit)
  payout_id: ColumnType<number | null, number | null | undefined, never>;
  created_at: Time;
}

export type PayoutKind = 'payout' | 'settlement';
export type PayoutStatus = 'pending' | 'paid' | 'rejected';

// A partner's request for its balance (payout) or its transfer of what it owes (settlement), and the
// operator's decision; at most one pending of each kind per partner. Its money moves only through
// wallet rows that point at it.
export interface PayoutsTable {
  id: Id;
  tenant_id: number;
  kind: PayoutKind;
  amount: number; // whole rupiah, above 0
  status: PayoutStatus;
  // a payout's destination as it was when requested
  bank_name: string | null;
  bank_account_number: string | null;
  bank_account_holder: string | null;
  // a settlement's transfer proof (private)
  proof_path: string | null;
  // the operator's transfer reference of a paid payout; why a request was rejected
  reference: string | null;
  reason: string | null;
  requested_by: number;
  decided_by: number | null;
  decided_at: Time | null;
  created_at: Time;
}

export interface AppVersionsTable {
  id: Id;
  version_code: number;
  version_name: string;
  notes: string;
  url: string;
  mandatory: Flag;
  is_published: Flag;
  created_by: number | null;
  created_at: Time;
}

// Messages handed to a notifier; the outbox driver only stores them (development and test).
export interface OutboxTable {
  id: Id;
  channel: 'email' | 'whatsapp';
  recipient: string;
  subject: string;
  body: string;
  created_at: Time;
}

export type NoticeState = 'pending' | 'sent' | 'failed' | 'cancelled';

// An order notice waiting for the notice worker, or what became of it.
export interface NoticeDeliveriesTable {
  id: Id;
  // the event the notice reports ("order:12:assigned"); unique with user_id
  event_key: string;
  user_id: number;
  channel: 'email' | 'whatsapp';
  recipient: string; // normalised phone number or e-mail address when it was written
  template: string;
  data: string; // JSON object of the template's texts
  // a customer notice that is held through the quiet hours
  can_wait: Flag;
  state: ColumnType<NoticeState, NoticeState | undefined, NoticeState>;
  tries: ColumnType<number, number | undefined, number>;
  next_try_at: Time;
  last_error: string | null;
  sent_at: Time | null;
  created_at: Time;
  updated_at: Time;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  otp_codes: OtpCodesTable;
  auth_failures: AuthFailuresTable;
  tenants: TenantsTable;
  technician_positions: TechnicianPositionsTable;
  categories: CategoriesTable;
  banners: BannersTable;
  services: ServicesTable;
  service_packages: ServicePackagesTable;
  vouchers: VouchersTable;
  cart_items: CartItemsTable;
  order_placements: OrderPlacementsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_timeline: OrderTimelineTable;
  payment_proofs: PaymentProofsTable;
  messages: MessagesTable;
  reviews: ReviewsTable;
  notifications: NotificationsTable;
  wallet_transactions: WalletTransactionsTable;
  payouts: PayoutsTable;
  app_versions: AppVersionsTable;
  outbox: OutboxTable;
  notice_deliveries: NoticeDeliveriesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Tenant = Selectable<TenantsTable>;
export type Service = Selectable<ServicesTable>;
export type Order = Selectable<OrdersTable>;
export type AppVersion = Selectable<AppVersionsTable>;

import { Type } from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { dataOf, freeText, Id, Int, nullable, nullableText, pageQuery, textEnum } from './common';
import { TenantSummary } from './shop';

// The orders' records and requests. A response schema is what Fastify serialises the answer with,
// and the serialiser writes only the fields named here: every field the domain's view holds is
// listed, in the order the answers have always had.

// ---- Limits the domain checks with its own texts

export const maxOrderLines = 50;
export const maxCancelReason = 500;
export const maxReviewComment = 500;
export const maxMessageLength = 1000;

// ---- The values of an order's state

export const orderStatusValues = [
  'pending',
  'searching',
  'assigned',
  'on_the_way',
  'working',
  'done',
  'completed',
  'cancelled',
] as const;
export const OrderStatus = textEnum(orderStatusValues);
export type OrderStatus = Static<typeof OrderStatus>;

export const PaymentMethod = textEnum(['transfer', 'cod'] as const);
export type PaymentMethod = Static<typeof PaymentMethod>;

export const PaymentStatus = textEnum(['unpaid', 'pending', 'paid'] as const);
export type PaymentStatus = Static<typeof PaymentStatus>;

// ---- The parts of an order record

// One ordered line, priced when the order was placed.
export const OrderItem = Type.Object({
  service_id: Type.Integer(),
  service_package_id: Type.Integer(),
  name: Type.String(),
  package_name: Type.String(),
  price: Type.Integer(),
  qty: Type.Integer(),
  subtotal: Type.Integer(),
});
export type OrderItem = Static<typeof OrderItem>;

// The partner of an order: its catalogue card and the number to call.
export const OrderTenant = Type.Object({
  ...TenantSummary.properties,
  phone: Type.String(),
});
export type OrderTenant = Static<typeof OrderTenant>;

// The technician assigned to an order, as everyone who may see the order sees them.
export const OrderTechnician = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  avatar_url: nullable(Type.String()),
  rating_avg: Type.Number(),
});
export type OrderTechnician = Static<typeof OrderTechnician>;

// The technician as the order's customer sees them: with the last known position while the order
// can be tracked, and without it otherwise.
export const TrackedTechnician = Type.Object({
  ...OrderTechnician.properties,
  lat: Type.Optional(nullable(Type.Number())),
  lng: Type.Optional(nullable(Type.Number())),
  updated_at: Type.Optional(nullable(Type.String())),
});
export type TrackedTechnician = Static<typeof TrackedTechnician>;

// The customer's transfer proof. The address is an API path that checks who asks.
export const PaymentProofRecord = Type.Object({
  status: textEnum(['pending', 'verified'] as const),
  url: Type.String(),
  uploaded_at: Type.String(),
  verified_at: nullable(Type.String()),
});
export type PaymentProofRecord = Static<typeof PaymentProofRecord>;

// One step of the order's history.
export const OrderTimelineEntry = Type.Object({
  status: Type.String(),
  label: Type.String(),
  note: Type.String(),
  at: Type.String(),
});
export type OrderTimelineEntry = Static<typeof OrderTimelineEntry>;

// ---- The order, for each viewer

// An order record is its head, the payment proof for the viewers who may open it, and its body, with
// the technician in the form the viewer may see; in that order, which is the answers' own.
const orderHead = {
  code: Type.String(),
  status: OrderStatus,
  payment_method: PaymentMethod,
  payment_status: PaymentStatus,
};

const paymentField = { payment: nullable(PaymentProofRecord) };

function orderBody<T extends TSchema>(technician: T) {
  return {
    subtotal: Type.Integer(),
    discount: Type.Integer(),
    total: Type.Integer(),
    voucher_code: nullable(Type.String()),
    items: Type.Array(OrderItem),
    tenant: OrderTenant,
    technician: nullable(technician),
    customer_name: Type.String(),
    recipient_name: Type.String(),
    phone: Type.String(),
    address: Type.String(),
    city: Type.String(),
    notes: Type.String(),
    lat: nullable(Type.Number()),
    lng: nullable(Type.Number()),
    schedule_at: nullable(Type.String()),
    cancel_reason: nullable(Type.String()),
    timeline: Type.Array(OrderTimelineEntry),
    can_cancel: Type.Boolean(),
    can_track: Type.Boolean(),
    has_review: Type.Boolean(),
    created_at: Type.String(),
    updated_at: Type.String(),
    completed_at: nullable(Type.String()),
  };
}

// The order as its customer reads it.
export const OrderRecord = Type.Object({
  ...orderHead,
  ...paymentField,
  ...orderBody(TrackedTechnician),
});
export type OrderRecord = Static<typeof OrderRecord>;

// The order as the technician assigned to it reads it: no payment proof, no live position.
export const TechJobRecord = Type.Object({ ...orderHead, ...orderBody(OrderTechnician) });
export type TechJobRecord = Static<typeof TechJobRecord>;

// The order as its partner's owner reads it, with the two moves that are the partner's to make.
export const TenantOrderRecord = Type.Object({
  ...orderHead,
  ...paymentField,
  ...orderBody(OrderTechnician),
  can_assign: Type.Boolean(),
  can_confirm_payment: Type.Boolean(),
});
export type TenantOrderRecord = Static<typeof TenantOrderRecord>;

// The order as the operator reads it, with the platform's commission and who ordered it.
export const AdminOrderRecord = Type.Object({
  ...orderHead,
  ...paymentField,
  ...orderBody(OrderTechnician),
  commission: Type.Integer(),
  customer: Type.Object({ id: Type.Integer(), name: Type.String() }),
});
export type AdminOrderRecord = Static<typeof AdminOrderRecord>;

// ---- Before and after an order

// One line of a preview, priced from the package as it is now.
export const PreviewLine = Type.Object({
  service_package_id: Type.Integer(),
  service_id: Type.Integer(),
  name: Type.String(),
  package_name: Type.String(),
  price: Type.Integer(),
  qty: Type.Integer(),
  subtotal: Type.Integer(),
});
export type PreviewLine = Static<typeof PreviewLine>;

export const AppliedVoucher = Type.Object({
  code: Type.String(),
  type: textEnum(['percent', 'fixed'] as const),
  value: Type.Integer(),
});
export type AppliedVoucher = Static<typeof AppliedVoucher>;

// What the checkout shows before placing: the priced lines, the totals and the voucher's outcome
// (`voucher` when it applies, `voucher_error` with the reason when it does not).
export const OrderPreview = Type.Object({
  tenant: TenantSummary,
  items: Type.Array(PreviewLine),
  subtotal: Type.Integer(),
  discount: Type.Integer(),
  total: Type.Integer(),
  voucher: nullable(AppliedVoucher),
  voucher_error: nullable(Type.String()),
});
export type OrderPreview = Static<typeof OrderPreview>;

export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  order_code: Type.String(),
  rating: Type.Integer(),
  comment: Type.String(),
  created_at: Type.String(),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

// ---- Polled and pushed most often

// The technician's point while the order can be tracked, how far and how long, and the order's
// state. The app polls it every few seconds; it is tagged from its bytes.
export const TrackingRecord = Type.Object({
  technician: nullable(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      avatar_url: nullable(Type.String()),
      rating_avg: Type.Number(),
      lat: nullable(Type.Number()),
      lng: nullable(Type.Number()),
      updated_at: nullable(Type.String()),
    }),
  ),
  distance_km: nullable(Type.Number()),
  eta_min: nullable(Type.Integer()),
  order: Type.Object({
    code: Type.String(),
    status: Type.String(),
    can_track: Type.Boolean(),
  }),
});
export type TrackingRecord = Static<typeof TrackingRecord>;

export const trackingAnswer = dataOf(TrackingRecord);

// One chat message; `mine` is worked out for the caller.
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  body: Type.String(),
  mine: Type.Boolean(),
  sender_name: Type.String(),
  sender_role: Type.String(),
  created_at: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const messagesAnswer = dataOf(Type.Array(MessageRecord));

export const messageAnswer = dataOf(MessageRecord);

// ---- Requests

export const OrderListQuery = Type.Object(
  {
    tab: Type.Optional(
      Type.Union([
        Type.Literal('all'),
        Type.Literal('active'),
        Type.Literal('completed'),
        Type.Literal('cancelled'),
      ]),
    ),
    ...pageQuery,
    per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);
export type OrderListQuery = Static<typeof OrderListQuery>;

// A line carries only a package and a quantity: prices always come from the packages. The quantity
// is checked by the domain, with the form's text.
export const OrderLine = Type.Object(
  { service_package_id: Id(), qty: Type.Number() },
  { additionalProperties: false },
);
export type OrderLine = Static<typeof OrderLine>;

const orderLines = Type.Array(OrderLine, { maxItems: maxOrderLines });
const voucherCode = nullableText(40);

export const OrderPreviewBody = Type.Object(
  { items: orderLines, voucher_code: voucherCode },
  { additionalProperties: false },
);
export type OrderPreviewBody = Static<typeof OrderPreviewBody>;

export const PlaceOrderBody = Type.Object(
  {
    items: orderLines,
    voucher_code: voucherCode,
    address_id: Id(),
    payment_method: Type.Union([Type.Literal('cod'), Type.Literal('transfer')]),
    schedule_at: nullableText(40),
    notes: nullableText(1000, freeText),
  },
  { additionalProperties: false },
);
export type PlaceOrderBody = Static<typeof PlaceOrderBody>;

// The app's key for one placement attempt: the same for a resend after a time-out.
export const PlacementHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_:.-]+$' }),
  ),
});
export type PlacementHeaders = Static<typeof PlacementHeaders>;

export const CancelOrderBody = Type.Object(
  { reason: nullableText(maxCancelReason, freeText) },
  { additionalProperties: false },
);
export type CancelOrderBody = Static<typeof CancelOrderBody>;

export const ReviewBody = Type.Object(
  {
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: nullableText(maxReviewComment, freeText),
  },
  { additionalProperties: false },
);
export type ReviewBody = Static<typeof ReviewBody>;

export const MessagesQuery = Type.Object(
  { after_id: Type.Optional(Int()) },
  { additionalProperties: false },
);
export type MessagesQuery = Static<typeof MessagesQuery>;

export const MessageBody = Type.Object(
  { body: Type.String({ minLength: 1, maxLength: maxMessageLength, ...freeText }) },
  { additionalProperties: false },
);
export type MessageBody = Static<typeof MessageBody>;

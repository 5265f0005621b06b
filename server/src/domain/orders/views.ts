import type {
  OrderRecord,
  OrderTechnician,
  PaymentProofRecord,
  TrackedTechnician,
} from '@duvizovu/contract/orders';
import type { Order } from '../../db/schema';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { oneDecimal } from '../../util/numbers';
import { tenantSummary } from '../shop/catalog-records';
import { canCancel, canTrack } from './lifecycle';
import type { OrderParts } from './parts';

// Pure views of an order for each kind of viewer: what the order row and its parts look like to
// the person asking. No query runs here; `parts.ts` loads what they read. Each view starts from the
// base every party of the order sees and adds what its viewer may see besides: a field that is not
// added is never there to leak.

// The technician as everyone who may see the order sees them: without their position.
function technicianOf(settings: Settings, parts: OrderParts): OrderTechnician | null {
  const tech = parts.technician;
  return tech
    ? {
        id: tech.id,
        name: tech.name,
        phone: tech.phone ?? '',
        avatar_url: fileUrl(settings, tech.avatar_path),
        rating_avg: oneDecimal(tech.rating_avg),
      }
    : null;
}

// An order always has its partner (a foreign key); were the row ever missing, the record still has
// every field, blank.
function unknownTenant(order: Order) {
  const blank = {
    name: '',
    logo_path: null,
    verified: 0,
    city: null,
    rating_avg: 0,
    rating_count: 0,
  };
  return { id: order.tenant_id, ...blank };
}

// What every party of the order sees: the assigned technician sees this and no more.
export function orderBase(settings: Settings, order: Order, parts: OrderParts) {
  const { tenant } = parts;
  return {
    code: order.code,
    status: order.status,
    payment_method: order.payment_method,
    payment_status: order.payment_status,
    subtotal: Number(order.subtotal),
    discount: Number(order.discount),
    total: Number(order.total),
    voucher_code: order.voucher_code,
    items: parts.items.map((item) => ({
      service_id: item.service_id,
      service_package_id: item.service_package_id,
      name: item.name,
      package_name: item.package_name,
      price: Number(item.price),
      qty: Number(item.qty),
      subtotal: Number(item.subtotal),
    })),
    tenant: {
      ...tenantSummary(settings, tenant ?? unknownTenant(order)),
      phone: tenant?.phone ?? '',
    },
    technician: technicianOf(settings, parts),
    customer_name: parts.customer?.name ?? '',
    recipient_name: order.recipient_name,
    phone: order.phone,
    address: order.address,
    city: order.city,
    notes: order.notes,
    lat: order.lat === null ? null : Number(order.lat),
    lng: order.lng === null ? null : Number(order.lng),
    schedule_at: order.schedule_at,
    cancel_reason: order.cancel_reason,
    timeline: parts.timeline.map((t) => ({
      status: t.status,
      label: t.label,
      note: t.note,
      at: t.created_at,
    })),
    can_track: canTrack(order),
    has_review: parts.reviewed,
    created_at: order.created_at,
    updated_at: order.updated_at,
    completed_at: order.completed_at,
  };
}

// The transfer proof, for the customer, the partner and the operator only.
function paymentOf(settings: Settings, order: Order, parts: OrderParts): PaymentProofRecord | null {
  const { proof } = parts;
  return proof
    ? {
        status: proof.status,
        // Proofs are private: the address is an API path that checks who asks.
        url: `${settings.publicUrl}/api/v1/orders/${order.code}/payment-proof`,
        uploaded_at: proof.created_at,
        verified_at: proof.verified_at,
      }
    : null;
}

// The customer may cancel while the table allows it, and follows the technician's position while
// the order can be tracked — nobody else is shown where a technician is.
export function customerView(
  settings: Settings,
  order: Order,
  parts: OrderParts,
  customerId: number,
): OrderRecord {
  const base = orderBase(settings, order, parts);
  const tech = parts.technician;
  const technician: TrackedTechnician | null =
    base.technician && tech && order.customer_id === customerId && base.can_track
      ? {
          ...base.technician,
          lat: tech.lat === null ? null : Number(tech.lat),
          lng: tech.lng === null ? null : Number(tech.lng),
          updated_at: tech.location_at,
        }
      : base.technician;
  return {
    ...base,
    technician,
    payment: paymentOf(settings, order, parts),
    can_cancel: canCancel(order, customerId),
  };
}

// The partner's owner and the operator: the base with the payment proof, without the customer's
// rights and without the technician's live position.
export function staffView(settings: Settings, order: Order, parts: OrderParts) {
  return {
    ...orderBase(settings, order, parts),
    payment: paymentOf(settings, order, parts),
    can_cancel: false,
  };
}

export type StaffOrderView = ReturnType<typeof staffView>;

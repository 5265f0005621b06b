import type { Order } from '../../db/schema';
import { fileUrl } from '../../files/storage';
import type { Settings } from '../../settings';
import { oneDecimal } from '../../util/numbers';
import { tenantSummary } from '../shop/catalog-records';
import type { Party } from './access';
import { canCancel, canTrack } from './lifecycle';
import type { OrderParts } from './parts';

// Pure views of an order for each kind of viewer: what the order row and its parts look like to
// the person asking. No query runs here; `parts.ts` loads what they read.

type Settled = Settings;

// What every party of the order sees.
function sharedView(settings: Settled, order: Order, parts: OrderParts) {
  const { tenant, technician: tech, proof } = parts;
  return {
    code: order.code,
    status: order.status,
    payment_method: order.payment_method,
    payment_status: order.payment_status,
    payment: proof
      ? {
          status: proof.status,
          // Proofs are private: the address is an API path that checks who asks.
          url: `${settings.publicUrl}/api/v1/orders/${order.code}/payment-proof`,
          uploaded_at: proof.created_at,
          verified_at: proof.verified_at,
        }
      : null,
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
    tenant: tenant
      ? { ...tenantSummary(settings, tenant), phone: tenant.phone ?? '' }
      : { id: order.tenant_id, name: '' },
    technician: tech
      ? {
          id: tech.id,
          name: tech.name,
          phone: tech.phone ?? '',
          avatar_url: fileUrl(settings, tech.avatar_path),
          rating_avg: oneDecimal(tech.rating_avg),
        }
      : null,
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
    can_cancel: false,
    can_track: canTrack(order),
    has_review: parts.reviewed,
    created_at: order.created_at,
    updated_at: order.updated_at,
    completed_at: order.completed_at,
  };
}

export type OrderView = ReturnType<typeof sharedView> & {
  technician: (ReturnType<typeof sharedView>['technician'] & TechnicianPosition) | null;
};

interface TechnicianPosition {
  lat?: number | null;
  lng?: number | null;
  updated_at?: string | null;
}

// The customer may cancel while the table allows it, and follows the technician's position while
// the order can be tracked — nobody else is shown where a technician is.
export function customerView(
  settings: Settled,
  order: Order,
  parts: OrderParts,
  customerId: number,
): OrderView {
  const view: OrderView = sharedView(settings, order, parts);
  const tech = parts.technician;
  const own = order.customer_id === customerId;
  view.can_cancel = canCancel(order, customerId);
  if (view.technician && tech && own && view.can_track) {
    view.technician = {
      ...view.technician,
      lat: tech.lat === null ? null : Number(tech.lat),
      lng: tech.lng === null ? null : Number(tech.lng),
      updated_at: tech.location_at,
    };
  }
  return view;
}

// The partner's owner, the assigned technician and the operator see the order without the
// customer's rights and without the technician's live position.
export function staffView(settings: Settled, order: Order, parts: OrderParts): OrderView {
  return sharedView(settings, order, parts);
}

export function orderView(
  settings: Settled,
  order: Order,
  parts: OrderParts,
  viewer: { id: number; party: Party },
): OrderView {
  return viewer.party === 'customer'
    ? customerView(settings, order, parts, viewer.id)
    : staffView(settings, order, parts);
}

import type {
  CancelOrderBody,
  MessageBody,
  MessageRecord,
  OrderPreview,
  OrderPreviewBody,
  OrderListQuery,
  OrderRecord,
  PlaceOrderBody,
  ReviewBody,
  ReviewRecord,
  TrackingRecord,
} from '@duvizovu/contract/orders';
import { segment } from '../core/api';
import type { Api } from '../core/api';
import type { Answer, Page } from '../core/records';
import { textsOf } from './texts';

// The customer's orders: checkout, the list and the detail, tracking, actions, chat and review.

export function previewOrder(api: Api, body: OrderPreviewBody): Promise<Answer<OrderPreview>> {
  return api.post('orders/preview', body);
}

/** Places the order; a resend of the same attempt carries the same key and places nothing new. */
export function placeOrder(
  api: Api,
  body: PlaceOrderBody,
  idempotencyKey: string,
): Promise<Answer<OrderRecord>> {
  return api.post('orders', body, { headers: { 'Idempotency-Key': idempotencyKey } });
}

export function listOrders(api: Api, query: OrderListQuery): Promise<Answer<Page<OrderRecord>>> {
  return api.get('orders', { query: textsOf(query) });
}

export function getOrder(api: Api, code: string): Promise<Answer<OrderRecord>> {
  return api.get(`orders/${segment(code)}`);
}

export function getOrderTracking(api: Api, code: string): Promise<Answer<TrackingRecord>> {
  return api.get(`orders/${segment(code)}/tracking`);
}

export function cancelOrder(
  api: Api,
  code: string,
  body: CancelOrderBody,
): Promise<Answer<OrderRecord>> {
  return api.post(`orders/${segment(code)}/cancel`, body);
}

/** The customer confirms that the work is done. */
export function confirmOrder(api: Api, code: string): Promise<Answer<OrderRecord>> {
  return api.post(`orders/${segment(code)}/confirm`, {});
}

export function uploadPaymentProof(
  api: Api,
  code: string,
  proof: Blob | File,
): Promise<Answer<OrderRecord>> {
  return api.upload(`orders/${segment(code)}/payment-proof`, { proof });
}

/** The transfer proof's picture, read with the viewer's sign-in. */
export function getPaymentProof(api: Api, code: string): Promise<Blob> {
  return api.file(`orders/${segment(code)}/payment-proof`);
}

export function reviewOrder(
  api: Api,
  code: string,
  body: ReviewBody,
): Promise<Answer<ReviewRecord>> {
  return api.post(`orders/${segment(code)}/review`, body);
}

/** The order's chat messages newer than `afterId` (0 for all of them). */
export function listMessages(
  api: Api,
  code: string,
  afterId: number,
): Promise<Answer<MessageRecord[]>> {
  return api.get(`orders/${segment(code)}/messages`, { query: { after_id: String(afterId) } });
}

export function sendMessage(
  api: Api,
  code: string,
  body: MessageBody,
): Promise<Answer<MessageRecord>> {
  return api.post(`orders/${segment(code)}/messages`, body);
}

import { Type } from '@sinclair/typebox';
import { maxOrderLines, orderRecord, placeOrder, previewOrder } from '../../domain/orders';
import { signedIn } from '../../http/auth';
import { nullableText } from '@duvizovu/contract/common';
import type { App } from '../../http/types';

// Lines carry only a package and a quantity: prices always come from the packages.
const orderLine = Type.Object(
  { service_package_id: Type.Integer({ minimum: 1 }), qty: Type.Number() },
  { additionalProperties: false },
);
const items = Type.Array(orderLine, { maxItems: maxOrderLines });
const voucherCode = nullableText(40);

const previewBody = Type.Object(
  { items, voucher_code: voucherCode },
  { additionalProperties: false },
);
const placeBody = Type.Object(
  {
    items,
    voucher_code: voucherCode,
    address_id: Type.Integer({ minimum: 1 }),
    payment_method: Type.Union([Type.Literal('cod'), Type.Literal('transfer')]),
    schedule_at: nullableText(40),
    notes: nullableText(1000),
  },
  { additionalProperties: false },
);

// The app's key for one placement attempt: the same for a resend after a time-out.
const placementHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_:.-]+$' }),
  ),
});

export async function orderPlacementRoutes(app: App): Promise<void> {
  app.post(
    '/orders/preview',
    { schema: { body: previewBody }, config: { roles: ['customer'] } },
    async (req) => {
      const { items: lines, voucher_code } = req.body;
      return {
        data: await previewOrder(app.db, app.settings, signedIn(req).id, {
          items: lines,
          voucher_code: voucher_code ?? undefined,
        }),
      };
    },
  );

  app.post(
    '/orders',
    {
      schema: { body: placeBody, headers: placementHeaders },
      config: { roles: ['customer'] },
    },
    async (req, reply) => {
      const user = signedIn(req);
      const body = req.body;
      const order = await placeOrder(app.db, app.settings, user.id, {
        ...body,
        voucher_code: body.voucher_code ?? undefined,
        notes: body.notes ?? undefined,
        idempotency_key: req.headers['idempotency-key'],
      });
      reply.code(201);
      return {
        data: await orderRecord(app.db, app.settings, order, { id: user.id, party: 'customer' }),
      };
    },
  );
}

/*
 * Lets a technician switch online or offline, report a position and move a job along. The switch
 * is written straight to the users table here, while positions and status moves go to the domain.
 * The role setting on each route goes with the non-null assertions on req.user, so the two must be
 * kept together.
 */
import { Type } from '@sinclair/typebox';
import { moveOrder, technicianAction } from '../domain/orders';
import { orderRecord } from '../domain/records';
import { recordPosition } from '../domain/tracking';
import type { App } from '../http/types';
import { codeParams } from './order-actions';

const onlineBody = Type.Object({ is_online: Type.Boolean() }, { additionalProperties: false });

// Type lists, not unions: with type coercion on, a union would turn null into 0 or a text.
const optionalNumber = Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'] }));
/**
 * The ranges are those of latitude and longitude in degrees, ends included: lat 90 passes, 90.5
 * does not.
 */
const locationBody = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy: optionalNumber,
    speed: optionalNumber,
    order_code: Type.Optional(
      Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 }),
    ),
  },
  { additionalProperties: false },
);

// The only statuses a technician sets; every other move of an order is someone else's.
const statusBody = Type.Object(
  {
    status: Type.Union([Type.Literal('on_the_way'), Type.Literal('working'), Type.Literal('done')]),
  },
  { additionalProperties: false },
);

export async function techRoutes(app: App): Promise<void> {
  app.post(
    '/tech/online',
    { schema: { body: onlineBody }, config: { roles: ['technician'] } },
    async (req) => {
      const user = req.user!;
      // The column holds 1 or 0, not a boolean, hence the conversion.
      await app.db
        .updateTable('users')
        .set({ is_online: req.body.is_online ? 1 : 0 })
        .where('id', '=', user.id)
        .execute();
      // Must follow the finished update. If the user were forgotten earlier, a request in between
      // could cache the old row again.
      app.sessions.forgetUser(user.id);
      return { data: { is_online: req.body.is_online } };
    },
  );

  app.post(
    '/tech/location',
    { schema: { body: locationBody }, config: { roles: ['technician'] } },
    async (req) => {
      const { lat, lng, accuracy, order_code } = req.body;
      return {
        data: await recordPosition(app.db, req.user!.id, { lat, lng, accuracy, order_code }),
      };
    },
  );

  app.post(
    '/tech/jobs/:code/status',
    { schema: { params: codeParams, body: statusBody }, config: { roles: ['technician'] } },
    async (req) => {
      // The client names a target status, while moveOrder wants an action. The assertion holds as
      // long as technicianAction knows each of the three literals in statusBody, so a status added
      // there needs an action as well.
      const order = await moveOrder(app.db, {
        code: req.params.code,
        actor: req.user!,
        action: technicianAction(req.body.status)!,
      });
      return { data: await orderRecord(app.db, app.settings, order, req.user!.id) };
    },
  );
}
